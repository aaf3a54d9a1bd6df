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
  it.each([
    ['a list', new AsyncData([])],
    ['an error', new AsyncError(new Error('offline'))],
  ])(
    'waits for the session check and the home, then for a painted frame, when signed in with %s',
    async (_, shown) => {
      const signedIn = new Holder<boolean | undefined>(undefined);
      const projects = new Holder<unknown>(new AsyncLoading());
      const afterPaint = vi.fn(async () => {});
      let up = false;
      void firstScreenUp(signedIn, projects, afterPaint).then(() => (up = true));

      signedIn.set(true);
      await settle();
      expect(afterPaint).not.toHaveBeenCalled();

      projects.set(shown);
      await settle();
      expect(afterPaint).toHaveBeenCalledTimes(1);
      expect(up).toBe(true);
    },
  );

  it.each([
    ['nobody is signed in, whatever the list', false, new AsyncLoading()],
    ['the home already has its list', true, new AsyncData([])],
  ])('is up at once (after a frame) when %s', async (_, signedIn, projects) => {
    const afterPaint = vi.fn(async () => {});
    await firstScreenUp(new Holder(signedIn), new Holder<unknown>(projects), afterPaint);
    expect(afterPaint).toHaveBeenCalledTimes(1);
  });
});
