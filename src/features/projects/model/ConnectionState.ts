import { defineEnum, type MemberOf } from '../../../util/Enumeration';

/** The state of a Core link. The values are singletons, so `===` compares them. */
export const ConnectionState = defineEnum('ConnectionState', [
  'disconnected',
  'connecting',
  'connected',
  'error',
]);
export type ConnectionState = MemberOf<typeof ConnectionState>;
