/** A JSON string's contents, up to its closing quote or the end of text that was cut short. */
const STRING = String.raw`"(?:[^"\\]|\\.?)*"?`;

const secretValue = new RegExp(String.raw`("(?:password|credential|jwt|[a-z]*token)"\s*:\s*)${STRING}`, 'gi');
/** A chunk is a piece of a larger message: a secret in it may start in one chunk and end in the next. */
const chunkValue = new RegExp(String.raw`("chunk"\s*:\s*)${STRING}`, 'g');
/** rtsp://user:secret@host as rtsp://user:***@host, also when the text ends before the "@". */
const urlPassword = /(\b[a-z][a-z0-9+.-]*:\/\/[^/?#@:\s"]*):[^/?#@\s"]*(@|$)/gi;

/**
 * JSON text, whole or cut short, fit for a log line: the values of password, credential and
 * token keys, passwords written into addresses and the contents of chunks print as "***" or "…".
 */
export function maskSecrets(jsonText: string): string {
  return jsonText
    .replace(chunkValue, '$1"…"')
    .replace(secretValue, '$1"***"')
    .replace(urlPassword, '$1:***$2');
}
