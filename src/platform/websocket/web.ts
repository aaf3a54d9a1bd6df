import type { WebSocketFactory } from './index';

/** The browser's (and the service worker's) own websocket. */
export const webSocketFactory: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);
