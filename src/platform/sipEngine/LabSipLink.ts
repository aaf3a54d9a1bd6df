import { WS_OPEN, type WebSocketFactory, type WebSocketLike } from '../websocket';
import type { LabSipEndpoint } from './labSipEndpoint';
import { LAB_SIP_SUBPROTOCOL, parseLabMessage, type EngineMessage, type LabMessage } from './labSipProtocol';

export interface LabSipLinkHandlers {
  onMessage(message: LabMessage): void;
  /** A frame that is not one of the lab's messages; it is dropped. */
  onInvalid(text: string): void;
  /** The socket is gone without `close()` having been asked for (also when it never opened). */
  onLost(): void;
}

/**
 * The websocket to one lab SIP server. Messages sent while it connects wait and go out in order once
 * it is open, so a registration never overtakes the socket's opening.
 */
export class LabSipLink {
  private readonly _socket: WebSocketLike | null;
  private readonly _queue: string[] = [];
  private _closed = false;

  constructor(
    readonly endpoint: LabSipEndpoint,
    factory: WebSocketFactory,
    private readonly _handlers: LabSipLinkHandlers,
  ) {
    let socket: WebSocketLike | null = null;
    try {
      socket = factory(endpoint.socketUrl, [LAB_SIP_SUBPROTOCOL]);
    } catch {
      // A URL the platform refuses: the link is lost at once, but never inside the caller's step.
      queueMicrotask(() => this._lose());
    }
    this._socket = socket;
    if (!socket) return;
    socket.onopen = () => {
      for (const text of this._queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => {
      if (this._closed) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const message = parseLabMessage(text);
      if (message) this._handlers.onMessage(message);
      else this._handlers.onInvalid(text);
    };
    socket.onclose = () => this._lose();
    // A failure is followed by a close, which is what counts; the handler only keeps it from being unhandled.
    socket.onerror = () => undefined;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Sends now when open, later when still connecting; a closed link drops the message. */
  send(message: EngineMessage): void {
    if (this._closed || !this._socket) return;
    const text = JSON.stringify(message);
    if (this._socket.readyState === WS_OPEN) this._socket.send(text);
    else this._queue.push(text);
  }

  /** Closes after what was already sent; `onLost` does not follow. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    this._socket?.close(1000, 'done');
  }

  private _lose(): void {
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    this._handlers.onLost();
  }
}
