import { reportUncaught } from './reportUncaught';

/** Something that ends what it started: a function, or an object that unsubscribes or disposes. */
export type Teardown = (() => void) | { unsubscribe(): void } | { dispose(): void };

/**
 * What an owner has started and ends when it goes: subscriptions, listeners, registrations. One
 * tracked after the end is ended at once.
 */
export class Disposables {
  private readonly _teardowns: Teardown[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Ends `teardown` at `dispose`, or at once if that has come already; returns it. */
  track<T extends Teardown>(teardown: T): T {
    if (this._disposed) endTeardown(teardown);
    else this._teardowns.push(teardown);
    return teardown;
  }

  /** Ends everything tracked, in the order it was tracked. Again: nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const teardown of this._teardowns.splice(0)) endTeardown(teardown);
  }
}

/** Ends one teardown; one that fails is reported, and does not keep the others alive. */
export function endTeardown(teardown: Teardown): void {
  try {
    if (typeof teardown === 'function') teardown();
    else if ('unsubscribe' in teardown) teardown.unsubscribe();
    else teardown.dispose();
  } catch (error) {
    reportUncaught(error);
  }
}
