import { createStore, get, set } from 'idb-keyval';
import { EMPTY, merge, Observable, share, Subject } from 'rxjs';
import { isJsonObject } from '../../util/json';
import { Logger } from '../../util/logging';
import type { WebSocketFactory, WebSocketLike } from '../websocket';
import { readPushMessage, type PushMessage, type PushService } from './index';
import { requireServiceWorker } from './web';

const log = Logger.get('LabPush');

/** Where the lab's page side keeps its token between runs of the page. */
export interface LabPushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

export interface LabPushOptions {
  /** The lab cloud's push socket (ws://…/push). */
  readonly url: string;
  readonly webSocketFactory: WebSocketFactory;
  /** IndexedDB by default. */
  readonly tokenStore?: LabPushTokenStore;
  /** Messages the service worker forwards to a visible page. */
  readonly workerMessages?: Observable<PushMessage>;
  /** Reconnects wait this long, doubling up to `maxReconnectMs`. */
  readonly reconnectMs?: number;
  readonly maxReconnectMs?: number;
  /** Whether a background handler can run here; by default, whether the browser has service workers. */
  readonly checkBackground?: () => void;
}

export interface LabPushService extends PushService {
  /** Closes the socket and stops reconnecting. */
  stop(): void;
}

/**
 * The lab's stand-in for Firebase: the lab cloud issues the token over a websocket, which then
 * carries the messages the lab sends to this page while it is open. Messages for the service worker
 * come as real push events from the browser's devtools protocol, not through here.
 */
export function createLabPushService(options: LabPushOptions): LabPushService {
  const store = options.tokenStore ?? indexedDbTokenStore();
  const baseDelay = options.reconnectMs ?? 1000;
  const maxDelay = options.maxReconnectMs ?? 30_000;
  const messages = new Subject<PushMessage>();
  let resolveToken: (token: string) => void = () => {};
  const firstToken = new Promise<string>((resolve) => (resolveToken = resolve));
  let known: string | null = null;
  let socket: WebSocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = baseDelay;
  let started = false;
  let stopped = false;

  const onData = (text: unknown) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(text));
    } catch {
      log.warning('The lab sent a push frame that is not JSON');
      return;
    }
    if (!isJsonObject(frame)) return;
    if (frame.type === 'token' && typeof frame.token === 'string' && frame.token !== '') {
      known = frame.token;
      delay = baseDelay;
      resolveToken(frame.token);
      store.save(frame.token).catch((error: unknown) => log.warning('Could not keep the lab token', error));
    } else if (frame.type === 'message') {
      try {
        messages.next(readPushMessage(frame.message));
      } catch (error) {
        log.warning('Skipped a lab push message', error);
      }
    }
  };

  const connect = (token: string | null) => {
    if (stopped) return;
    const url = token ? `${options.url}?token=${encodeURIComponent(token)}` : options.url;
    let ws: WebSocketLike;
    try {
      ws = options.webSocketFactory(url, []);
    } catch (error) {
      log.warning('Could not open the lab push socket', error);
      reconnectLater();
      return;
    }
    socket = ws;
    ws.onmessage = (event) => onData(event.data);
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      reconnectLater();
    };
  };

  const reconnectLater = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      connect(known);
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  const start = () => {
    if (started) return;
    started = true;
    store.load().then(
      (token) => {
        known = token;
        connect(token);
      },
      () => connect(null),
    );
  };

  return {
    token: () => {
      start();
      return firstToken;
    },
    foregroundMessages: merge(
      new Observable<PushMessage>((subscriber) => {
        start();
        return messages.subscribe(subscriber);
      }),
      options.workerMessages ?? EMPTY,
    ).pipe(share()),
    setBackgroundHandler: () => (options.checkBackground ?? requireServiceWorker)(),
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      socket?.close();
      socket = null;
    },
  };
}

function indexedDbTokenStore(): LabPushTokenStore {
  const idb = createStore('velmora-push', 'lab');
  return {
    load: async () => (await get<string>('token', idb)) ?? null,
    save: (token) => set('token', token, idb),
  };
}
