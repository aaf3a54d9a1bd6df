import { BehaviorSubject, Observable, type Subscriber } from 'rxjs';
import { WS_CLOSING, type WebSocketFactory, type WebSocketLike } from '../../../../platform/websocket';
import { isJsonObject, type JsonObject } from '../../../../util/json';
import { Logger } from '../../../../util/logging';
import { reportUncaught } from '../../../../util/reportUncaught';
import type { RequestSerializer } from './AppSyncWsRequest';
import { readErrors } from './HttpLink';
import { established, type GraphqlRequest, type GraphqlResponse } from './graphqlTypes';

export type SocketConnectionState = 'notConnected' | 'connecting' | 'connected';

export interface SocketClientConfig {
  readonly webSocketFactory: WebSocketFactory;
  readonly serializer: RequestSerializer;
  /** Without a "ka" for this long the socket counts as lost. */
  readonly inactivityTimeoutMs?: number;
  readonly reconnectDelayMs?: number;
  readonly autoReconnect?: boolean;
  readonly randomUuid?: () => string;
}

export const GRAPHQL_WS_PROTOCOL = 'graphql-ws';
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
  private readonly inactivityTimeoutMs: number;
  private readonly reconnectDelayMs: number;
  private readonly autoReconnect: boolean;
  private readonly randomUuid: () => string;

  private socket: WebSocketLike | null = null;
  private readonly state = new BehaviorSubject<SocketConnectionState>('notConnected');
  private readonly subscriptions = new Map<string, ActiveSubscription>();
  private keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly config: SocketClientConfig,
  ) {
    this.inactivityTimeoutMs = config.inactivityTimeoutMs ?? 300_000;
    this.reconnectDelayMs = config.reconnectDelayMs ?? 5_000;
    this.autoReconnect = config.autoReconnect ?? true;
    this.randomUuid = config.randomUuid ?? (() => crypto.randomUUID());
    this.connect();
  }

  get connectionState(): Observable<SocketConnectionState> {
    return this.state.asObservable();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Each listener gets its own id and is started once the server has acknowledged the
   * connection; its stream ends when the server sends "complete".
   */
  subscribe(request: GraphqlRequest): Observable<GraphqlResponse> {
    return new Observable<GraphqlResponse>((subscriber) => {
      if (this.disposed) return;
      const id = this.randomUuid();
      this.subscriptions.set(id, { request, subscriber });
      if (this.state.value === 'connected') this.start(id, request);
      return () => {
        // Absent when the server completed it or the client was disposed: nothing to stop then.
        if (!this.subscriptions.delete(id)) return;
        if (this.state.value === 'connected') this.send({ type: 'stop', id });
      };
    });
  }

  /** Final: stops the timers and closes the socket normally; subscribers hear nothing more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimers();
    this.subscriptions.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close(NORMAL_CLOSURE);
    }
    this.state.next('notConnected');
    this.state.complete();
  }

  private connect(): void {
    this.reconnectTimer = null;
    this.state.next('connecting');
    log.fine('Connecting to the realtime websocket');
    let socket: WebSocketLike;
    try {
      socket = this.config.webSocketFactory(this.url, [GRAPHQL_WS_PROTOCOL]);
    } catch (error) {
      log.warning('Could not open the realtime websocket', error);
      this.scheduleReconnect();
      this.state.next('notConnected');
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send({ type: 'connection_init' });
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onclose = (event) => this.onLost(socket, `closed with code ${event.code}`);
    socket.onerror = () => this.onLost(socket, 'socket error');
    this.resetKeepAlive();
  }

  private onMessage(data: unknown): void {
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
    const subscription = id === null ? undefined : this.subscriptions.get(id);
    const payload = isJsonObject(message.payload) ? message.payload : {};
    switch (message.type) {
      case 'connection_ack':
        if (this.state.value === 'connected') break;
        this.state.next('connected');
        for (const [activeId, active] of this.subscriptions) this.start(activeId, active.request);
        break;
      case 'ka':
        this.resetKeepAlive();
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
          this.subscriptions.delete(id);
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

  private start(id: string, request: GraphqlRequest): void {
    this.send({ type: 'start', id, payload: this.config.serializer.serializeRequest(request) });
  }

  private send(message: JsonObject): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (error) {
      log.warning(`Could not send "${String(message.type)}"`, error);
    }
  }

  private resetKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearTimeout(this.keepAliveTimer);
    const socket = this.socket;
    this.keepAliveTimer = setTimeout(() => {
      if (socket) this.onLost(socket, 'no keep-alive');
    }, this.inactivityTimeoutMs);
  }

  /** Browsers report a failure as "error" and then "close": only the first one counts. */
  private onLost(socket: WebSocketLike, reason: string): void {
    if (socket !== this.socket || this.disposed) return;
    this.socket = null;
    detach(socket);
    if (socket.readyState < WS_CLOSING) socket.close();
    this.clearTimers();
    this.state.next('notConnected');
    log.fine(`Realtime websocket lost (${reason})`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || !this.autoReconnect) return;
    this.reconnectTimer = setTimeout(() => this.connect(), this.reconnectDelayMs);
  }

  private clearTimers(): void {
    if (this.keepAliveTimer !== null) clearTimeout(this.keepAliveTimer);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.keepAliveTimer = null;
    this.reconnectTimer = null;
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
  const messages = errors.map((error) => String(error.message ?? error.errorType ?? 'unknown'));
  return messages.join('; ') || 'no details';
}
