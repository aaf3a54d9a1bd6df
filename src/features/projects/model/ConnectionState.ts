import { Enumeration } from '../../../util/Enumeration';

export type ConnectionStateName = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The state of a Core link. The values are singletons, so `===` compares them. */
export class ConnectionState extends Enumeration<ConnectionStateName> {
  static readonly disconnected = new ConnectionState('disconnected', 0);
  static readonly connecting = new ConnectionState('connecting', 1);
  static readonly connected = new ConnectionState('connected', 2);
  static readonly error = new ConnectionState('error', 3);

  static readonly values: readonly ConnectionState[] = Object.freeze([
    ConnectionState.disconnected,
    ConnectionState.connecting,
    ConnectionState.connected,
    ConnectionState.error,
  ]);

  private constructor(name: ConnectionStateName, index: number) {
    super('ConnectionState', name, index);
    Object.freeze(this);
  }
}
