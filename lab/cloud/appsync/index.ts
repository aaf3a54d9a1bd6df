export {
  appSyncSchema,
  startAppSync,
  type AppSyncOptions,
  type AppSyncServer,
  type AppSyncState,
  type LabIceServer,
} from './server';
export { addCloudControl } from './cloudControl';
export {
  CloudRelay,
  type Caller,
  type CoreHandler,
  type IceCandidateMessage,
  type OfferedIceServer,
  type RelayedIceCandidate,
  type RelayedOffer,
  type SessionDescription,
} from './CloudRelay';
export type { CloudProject, CloudSipContact, CloudStore, PushMessage, PushToken } from './CloudStore';
export { CONNECTION_TIMEOUT_MS } from './RealtimeServer';
