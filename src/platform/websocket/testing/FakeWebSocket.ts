import { WS_CONNECTING, WS_OPEN, type WebSocketFactory, type WebSocketLike } from '../index';

/** A websocket that a test drives: it records what the app sends and plays the server's side. */
export class FakeWebSocket implements WebSocketLike {
  readyState = WS_CONNECTING;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  /** Every frame the app sent, parsed. */
  readonly sent: unknown[] = [];
  /** The code of the app's `close`, once it closed the socket. */
  closedWith: { code: number | undefined; reason: string | undefined } | null = null;

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
  ) {}

  send(data: string): void {
    if (this.readyState !== WS_OPEN) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(data));
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  /** Messages of the given "type" that the app sent, in order. */
  sentOfType(type: string): Array<Record<string, unknown>> {
    return this.sent.filter(
      (message): message is Record<string, unknown> =>
        typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type,
    );
  }

  // The server's side.

  open(): void {
    this.readyState = WS_OPEN;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  fail(): void {
    this.onerror?.({});
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeWebSocketFactory(): { factory: WebSocketFactory; sockets: FakeWebSocket[] } {
  const sockets: FakeWebSocket[] = [];
  return {
    sockets,
    factory: (url, protocols) => {
      const socket = new FakeWebSocket(url, [...protocols]);
      sockets.push(socket);
      return socket;
    },
  };
}
