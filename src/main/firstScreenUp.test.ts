import { describe, expect, it, vi } from 'vitest';
import { AsyncData, AsyncError, AsyncLoading } from '../util/AsyncState';
import { Cubit } from '../util/Cubit';
import { firstScreenUp } from './firstScreenUp';

class Holder<S> extends Cubit<S> {
  set(next: S): void {
    this.emit(next);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('firstScreenUp', () => {
  /** A start whose grid says it shows its list when the test calls `show`. */
  function start(signedIn: boolean | undefined, projects: unknown, fallbackMs = 1000) {
    const session = new Holder<boolean | undefined>(signedIn);
    const list = new Holder<unknown>(projects);
    let show!: () => void;
    const afterPaint = vi.fn(async () => {});
    let up = false;
    void firstScreenUp(
      session,
      list,
      new Promise<void>((resolve) => (show = resolve)),
      afterPaint,
      fallbackMs,
    ).then(() => (up = true));
    return { session, list, show, afterPaint, isUp: () => up };
  }

  it.each([
    ['a list', new AsyncData([])],
    ['an error', new AsyncError(new Error('offline'))],
  ])(
    'waits for the session check and the grid showing the home, then for a painted frame, when signed in with %s',
    async (_, shown) => {
      const { session, list, show, afterPaint, isUp } = start(undefined, new AsyncLoading());
      session.set(true);
      list.set(shown);
      await settle();
      // The list is known before the grid has drawn it (the start's answers came early, say).
      expect(afterPaint).not.toHaveBeenCalled();

      show();
      await settle();
      expect(afterPaint).toHaveBeenCalledTimes(1);
      expect(isUp()).toBe(true);
    },
  );

  it('is up at once (after a frame) when nobody is signed in, whatever the list', async () => {
    const { afterPaint, isUp } = start(false, new AsyncLoading());
    await settle();
    expect(afterPaint).toHaveBeenCalledTimes(1);
    expect(isUp()).toBe(true);
  });

  it("is up a while after the home's list on a start that shows no grid (a call's page, say)", async () => {
    const { list, afterPaint, isUp } = start(true, new AsyncLoading(), 30);
    list.set(new AsyncData([]));
    await settle();
    expect(afterPaint).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(isUp()).toBe(true));
  });
});
