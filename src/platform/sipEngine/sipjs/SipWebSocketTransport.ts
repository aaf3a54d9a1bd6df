import { EmitterImpl, TransportState, type Core, type Emitter, type Transport } from 'sip.js';
import { WS_OPEN, type WebSocketFactory, type WebSocketLike } from '../../websocket';

export interface SipWebSocketTransportOptions {
  /** "wss://…" (or "ws://…" on loopback). */
  readonly server: string;
  readonly webSocketFactory: WebSocketFactory;
  /** How long an opening socket may take before the attempt counts as failed. */
  readonly connectTimeoutMs?: number;
}

/**
 * SIP over one WebSocket (RFC 7118, subprotocol "sip") on the app's websocket factory, so that the
 * browser's socket, `ws` in Node tests and a test's fake all fit. `connect()` resolves once the
 * socket is open and rejects when it cannot be opened; `onDisconnect` is called with an error when
 * an open socket is lost, without one when this side closed it. It never reconnects by itself: the
 * engine decides when to try again.
 */
export class SipWebSocketTransport implements Transport {
  onConnect: (() => void) | undefined;
  onDisconnect: ((error?: Error) => void) | undefined;
  onMessage: ((message: string) => void) | undefined;

  private readonly _stateChange = new EmitterImpl<TransportState>();
  private readonly _options: SipWebSocketTransportOptions;
  private readonly _protocol: string;
  private _state = TransportState.Disconnected;
  private _socket: WebSocketLike | null = null;
  private _connecting: Promise<void> | null = null;
  /** Ends the attempt under way, if any. */
  private _abortConnect: ((error: Error) => void) | null = null;

  constructor(
    private readonly _logger: Core.Logger,
    options: SipWebSocketTransportOptions,
  ) {
    this._options = options;
    const scheme = /^(wss?):\/\//i.exec(options.server)?.[1];
    if (!scheme) throw new Error(`Not a WebSocket URL: "${options.server}"`);
    this._protocol = scheme.toUpperCase();
  }

  /** "WSS" or "WS", as the Via header names the transport. */
  get protocol(): string {
    return this._protocol;
  }

  get state(): TransportState {
    return this._state;
  }

  get stateChange(): Emitter<TransportState> {
    return this._stateChange;
  }

  isConnected(): boolean {
    return this._state === TransportState.Connected;
  }

  connect(): Promise<void> {
    if (this._state === TransportState.Connected) return Promise.resolve();
    if (this._connecting) return this._connecting;
    this._connecting = new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null): void => {
        clearTimeout(timer);
        this._connecting = null;
        this._abortConnect = null;
        if (error) reject(error);
        else resolve();
      };
      let socket: WebSocketLike;
      try {
        socket = this._options.webSocketFactory(this._options.server, ['sip']);
      } catch (error) {
        this._connecting = null;
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this._socket = socket;
      this._setState(TransportState.Connecting);
      const timer = setTimeout(() => {
        if (this._socket !== socket) return;
        this._drop(socket);
        settle(new Error(`No answer from ${this._options.server}`));
      }, this._options.connectTimeoutMs ?? 10_000);
      this._abortConnect = settle;

      socket.onopen = () => {
        if (this._socket !== socket) return;
        this._setState(TransportState.Connected);
        settle(null);
        this.onConnect?.();
      };
      socket.onmessage = (event) => {
        if (this._socket === socket) this._receive(event.data);
      };
      socket.onerror = () => {
        // A close event follows; it says what happened.
      };
      socket.onclose = (event) => {
        if (this._socket !== socket) return;
        const wasOpen = this._state === TransportState.Connected;
        this._drop(socket);
        const error = new Error(
          `The SIP WebSocket closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`,
        );
        if (wasOpen) this.onDisconnect?.(error);
        else settle(error);
      };
    });
    return this._connecting;
  }

  disconnect(): Promise<void> {
    const socket = this._socket;
    if (!socket) return Promise.resolve();
    const wasOpen = this._state === TransportState.Connected;
    this._drop(socket);
    this._abortConnect?.(new Error('The SIP WebSocket was closed while it opened'));
    if (wasOpen) this.onDisconnect?.();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return this.disconnect();
  }

  send(message: string): Promise<void> {
    const socket = this._socket;
    if (!socket || this._state !== TransportState.Connected || socket.readyState !== WS_OPEN) {
      return Promise.reject(new Error('The SIP WebSocket is not open'));
    }
    try {
      socket.send(message);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _receive(data: unknown): void {
    if (typeof data !== 'string') {
      this._logger.warn('Dropped a WebSocket frame that is not text');
      return;
    }
    // A keep-alive (CRLF) carries no message.
    if (data.trim() === '') return;
    try {
      this.onMessage?.(data);
    } catch (error) {
      // The user agent drops what it cannot parse; whatever else fails must not close the socket.
      this._logger.error(`A message from the SIP server could not be handled: ${String(error)}`);
    }
  }

  /** Forgets `socket` and closes it, without telling anyone. */
  private _drop(socket: WebSocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    this._socket = null;
    try {
      socket.close(1000);
    } catch {
      // Closed already.
    }
    this._setState(TransportState.Disconnected);
  }

  private _setState(state: TransportState): void {
    if (this._state === state) return;
    this._state = state;
    this._stateChange.emit(state);
  }
}
