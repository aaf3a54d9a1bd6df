/**
 * The little of a websocket the app uses. The browser's `WebSocket` and the `ws` package's
 * both fit it as they are, so the factories below are one-liners.
 */
export interface WebSocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed, as the standard numbers them. */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ readonly data: unknown }> | null;
  onclose: SocketHandler<{ readonly code: number; readonly reason: string }> | null;
  onerror: SocketHandler<unknown> | null;
}

/**
 * A handler checked like a method parameter (bivariantly), so that the DOM's and the `ws`
 * package's handler properties, typed with their own richer event types, are accepted.
 */
export type SocketHandler<E> = { handle(event: E): void }['handle'];

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
