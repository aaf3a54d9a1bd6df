import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { ChunkedMessage } from '../api/ChunkedMessage';
import { ChunkedMessageAssembler } from '../api/ChunkedMessageAssembler';
import type { DataChannelLike } from '../platform/webrtc';
import { isWithinJsonDepth } from '../util/boundedJson';
import { ErrorResponse } from '../util/ErrorResponse';
import { isJsonObject, ownField, type JsonObject } from '../util/json';
import { Logger } from '../util/logging';
import { ConnectionState } from './ConnectionState';
import { DataChannel } from './DataChannel';
import type { CoreLinkOptions, SignallingRepository } from './CoreLinkAttempt';
import { WebRTCConnection, type ProjectNames } from './WebRTCConnection';
import { runDetached } from '../util/runDetached';

const log = Logger.get('CoreConnection');

const REQUEST_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 10_000;
const PONG_TIMEOUT_MS = 5000;

/** A request the Core did not answer in time. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('Timeout');
    this.name = 'RequestTimeoutError';
  }
}

/** A request that could not go out within the time its caller gave it; it was never sent. */
export class RequestNotSentError extends Error {
  constructor() {
    super('Not sent');
    this.name = 'RequestNotSentError';
  }
}

export interface RequestOptions {
  /**
   * The caller has gone: the request fails with the signal's reason, and a message still waiting
   * for the link leaves the queue unsent.
   */
  readonly signal?: AbortSignal;
  /**
   * A message that cannot go out within this many milliseconds leaves the queue unsent and the
   * request fails with `RequestNotSentError`; without it, a message waits as long as the request.
   */
  readonly sendWithinMs?: number;
  /** Called once the message has gone out on its channel. */
  readonly onSent?: () => void;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  /** The message went out: the time it had to go out no longer runs. */
  readonly sent: () => void;
  /** Cancels the request's timers and stops listening to its caller. */
  readonly dispose: () => void;
}

/** A message waiting for its channel, with the id of its request. */
interface Queued {
  readonly id: number;
  readonly text: string;
}

/**
 * The request/response protocol over a project's two data channels: numbered requests with a
 * 10-second time-out, queued while the link is down, chunked answers joined, unanswered api
 * messages published as the Core's events, and a ping that notices a dead link. A queued message
 * goes out only while its request is still pending: one that timed out, or whose caller withdrew
 * it, leaves the queue unsent.
 */
export class CoreConnection {
  private readonly _webRtc: WebRTCConnection;
  private readonly _connectionState = new BehaviorSubject(ConnectionState.idle);
  private readonly _channels = new Map<DataChannel, DataChannelLike>();
  private readonly _queues = new Map<DataChannel, Queued[]>();
  private _id = 0;
  private readonly _pending = new Map<number, Pending>();
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _pongTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _assembler = new ChunkedMessageAssembler();
  private readonly _apiEvents = new Subject<JsonObject>();
  private readonly _linkStates: Subscription;
  private readonly _peerLost: Subscription;

  constructor(
    readonly projectUuid: string,
    projects: ProjectNames,
    graphql: SignallingRepository,
    options: CoreLinkOptions,
  ) {
    this._webRtc = new WebRTCConnection(graphql, projectUuid, projects, options);
    this._linkStates = this._webRtc.connectionState.subscribe((state) => this._onLinkState(state));
    // A Core that went away stops answering: ask now rather than at the next ping.
    this._peerLost = this._webRtc.peerLost.subscribe(() => {
      if (this._pingTimer === null) return;
      log.fine(`${this._prefix} The peer connection lost the Core, pinging now`);
      this._ping();
    });
  }

  /**
   * Closes the link by request and stops following it. A request still pending ends at its
   * time-out; the connection is not to be used after this.
   */
  dispose(): void {
    runDetached(this._webRtc._closeConnection());
    this._linkStates.unsubscribe();
    this._peerLost.unsubscribe();
  }

  get connectionState(): Observable<ConnectionState> {
    return this._connectionState.asObservable();
  }

  get currentConnectionState(): ConnectionState {
    return this._connectionState.value;
  }

  /** The Core's events: api messages that answer no pending request. */
  get apiEvents(): Observable<JsonObject> {
    return this._apiEvents.asObservable();
  }

  get projectName(): string {
    return this._webRtc.projectName;
  }

  /** The link itself, for what only it can tell (its listeners, for one). */
  get webRtcConnection(): WebRTCConnection {
    return this._webRtc;
  }

