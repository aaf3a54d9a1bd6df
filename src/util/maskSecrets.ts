/** A JSON string's contents, up to its closing quote or the end of text that was cut short. */
const STRING = String.raw`"(?:[^"\\]|\\.?)*"?`;
/** Key names whose values are secrets: passwords, TURN credentials, tokens of any kind. */
const SECRET_KEY = String.raw`password|passwd|secret|credential|authorization|jwt|[a-z_]*token`;

const secretValue = new RegExp(String.raw`("(?:${SECRET_KEY})"\s*:\s*)${STRING}`, 'gi');
/** A value written outside JSON: up to a blank, a quote or a separator. */
const VALUE = String.raw`[^\s"\\,;&)\]}…]+`;
/**
 * The same keys outside JSON: `password: x`, `token=x`, and JSON written inside a JSON string. A
 * value already cut short with "…" by its caller (the first letters of a push token) stays.
 */
const secretPair = new RegExp(
  String.raw`\b(${SECRET_KEY})((?:\\?")?\s*[:=]\s*(?:\\?")?)(?![*<…]|(?:Bearer|Basic)\s|${VALUE}…)${VALUE}`,
  'gi',
);
/** A chunk is a piece of a larger message: a secret in it may start in one chunk and end in the next. */
const chunkValue = new RegExp(String.raw`("chunk"\s*:\s*)${STRING}`, 'g');
/** rtsp://user:secret@host as rtsp://user:***@host, also when the text ends before the "@". */
const urlPassword = /(\b[a-z][a-z0-9+.-]*:\/\/[^/?#@:\s"]*):[^/?#@\s"]*(@|$)/gi;
/**
 * Base64url of a JSON object: JWTs (whole, or cut short by a log line's limit) and the realtime
 * socket's "header" parameter, which carries the token.
 */
const base64Json = /\beyJ[A-Za-z0-9_-]{6,}(?:\.[A-Za-z0-9_-]*){0,4}/g;
const bearer = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const headerParameter = /([?&]header=)[^&#\s"]*/gi;

/**
 * Text fit for a log line, whole or cut short: the values of password, credential and token keys
 * (in JSON or written as `key: value`), JWTs, bearer credentials, passwords written into addresses
 * and the contents of chunks print as "***" or "…".
 */
export function maskSecrets(text: string): string {
  return text
    .replace(chunkValue, '$1"…"')
    .replace(secretValue, '$1"***"')
    .replace(base64Json, '***')
    .replace(bearer, '$1 ***')
    .replace(headerParameter, '$1***')
    .replace(secretPair, '$1$2***')
    .replace(urlPassword, '$1:***$2');
}
