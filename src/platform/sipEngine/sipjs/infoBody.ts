import { ApiInfoMessage } from '../../../sip';
import { isWithinJsonDepth } from '../../../util/boundedJson';

/**
 * In-call info messages travel as a JSON object `{"type": …, "subtype": …, "content": …}` with the
 * content type `application/json`, in both directions. `content` is text (itself JSON for the
 * messages in use, a door list or a door command).
 */
export const INFO_CONTENT_TYPE = 'application/json';

export function encodeInfoBody(message: ApiInfoMessage): string {
  return JSON.stringify({ type: message.type, subtype: message.subtype, content: message.content });
}

/**
 * The message in an INFO body, or the reason why there is none. `content` that is JSON but not text
 * (a door list sent as an array rather than as the text of one) is taken as its JSON text.
 */
export function decodeInfoBody(body: string): { message: ApiInfoMessage } | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { problem: 'the body is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: 'the body is not a JSON object' };
  }
  // Content nested this deep is no door list; re-encoding it would run out of stack.
  if (!isWithinJsonDepth(value)) return { problem: 'the body is nested too deeply' };
  const { type, subtype, content } = value as Record<string, unknown>;
  if (typeof type !== 'string' || typeof subtype !== 'string') {
    return { problem: 'type or subtype is not text' };
  }
  if (content === undefined) return { problem: 'content is missing' };
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return { message: new ApiInfoMessage({ type, subtype, content: text }) };
}
