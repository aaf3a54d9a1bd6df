import { BehaviorSubject, Observable, type Subscriber } from 'rxjs';
import { WS_CLOSING, type WebSocketFactory, type WebSocketLike } from '../platform/websocket';
import { outsideValueText } from '../util/boundedJson';
import { isJsonObject, ownField, type JsonObject } from '../util/json';
import { Logger } from '../util/logging';
import { reportUncaught } from '../util/reportUncaught';
import type { RequestSerializer } from './AppSyncWsRequest';
import { readErrors } from './HttpLink';
import { established, type GraphqlRequest, type GraphqlResponse } from './graphqlTypes';
import { runDetached } from '../util/runDetached';

export type SocketConnectionState = 'notConnected' | 'connecting' | 'connected';

export interface SocketClientConfig {
  readonly webSocketFactory: WebSocketFactory;
  readonly serializer: RequestSerializer;
  /** Without a "ka" for this long the socket counts as lost. */
  readonly inactivityTimeoutMs?: number;
  readonly reconnectDelayMs?: number;
  readonly autoReconnect?: boolean;
  readonly randomUuid?: () => string;
  /**
   * The address for each reconnect, asked anew every time (it carries the token, which may have
   * been refreshed since); the address given at construction when absent or when it fails.
   */
  readonly addressForReconnect?: () => Promise<string>;
}

const GRAPHQL_WS_PROTOCOL = 'graphql-ws';
const NORMAL_CLOSURE = 1000;

interface ActiveSubscription {
  readonly request: GraphqlRequest;
  readonly subscriber: Subscriber<GraphqlResponse>;
}

const log = Logger.get('SocketClient');

/**
 * The realtime websocket in AppSync's dialect of "graphql-ws". It connects at once, keeps
 * itself connected (a lost socket is replaced after a delay and every live subscription is
 * started again under its old id) until it is disposed. Its address carries the token, so it
 * is never logged.
 */
export class SocketClient {
  private readonly _inactivityTimeoutMs: number;
  private readonly _reconnectDelayMs: number;
  private readonly _autoReconnect: boolean;
  private readonly _randomUuid: () => string;

