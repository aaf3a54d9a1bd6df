import { defineEnum, type MemberOf } from '../util/Enumeration';

/**
 * The state of a Core link. The values are singletons, so `===` compares them. `idle`: nothing
 * needs the link, so it is not open (never started, or closed by request); `disconnected`: it went
 * down without being asked to.
 */
export const ConnectionState = defineEnum('ConnectionState', [
  'disconnected',
  'connecting',
  'connected',
  'error',
  'idle',
]);
export type ConnectionState = MemberOf<typeof ConnectionState>;
