/** The names of the bridge's message channels, shared by the app and whatever engine answers them. */

const channelPrefix = 'dev.velmora.dazizu.';

export const sipApiOperations = Object.freeze([
  'login',
  'logout',
  'getRegistrationStates',
  'getCallState',
  'acceptCall',
  'acceptEarlyMedia',
  'declineCall',
  'setCurrCallVideoDirection',
  'sendInfoMessage',
  'storeNotificationInfo',
  'signOut',
  'backgroundStart',
  'configSetString',
  'configSetBool',
  'setIncTimeout',
  'setInCallTimeout',
  'setMicrophoneMuted',
] as const);

export type SipApiOperation = (typeof sipApiOperations)[number];

export const sipListenerCallbacks = Object.freeze([
  'onAccountRegistrationStateChanged',
  'onCallStateChanged',
  'onInfoReceived',
  'onCallConnectionChanged',
  'onOtherCallChanged',
] as const);

export type SipListenerCallback = (typeof sipListenerCallbacks)[number];

/** The suffix is appended as it is; the app uses none. */
export function sipApiChannel(operation: SipApiOperation, suffix = ''): string {
  return `${channelPrefix}sip.SipApi.${operation}${suffix}`;
}

export function sipListenerChannel(callback: SipListenerCallback, suffix = ''): string {
  return `${channelPrefix}sip.SipListener.${callback}${suffix}`;
}