  private _socket: WebSocketLike | null = null;
  private readonly _state = new BehaviorSubject<SocketConnectionState>('notConnected');
  private readonly _subscriptions = new Map<string, ActiveSubscription>();
  private _keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private _url: string,
    private readonly _config: SocketClientConfig,
  ) {
    this._inactivityTimeoutMs = _config.inactivityTimeoutMs ?? 300_000;
    this._reconnectDelayMs = _config.reconnectDelayMs ?? 5_000;
    this._autoReconnect = _config.autoReconnect ?? true;
    this._randomUuid = _config.randomUuid ?? (() => crypto.randomUUID());
    this._connect();
  }

  get connectionState(): Observable<SocketConnectionState> {
    return this._state.asObservable();
  }

  /**
   * Each listener gets its own id and is started once the server has acknowledged the
   * connection; its stream ends when the server sends "complete".
   */
  subscribe(request: GraphqlRequest): Observable<GraphqlResponse> {
    return new Observable<GraphqlResponse>((subscriber) => {
      if (this._disposed) return;
      const id = this._randomUuid();
      this._subscriptions.set(id, { request, subscriber });
      if (this._state.value === 'connected') this._start(id, request);
      return () => {
        // Absent when the server completed it or the client was disposed: nothing to stop then.
        if (!this._subscriptions.delete(id)) return;
        if (this._state.value === 'connected') this._send({ type: 'stop', id });
      };
    });
  }

  /** Final: stops the timers and closes the socket normally; subscribers hear nothing more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearTimers();
    this._subscriptions.clear();
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      detach(socket);
      socket.close(NORMAL_CLOSURE);
    }
    this._state.next('notConnected');
    this._state.complete();
  }

  private _connect(): void {
    this._reconnectTimer = null;
    if (this._state.value !== 'connecting') this._state.next('connecting');
    log.fine('Connecting to the realtime websocket');
    let socket: WebSocketLike;
    try {
      socket = this._config.webSocketFactory(this._url, [GRAPHQL_WS_PROTOCOL]);
    } catch (error) {
      log.warning('Could not open the realtime websocket', error);
      this._scheduleReconnect();
      this._state.next('notConnected');
      return;
    }
    this._socket = socket;
    socket.onopen = () => this._send({ type: 'connection_init' });
    socket.onmessage = (event) => this._onMessage(event.data);
    socket.onclose = (event) => this._onLost(socket, `closed with code ${event.code}`);
    socket.onerror = () => this._onLost(socket, 'socket error');
    this._resetKeepAlive();
  }

  private _onMessage(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      message = null;
    }
    if (!isJsonObject(message)) {
      log.warning('Ignoring a realtime message that is not a JSON object');
      return;
    }
    const id = typeof message.id === 'string' ? message.id : null;
    const subscription = id === null ? undefined : this._subscriptions.get(id);
    const payload = isJsonObject(message.payload) ? message.payload : {};
    switch (message.type) {
      case 'connection_ack':
        if (this._state.value === 'connected') break;
        this._state.next('connected');
        for (const [activeId, active] of this._subscriptions) this._start(activeId, active.request);
        break;
      case 'ka':
        this._resetKeepAlive();
        break;
      case 'start_ack':
        if (subscription) callSafely(subscription.request.context.get(established));
        break;
      case 'data':
        subscription?.subscriber.next(readResponse(payload));
        break;
      case 'error':
        if (subscription) subscription.subscriber.next(errorResponse(payload));
        else log.warning(`Realtime error: ${describeErrors(payload)}`);
        break;
      case 'complete':
        if (id !== null && subscription) {
          this._subscriptions.delete(id);
          subscription.subscriber.complete();
        }
        break;
      case 'connection_error':
        log.warning(`Realtime connection refused: ${describeErrors(payload)}`);
        break;
      default:
        // "next", "ping", "pong" and the rest belong to other dialects; AppSync does not send them.
        break;
    }
  }

  private _start(id: string, request: GraphqlRequest): void {
    this._send({ type: 'start', id, payload: this._config.serializer.serializeRequest(request) });
  }

  private _send(message: JsonObject): void {
    try {
      this._socket?.send(JSON.stringify(message));
    } catch (error) {
      log.warning(`Could not send "${String(message.type)}"`, error);
    }
  }

  private _resetKeepAlive(): void {
    if (this._keepAliveTimer !== null) clearTimeout(this._keepAliveTimer);
    const socket = this._socket;
    this._keepAliveTimer = setTimeout(() => {
      if (socket) this._onLost(socket, 'no keep-alive');
    }, this._inactivityTimeoutMs);
  }

  /** Browsers report a failure as "error" and then "close": only the first one counts. */
  private _onLost(socket: WebSocketLike, reason: string): void {
    if (socket !== this._socket || this._disposed) return;
    this._socket = null;
    detach(socket);
    if (socket.readyState < WS_CLOSING) socket.close();
    this._clearTimers();
    this._state.next('notConnected');
    log.fine(`Realtime websocket lost (${reason})`);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._disposed || !this._autoReconnect) return;
    this._reconnectTimer = setTimeout(() => runDetached(this._reconnect()), this._reconnectDelayMs);
  }

  private async _reconnect(): Promise<void> {
    this._reconnectTimer = null;
    const addressFor = this._config.addressForReconnect;
    if (addressFor) {
      this._state.next('connecting');
      try {
        this._url = await addressFor();
      } catch (error) {
        log.fine('No fresh address for the reconnect; using the last one', error);
      }
      if (this._disposed) return;
    }
    this._connect();
  }

  private _clearTimers(): void {
    if (this._keepAliveTimer !== null) clearTimeout(this._keepAliveTimer);
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._keepAliveTimer = null;
    this._reconnectTimer = null;
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting makes it report an error, which Node's `ws`
  // throws when nobody listens: a socket we let go keeps a listener that ignores it.
  socket.onerror = ignore;
}

function ignore(): void {}

function callSafely(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch (error) {
    reportUncaught(error);
  }
}

function readResponse(payload: JsonObject): GraphqlResponse {
  const errors = Array.isArray(payload.errors) ? readErrors(payload.errors) : null;
  return { data: isJsonObject(payload.data) ? payload.data : null, errors };
}

function errorResponse(payload: JsonObject): GraphqlResponse {
  const errors = Array.isArray(payload.errors) ? readErrors(payload.errors) : [];
  return { data: null, errors: errors.length > 0 ? errors : [{ message: 'Subscription error' }] };
}

function describeErrors(payload: JsonObject): string {
  const errors = Array.isArray(payload.errors) ? readErrors(payload.errors) : [];
  // Any JSON may stand in "message": an object with a "toString" key has no usable String().
  const messages = errors.map((error) =>
    outsideValueText(ownField(error, 'message') ?? ownField(error, 'errorType') ?? 'unknown'),
  );
  return messages.join('; ') || 'no details';
}
