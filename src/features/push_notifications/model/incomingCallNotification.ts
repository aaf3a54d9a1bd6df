import { lookupAppLocalizations } from '../../../l10n/lookupAppLocalizations';
import type { NotificationContent } from '../../../platform/push';
import type { NotificationInfo } from '../../../sip';
import type { JsonObject } from '../../../util/json';

/** The data keys of the cloud's call messages; their value is the call's SIP Call-ID. */
export const INCOMING_CALL_KEY = 'incomingCall';
export const CALL_ENDED_KEY = 'callEnded';

/** What the cloud says of a call the SIP server holds until this phone's app registers. */
export interface IncomingCall {
  readonly callId: string;
  /** The door phone's SIP address. */
  readonly caller: string;
  /** The resident's own SIP address the call is for. */
  readonly callee: string;
  readonly doorPhoneUuid: string | null;
  readonly projectUuid: string | null;
}

/** The notification's actions; a tap on the notification itself opens the call without answering. */
export const ANSWER_ACTION = 'answer';
export const DECLINE_ACTION = 'decline';

/** What the notification keeps for its click: the call and the app's address that opens it. */
export type IncomingCallNotificationData = {
  readonly callId: string;
  readonly caller: string;
};

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The call of an "incoming call" message, or null when the message lacks its Call-ID. */
export function readIncomingCall(data: Readonly<JsonObject>): IncomingCall | null {
  const callId = text(data[INCOMING_CALL_KEY]);
  if (!callId) return null;
  return {
    callId,
    caller: text(data.caller) ?? '',
    callee: text(data.callee) ?? '',
    doorPhoneUuid: text(data.doorPhone),
    projectUuid: text(data.project),
  };
}

/** One notification per call: a second message for the same call replaces the first. */
export function callNotificationTag(callId: string): string {
  return `call-${callId}`;
}

/** Whether a notification's tag is one of a call's. */
export function isCallNotificationTag(tag: string): boolean {
  return tag.startsWith('call-');
}

/**
 * The call notification, named from the tables the app last stored for the SIP engine: the door
 * phone as its title, the home as its text; an address stands in for a name the tables lack.
 */
export function incomingCallNotification(
  call: IncomingCall,
  names: NotificationInfo | null,
  languageCode: string,
): NotificationContent {
  const l10n = lookupAppLocalizations(languageCode);
  const doorPhone = (call.doorPhoneUuid && names?.doorPhoneNames.get(call.doorPhoneUuid)) || call.caller;
  const domain = call.callee.slice(call.callee.indexOf('@') + 1);
  const home =
    (call.projectUuid && names?.projectNames.get(call.projectUuid)) ||
    names?.projectNames.get(domain) ||
    call.callee;
  const data: IncomingCallNotificationData = { callId: call.callId, caller: call.caller };
  return {
    title: doorPhone,
    body: `${l10n.call_page_title} · ${home}`,
    tag: callNotificationTag(call.callId),
    requireInteraction: true,
    actions: [
      { action: ANSWER_ACTION, title: l10n.answer_call },
      { action: DECLINE_ACTION, title: l10n.decline_call },
    ],
    data,
  };
}
