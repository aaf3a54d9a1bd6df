import type { PushMessage } from '../../../platform/push';
import { ownField } from '../../../util/json';
import { Logger } from '../../../util/logging';
import { CALL_ENDED_KEY, INCOMING_CALL_KEY } from '../model/incomingCallNotification';

export const log = Logger.get('PushNotificationRepository');

/** The name under which the main context's port is registered. */
export const PUSH_PORT_NAME = 'PushNotificationRepository';

/** The data key of a message that says the user's SIP contacts changed. */
export const SIP_CONTACTS_UPDATED = 'sipContactsUpdated';

/** A number for this execution context (a page or the service worker), for the log. */
export const executionContextNumber = Math.floor(Math.random() * 2 ** 31);

/** What a push message means to the app. */
export type PushMessageKind = 'sipContactsUpdated' | 'incomingCall' | 'callEnded' | 'other';

const present = (message: PushMessage, key: string): boolean => {
  const value = ownField(message.data, key);
  return value !== undefined && value !== null;
};

/**
 * The one place that reads what a message asks for: any value but null under "sipContactsUpdated"
 * (even "false" or "") is a contacts update; a Call-ID under "incomingCall" or "callEnded" is a call
 * the SIP server holds for this phone, or its end; everything else is only logged.
 */
export function pushMessageKind(message: PushMessage): PushMessageKind {
  if (present(message, SIP_CONTACTS_UPDATED)) return 'sipContactsUpdated';
  if (present(message, INCOMING_CALL_KEY)) return 'incomingCall';
  if (present(message, CALL_ENDED_KEY)) return 'callEnded';
  return 'other';
}

/** Log lines show this much of a message's parts; a message may carry kilobytes. */
const MAX_LOGGED_CHARS = 1000;

function shown(part: object): string {
  const text = JSON.stringify(part);
  return text.length <= MAX_LOGGED_CHARS
    ? text
    : `${text.slice(0, MAX_LOGGED_CHARS)}… (${text.length - MAX_LOGGED_CHARS} more characters)`;
}

/** The log lines of a received message, in the foreground or in the background context. */
export function logReceived(message: PushMessage, where: 'foreground' | 'background', context: number): void {
  log.fine(`Running in isolate ${context}`);
  log.fine(`Got a message whilst in the ${where}!`);
  log.fine(`Message data: ${shown(message.data)}`);
  if (message.notification) log.fine(`Message also contained a notification: ${shown(message.notification)}`);
}
