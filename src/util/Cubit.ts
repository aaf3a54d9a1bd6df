import { BehaviorSubject, type Observable, skip } from 'rxjs';
import { equals } from './equality';
import { reportUncaught } from './reportUncaught';

/** Something that ends what it started: a function, or an object that unsubscribes or disposes. */
export type Teardown = (() => void) | { unsubscribe(): void } | { dispose(): void };

/**
 * A state holder: one immutable current state, published to listeners, with a new
 * state equal to the current one skipped. Whoever creates a cubit closes it; everything
 * it `track`s ends with it.
 */
export class Cubit<S> {
  private readonly _subject: BehaviorSubject<S>;
  private readonly _teardowns: Teardown[] = [];
  private _closed = false;

  constructor(initialState: S) {
    this._subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this._subject.value;
  }

  /** The states that follow the current one. */
  get stream(): Observable<S> {
    return this._subject.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Publishes `next` unless it equals the current state. Late work finishing after `close` is dropped. */
  protected emit(next: S): void {
    if (this._closed || equals(next, this._subject.value)) return;
    this._subject.next(next);
  }

  /** Ends `teardown` when the cubit closes, or at once if it already has; returns it. */
  protected track<T extends Teardown>(teardown: T): T {
    if (this._closed) end(teardown);
    else this._teardowns.push(teardown);
    return teardown;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const teardown of this._teardowns.splice(0)) end(teardown);
    this._subject.complete();
  }

  /** For `useSyncExternalStore`: calls `listener` on every published state. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  };
}

/** Ends one teardown; one that fails is reported, and does not keep the others alive. */
function end(teardown: Teardown): void {
  try {
    if (typeof teardown === 'function') teardown();
    else if ('unsubscribe' in teardown) teardown.unsubscribe();
    else teardown.dispose();
  } catch (error) {
    reportUncaught(error);
  }
}
