import type { BinaryMessenger, MessageHandler } from './BinaryMessenger';

export interface InMemoryBinaryMessengerOptions {
  /**
   * Called when a handler fails instead of answering; the sender then gets `null`, as if nobody
   * listened. By default the failure is rethrown as an uncaught error, so it is not lost.
   */
  onHandlerError?: (error: unknown, channel: string) => void;
}

/**
 * One end of a pair of messengers joined in the same process, such as the app and the lab's SIP
 * engine. Delivery is always asynchronous (a later microtask), as across a real boundary, and each
 * side receives its own copy of the bytes.
 */
export class InMemoryBinaryMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private _peer: InMemoryBinaryMessenger | null = null;

  private constructor(private readonly _onHandlerError: (error: unknown, channel: string) => void) {}

  /** Two connected ends: what `app` sends reaches the handlers of `engine`, and the other way round. */
  static pair(options: InMemoryBinaryMessengerOptions = {}): {
    app: InMemoryBinaryMessenger;
    engine: InMemoryBinaryMessenger;
  } {
    const onHandlerError =
      options.onHandlerError ??
      ((error: unknown) => {
        queueMicrotask(() => {
          throw error;
        });
      });
    const app = new InMemoryBinaryMessenger(onHandlerError);
    const engine = new InMemoryBinaryMessenger(onHandlerError);
    app._peer = engine;
    engine._peer = app;
    return { app, engine };
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const peer = this._peer;
    const copy = message === null ? null : message.slice();
    return new Promise<void>((resolve) => queueMicrotask(resolve)).then(async () => {
      const handler = peer?._handlers.get(channel);
      if (!handler) return null;
      try {
        const reply = await handler(copy);
        return reply === null ? null : reply.slice();
      } catch (error) {
        this._onHandlerError(error, channel);
        return null;
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}
