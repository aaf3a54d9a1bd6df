import WebSocket from 'ws';
import type { WebSocketFactory } from './index';

/** Node's websocket, for tests against the lab. Import it only from tests: `ws` is not for the browser. */
export const nodeWebSocketFactory: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);
