/**
 * The SIP bridge: the app's only path to the native SIP engine. Import it as a namespace,
 * `import * as sip from '…/sip'`, because its `SipAccount` is not the app's account record.
 */
export type { BinaryMessenger, MessageHandler } from './BinaryMessenger';
export { InMemoryBinaryMessenger, type InMemoryBinaryMessengerOptions } from './InMemoryBinaryMessenger';
export { StandardMessageCodec } from './StandardMessageCodec';
export { BridgeCodec, bridgeCodec } from './BridgeCodec';
export { ReadBuffer, WriteBuffer } from './buffers';
export { BridgeError, createConnectionError } from './BridgeError';
export {
  sipApiChannel,
  sipApiOperations,
  sipListenerCallbacks,
  sipListenerChannel,
  type SipApiOperation,
  type SipListenerCallback,
} from './channels';
export * from './messages';
export { SipApi } from './SipApi';
export { SipListener, wrapResponse, type ResponseOptions } from './SipListener';
