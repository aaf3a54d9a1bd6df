import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit, type Teardown } from './Cubit';
import { installUncaughtSink } from './reportUncaught';

/** A cubit that tracks whatever the test hands it. */
class Holder extends Cubit<number> {
  keep<T extends Teardown>(teardown: T): T {
    return this.track(teardown);
  }
}

type Case = [string, () => { teardown: Teardown; ends: () => number }];
const kinds: Case[] = [
  [
    'a function',
    () => {
      const teardown = vi.fn();
      return { teardown, ends: () => teardown.mock.calls.length };
    },
  ],
  [
    'a subscription',
    () => {
      const upstream = new Subject<number>();
      const teardown = upstream.subscribe();
      const unsubscribe = vi.spyOn(teardown, 'unsubscribe');
      return { teardown, ends: () => unsubscribe.mock.calls.length };
    },
  ],
  [
    'a disposable',
    () => {
      const teardown = { dispose: vi.fn() };
      return { teardown, ends: () => teardown.dispose.mock.calls.length };
    },
  ],
];

afterEach(() => installUncaughtSink(() => undefined));

describe('Cubit.track', () => {
  it.each(kinds)('ends %s once when the cubit closes, and at once when tracked after', (_, make) => {
    const cubit = new Holder(0);
    const early = make();
    expect(cubit.keep(early.teardown)).toBe(early.teardown);
    expect(early.ends()).toBe(0);

    cubit.close();
    cubit.close();
    expect(early.ends()).toBe(1);

    const late = make();
    cubit.keep(late.teardown);
    expect(late.ends()).toBe(1);
  });

  it('reports a teardown that fails and still ends the ones after it', () => {
    const reported: unknown[] = [];
    installUncaughtSink((error) => reported.push(error));
    const cubit = new Holder(0);
    const failure = new Error('already gone');
    cubit.keep(() => {
      throw failure;
    });
    const after = cubit.keep({ dispose: vi.fn() });

    cubit.close();
    expect(reported).toEqual([failure]);
    expect(after.dispose).toHaveBeenCalledOnce();
    expect(cubit.isClosed).toBe(true);
  });
});

/** A holder that takes a hold of `taken` once started. */
class Borrower extends Cubit<number> {
  constructor(taken: string[]) {
    super(0);
    this.hold(() => {
      taken.push('link');
      return () => taken.push('-link');
    });
    this.hold(() => {
      taken.push('list');
      this.emit(1);
    });
  }

  holdLate(taken: string[]): void {
    this.hold(() => {
      taken.push('late');
      return () => taken.push('-late');
    });
  }
}

describe('Cubit.hold', () => {
  it('takes nothing before start, everything once at start, and gives back at close', () => {
    const taken: string[] = [];
    const cubit = new Borrower(taken);
    expect([taken, cubit.state, cubit.isStarted]).toEqual([[], 0, false]);

    cubit.start().start();
    cubit.holdLate(taken);
    expect([taken, cubit.state, cubit.isStarted]).toEqual([['link', 'list', 'late'], 1, true]);

    cubit.close();
    expect(taken).toEqual(['link', 'list', 'late', '-link', '-late']);
  });

  it('a holder closed before it started never takes its holds', () => {
    const taken: string[] = [];
    const cubit = new Borrower(taken);
    cubit.close();
    cubit.start();
    cubit.holdLate(taken);
    expect(taken).toEqual([]);
  });
});