  ref(name: string): void {
    this._webRtc.ref(name);
  }

  deref(name: string): void {
    this._webRtc.deref(name);
  }

  pause(): void {
    runDetached(this._webRtc._closeConnection());
  }

  resume(): void {
    this._webRtc.resume();
  }

  /**
   * Sends `message` with the next "id" and settles with the answer's result: "data" on api,
   * "body" on proxy (null when the answer has none), an `ErrorResponse`, `RequestTimeoutError`,
   * `RequestNotSentError` or, once the caller withdraws it, its signal's reason.
   */
  request(message: JsonObject, channel: DataChannel, options: RequestOptions = {}): Promise<unknown> {
    const { signal, sendWithinMs, onSent } = options;
    if (signal?.aborted) return Promise.reject(signal.reason as unknown);
    this._webRtc.ref('request');
    const id = this._id++;
    const answer = new Promise<unknown>((resolve, reject) => {
      const timeout = setTimeout(() => {
        log.warning(`${this._prefix} Missed message response (id: ${id})`);
        this._fail(id, new RequestTimeoutError());
      }, REQUEST_TIMEOUT_MS);
      let sendBy: ReturnType<typeof setTimeout> | undefined;
      const withdraw = () => this._fail(id, signal?.reason);
      signal?.addEventListener('abort', withdraw, { once: true });
      this._pending.set(id, {
        resolve,
        reject,
        sent: () => {
          clearTimeout(sendBy);
          onSent?.();
        },
        dispose: () => {
          clearTimeout(timeout);
          clearTimeout(sendBy);
          signal?.removeEventListener('abort', withdraw);
        },
      });
      const queued = this._sendMessage(id, JSON.stringify({ ...message, id }), channel);
      if (queued && sendWithinMs !== undefined) {
        sendBy = setTimeout(() => {
          log.warning(`${this._prefix} Request not sent within ${sendWithinMs} ms, dropped (id: ${id})`);
          this._fail(id, new RequestNotSentError());
        }, sendWithinMs);
      }
    });
    return answer.finally(() => this._webRtc.deref('request'));
  }

  ping(): Promise<unknown> {
    return this.request({ ping: true }, DataChannel.api);
  }

  subscribeToDoorPhoneTopic(): Promise<unknown> {
    return this.request({ data: { action: 'subscribe', topic: 'doorPhone' } }, DataChannel.api);
  }

  private get _prefix(): string {
    return `[${this.projectName}]`;
  }

  private _onLinkState(state: ConnectionState): void {
    if (state === ConnectionState.connected) {
      const api = this._webRtc.dataChannel('api');
      if (api && !this._channels.has(DataChannel.api)) {
        this._setChannel(DataChannel.api, api);
        this.subscribeToDoorPhoneTopic().catch((error: unknown) =>
          log.warning(`${this._prefix} Could not subscribe to door phone events`, error),
        );
        this._sendQueued(DataChannel.api);
        this._startPing();
      }
      const proxy = this._webRtc.dataChannel('proxy');
      if (proxy && !this._channels.has(DataChannel.proxy)) {
        this._setChannel(DataChannel.proxy, proxy);
        this._sendQueued(DataChannel.proxy);
      }
    } else {
      if (this._channels.delete(DataChannel.api)) this._stopPing();
      this._channels.delete(DataChannel.proxy);
    }
    this._connectionState.next(state);
  }

  private _setChannel(channel: DataChannel, dataChannel: DataChannelLike): void {
    this._channels.set(channel, dataChannel);
    dataChannel.onMessage = (text) => {
      log.fine(`[${channel.label}] Incoming datachannel message: ${text.slice(0, 200)}`);
      if (dataChannel.state === 'open') this._onMessage(text, channel);
    };
    // The proxy channel can open a moment after the login on api; what waits for it goes then.
    dataChannel.onStateChange = (state) => {
      if (this._channels.get(channel) !== dataChannel) return;
      if (state === 'open') this._sendQueued(channel);
      else if (channel === DataChannel.api && (state === 'closing' || state === 'closed')) {
        // The Core closed the link (it went down, or cut its peers): a new one now, not at the
        // next missed ping. A link closed by request has let go of its channels before they close.
        log.warning(`${this._prefix} The Core closed the api channel, reconnecting`);
        this._channels.delete(DataChannel.api);
        this._stopPing();
        this._webRtc.forceReconnect();
      }
    };
  }

