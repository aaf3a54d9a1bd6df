import { BehaviorSubject, defer, type Observable, skip, startWith } from 'rxjs';
import { Disposables, type Teardown } from './Disposables';
import { equals } from './equality';
import { reportUncaught } from './reportUncaught';

export type { Teardown } from './Disposables';

/** Takes one of a holder's holds and returns the way to give it back. */
export type Take = () => Teardown | void;

/**
 * A state holder: one immutable current state, published to listeners, with a new
 * state equal to the current one skipped. Whoever creates a cubit closes it; everything
 * it `track`s ends with it.
 *
 * What a holder holds while it lives (a link reference, a subscription, a request) it takes
 * through `hold`, and only once its owner `start`s it: a view's holders are made while React
 * renders, and a render may be thrown away without a word (a tree that suspends, StrictMode's
 * second render). A holder that was never started holds nothing, so dropping it costs nothing.
 */
export class Cubit<S> {
  private readonly _subject: BehaviorSubject<S>;
  private readonly _teardowns = new Disposables();
  /** The holds waiting for `start`; null once started. */
  private _waiting: Take[] | null = [];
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

  get isStarted(): boolean {
    return this._waiting === null;
  }

  /** Takes the holds; the owner calls it once it keeps the holder. Again, or after `close`: nothing. */
  start(): this {
    const waiting = this._waiting;
    if (waiting === null || this._closed) return this;
    this._waiting = null;
    for (const take of waiting) this._take(take);
    return this;
  }

  /** Publishes `next` unless it equals the current state. Late work finishing after `close` is dropped. */
  protected emit(next: S): void {
    if (this._closed || equals(next, this._subject.value)) return;
    this._subject.next(next);
  }

  /** Ends `teardown` when the cubit closes, or at once if it already has; returns it. */
  protected track<T extends Teardown>(teardown: T): T {
    return this._teardowns.track(teardown);
  }

  /** Takes `take` at `start` (at once when started already); what it returns ends at `close`. */
  protected hold(take: Take): void {
    if (this._closed) return;
    if (this._waiting) this._waiting.push(take);
    else this._take(take);
  }

  private _take(take: Take): void {
    try {
      const teardown = take();
      if (teardown) this.track(teardown);
    } catch (error) {
      reportUncaught(error);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._waiting = null;
    this._teardowns.dispose();
    this._subject.complete();
  }

  /** For `useSyncExternalStore`: calls `listener` on every published state. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  };
}

/** A holder's current state, then every later one (read when subscribed to). */
export function statesOf<S>(holder: Pick<Cubit<S>, 'state' | 'stream'>): Observable<S> {
  return defer(() => holder.stream.pipe(startWith(holder.state)));
}
