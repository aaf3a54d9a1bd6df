import { BehaviorSubject, type Observable, type Subscription, skip } from 'rxjs';
import { equals } from './equality';

/**
 * A state holder: one immutable current state, published to listeners, with a new
 * state equal to the current one skipped. Whoever creates a cubit closes it; every
 * subscription it `track`s dies with it.
 */
export class Cubit<S> {
  private readonly subject: BehaviorSubject<S>;
  private readonly subscriptions: Subscription[] = [];
  private closed = false;

  constructor(initialState: S) {
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this.subject.value;
  }

  /** The states that follow the current one. */
  get stream(): Observable<S> {
    return this.subject.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes `next` unless it equals the current state. Late work finishing after `close` is dropped. */
  protected emit(next: S): void {
    if (this.closed || equals(next, this.subject.value)) return;
    this.subject.next(next);
  }

  protected track(subscription: Subscription): void {
    if (this.closed) subscription.unsubscribe();
    else this.subscriptions.push(subscription);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.subject.complete();
  }

  /** For `useSyncExternalStore`: calls `listener` on every published state. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.stream.subscribe(listener);
    return () => subscription.unsubscribe();
  };
}