  private _sendQueued(channel: DataChannel): void {
    const queue = this._queues.get(channel);
    const dataChannel = this._channels.get(channel);
    if (!queue || !dataChannel || dataChannel.state !== 'open') return;
    this._queues.delete(channel);
    for (const { id, text } of queue) {
      log.fine(`${this._prefix} Sending message to ${channel} DataChannel ${text} ${dataChannel.state}`);
      dataChannel.send(text);
      this._pending.get(id)?.sent();
    }
  }

  /** Sends the message of request `id` now, or queues it for its channel; true when queued. */
  private _sendMessage(id: number, text: string, channel: DataChannel): boolean {
    const dataChannel = this._channels.get(channel);
    if (dataChannel && dataChannel.state === 'open') {
      log.fine(`${this._prefix} Sending message to ${channel.label}DataChannel ${text} ${dataChannel.state}`);
      dataChannel.send(text);
      this._pending.get(id)?.sent();
      return false;
    }
    log.fine(`${this._prefix} Queueing message to ${channel} dataChannel ${text}`);
    const queue = this._queues.get(channel);
    if (queue) queue.push({ id, text });
    else this._queues.set(channel, [{ id, text }]);
    return true;
  }

  /** Ends request `id` with `error`; its message leaves the queue if it still waits there. */
  private _fail(id: number, error: unknown): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    pending.dispose();
    for (const [channel, queue] of this._queues) {
      const rest = queue.filter((queued) => queued.id !== id);
      if (rest.length === queue.length) continue;
      if (rest.length > 0) this._queues.set(channel, rest);
      else this._queues.delete(channel);
    }
    pending.reject(error);
  }

  private _onMessage(text: string, channel: DataChannel): void {
    try {
      const data = this._getData(text);
      if (data === null) return;
      const id = Number.isInteger(data.id) ? (data.id as number) : null;
      const pending = id === null ? undefined : this._pending.get(id);
      pending?.dispose();
      if (channel === DataChannel.api) {
        if (!pending) {
          this._apiEvents.next(data);
          return;
        }
        this._pending.delete(id!);
        if (data.success === false) pending.reject(ErrorResponse.fromJson(data.error));
        else pending.resolve(ownField(data, 'data') ?? null);
      } else {
        if (!pending) return;
        this._pending.delete(id!);
        const body = ownField(data, 'body');
        if (body === undefined || body === null) pending.reject(ErrorResponse.fromJson(data.error));
        else pending.resolve(body);
      }
    } catch (error) {
      log.severe(`Could not parse ${channel} message`, error);
    }
  }

  /**
   * The message as an object, joined from its chunks when it came in pieces; null for anything
   * else. A message nested past the depth bound fails here, before anything walks it.
   */
  private _getData(text: string): JsonObject | null {
    const decoded = parseBounded(text);
    if (!isJsonObject(decoded)) return null;
    const chunkId = ownField(decoded, 'chunkId');
    if (chunkId === undefined || chunkId === null) return decoded;
    const joined = this._assembler.addChunk(ChunkedMessage.fromJson(decoded));
    if (joined === null) return null;
    const whole = parseBounded(joined);
    return isJsonObject(whole) ? whole : null;
  }

  private _startPing(): void {
    this._stopPing();
    this._pingTimer = setInterval(() => this._ping(), PING_INTERVAL_MS);
  }

  /**
   * One ping; a pong more than 5 s late forces a new link. While a ping still waits for its pong,
   * another does not put its time-out off.
   */
  private _ping(): void {
    if (this._pongTimer !== null) return;
    const pongTimer = setTimeout(() => {
      this._pongTimer = null;
      log.warning('Missed ping/pong, closing connection');
      this._webRtc.forceReconnect();
    }, PONG_TIMEOUT_MS);
    this._pongTimer = pongTimer;
    this.ping().then(
      () => {
        clearTimeout(pongTimer);
        if (this._pongTimer === pongTimer) this._pongTimer = null;
      },
      // An error answer or no answer at all: the pong timer decides.
      () => {},
    );
  }

  private _stopPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pingTimer = null;
    this._pongTimer = null;
  }
}

function parseBounded(text: string): unknown {
  const decoded: unknown = JSON.parse(text);
  if (!isWithinJsonDepth(decoded)) throw new TypeError('The message is nested too deeply');
  return decoded;
}
