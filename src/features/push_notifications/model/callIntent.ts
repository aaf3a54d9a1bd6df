import { isJsonObject, type JsonObject } from '../../../util/json';

/**
 * What a tap on a call notification asks of the app: open on the call, and with `answer` take it
 * as soon as it rings. It reaches an open page as a message from the service worker, and a page
 * that the tap opens through its address.
 */
export interface CallIntent {
  readonly callId: string;
  readonly answer: boolean;
}

const MESSAGE_TYPE = 'call-intent';

export function callIntentMessage(intent: CallIntent): JsonObject {
  return { type: MESSAGE_TYPE, callId: intent.callId, answer: intent.answer };
}

export function readCallIntentMessage(value: unknown): CallIntent | null {
  if (!isJsonObject(value) || value.type !== MESSAGE_TYPE) return null;
  if (typeof value.callId !== 'string' || value.callId === '') return null;
  return { callId: value.callId, answer: value.answer === true };
}

/** The app's address that opens it on the call: its start page with the intent in the query. */
export function callIntentUrl(intent: CallIntent, base = '/'): string {
  const query = new URLSearchParams({ call: intent.callId });
  if (intent.answer) query.set('answer', '1');
  return `${base}?${query.toString()}`;
}

/** The intent in a page's query ("?call=…&answer=1"), or null. */
export function readCallIntentQuery(search: string): CallIntent | null {
  const query = new URLSearchParams(search);
  const callId = query.get('call');
  return callId ? { callId, answer: query.get('answer') === '1' } : null;
}
