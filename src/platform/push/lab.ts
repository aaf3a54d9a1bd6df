import { createStore, del, get, set } from 'idb-keyval';
import { EMPTY, merge, share, Subject, type Observable } from 'rxjs';
import { isJsonObject } from '../../util/json';
import { Logger } from '../../util/logging';
import { WS_OPEN, type WebSocketFactory, type WebSocketLike } from '../websocket';
import { readPushMessage, type PushMessage, type PushService } from './index';
import { requireServiceWorker } from './web';

const log = Logger.get('LabPush');

/** Where the lab's page side keeps its token between runs of the page. */
export interface LabPushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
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

/** How the lab closes the sockets of a token that a page deleted. */
const TOKEN_DELETED = 4000;

/**
 * The lab's stand-in for Firebase: the lab cloud issues the token over a websocket, which then
 * carries the messages the lab sends to this page while it is open. The socket opens with the
 * first `token()` and stays until `deleteToken`, which deletes the token at the lab (as Firebase's
 * `deleteToken` does; the sockets of other pages with it are closed too) and closes it. Messages for
 * the service worker come as real push events from the browser's devtools protocol, not through here.
 */
export function createLabPushService(options: LabPushOptions): LabPushService {
  const store = options.tokenStore ?? indexedDbTokenStore();
  const baseDelay = options.reconnectMs ?? 1000;
  const maxDelay = options.maxReconnectMs ?? 30_000;
  const messages = new Subject<PushMessage>();
  /** The token asked for since the last deletion, and how to hand it over. */
  let wanted: { readonly token: Promise<string | null>; resolve(token: string | null): void } | null = null;
  let known: string | null = null;
  let socket: WebSocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = baseDelay;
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
      wanted?.resolve(frame.token);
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
    if (stopped || !wanted) return;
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
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      if (event.code === TOKEN_DELETED) {
        // Another page of the app deleted the token: the next `token()` asks for a new one.
        log.fine('The lab push token was deleted');
        forget();
        return;
      }
      reconnectLater();
    };
  };

  const reconnectLater = () => {
    if (stopped || !wanted) return;
    timer = setTimeout(() => {
      timer = null;
      connect(known);
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  /** Ends the current token here: no socket, no reconnect, and a pending `token()` answers none. */
  const forget = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    wanted?.resolve(null);
    wanted = null;
    known = null;
    delay = baseDelay;
  };

  return {
    token: () => {
      if (stopped) return Promise.resolve(null);
      if (!wanted) {
        let resolve: (token: string | null) => void = () => {};
        const token = new Promise<string | null>((settle) => (resolve = settle));
        wanted = { token, resolve };
        store.load().then(
          (stored) => {
            known = stored;
            connect(stored);
          },
          () => connect(null),
        );
      }
      return wanted.token;
    },
    deleteToken: async () => {
      const token = known;
      const ws = socket;
      socket = null;
      forget();
      if (ws) {
        ws.onclose = null;
        if (token && ws.readyState === WS_OPEN) ws.send(JSON.stringify({ type: 'delete' }));
        ws.close();
      } else if (token) {
        deleteOver(options, token);
      }
      await store.clear();
    },
    foregroundMessages: merge(messages, options.workerMessages ?? EMPTY).pipe(share()),
    setBackgroundHandler: () => (options.checkBackground ?? requireServiceWorker)(),
    stop: () => {
      stopped = true;
      forget();
      socket?.close();
      socket = null;
    },
  };
}

/** Deletes `token` over a socket of its own, when the page has none open. */
function deleteOver(options: LabPushOptions, token: string): void {
  let ws: WebSocketLike;
  try {
    ws = options.webSocketFactory(`${options.url}?token=${encodeURIComponent(token)}`, []);
  } catch (error) {
    log.warning('Could not open the lab push socket to delete the token', error);
    return;
  }
  ws.onerror = () => undefined;
  ws.onclose = null;
  // The lab answers with the token it takes: the presented one, unless it is gone already.
  ws.onmessage = (event) => {
    try {
      const frame: unknown = JSON.parse(String(event.data));
      if (isJsonObject(frame) && frame.type === 'token' && frame.token === token) {
        ws.send(JSON.stringify({ type: 'delete' }));
      }
    } catch {
      // Not a frame of the lab's: nothing to do but close.
    }
    ws.close();
  };
}

function indexedDbTokenStore(): LabPushTokenStore {
  const idb = createStore('velmora-push', 'lab');
  return {
    load: async () => (await get<string>('token', idb)) ?? null,
    save: (token) => set('token', token, idb),
    clear: () => del('token', idb),
  };
}
