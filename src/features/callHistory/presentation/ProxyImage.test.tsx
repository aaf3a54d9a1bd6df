// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import type { Language } from '../../../domain/Language';
import { CallHistoryScopeContext, type CallHistoryScope } from './CallHistoryScope';
import { ProxyImage } from './ProxyImage';

/** An observer the test answers for, as the browser would once it has laid the page out. */
class FakeIntersectionObserver {
  /**
   * Collects each instance as it is constructed, since the one under test is created inside an
   * effect of ProxyImage and is not handed out.
   */
  static made: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    private readonly _callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing but must exist: the effect's cleanup calls it once the picture is near or the
   * component unmounts.
   */
  disconnect() {}
  report(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    // act applies the state change and the renders that follow from it, so the picture's cubit has
    // been requested by the time report returns.
    act(() => this._callback(entries, this as unknown as IntersectionObserver));
  }
}

beforeEach(() => {
  // The list is static and outlives a test, so without the reset a later test would pick up an old
  // observer as its first.
  FakeIntersectionObserver.made = [];
  // Must be in place before rendering: where the global is missing, ProxyImage counts as near from
  // the start and would request its picture at once.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('measures a picture in the page it scrolls in, and asks the Core for it only once it is near', () => {
  const createProxyImageCubit = vi.fn(() => new Cubit<AsyncState<string>>(new AsyncLoading()));
  const scope = {
    languageCubit: new Cubit<Language | null>(null),
    use24HourTime: true,
    createCoreCubit: vi.fn(),
    createCallHistoryCubit: vi.fn(),
    createProxyImageCubit,
  } as unknown as CallHistoryScope;
  // The inner div hides its overflow and does not scroll, so the search for a scroll container has
  // to pass over it and stop at the outer one.
  const { getByTestId } = render(
    <CallHistoryScopeContext.Provider value={scope}>
      <div data-testid="page" style={{ overflow: 'auto' }}>
        <div style={{ overflow: 'hidden' }}>
          <ProxyImage path="/snap/1.jpg" fit="cover" projectUuid="p1" errorBuilder={() => null} />
        </div>
      </div>
    </CallHistoryScopeContext.Provider>,
  );
  // Not the screen: a page sliding in lies beside it, and its pictures would wait for the slide.
  const [observer] = FakeIntersectionObserver.made;
  expect(observer!.options.root).toBe(getByTestId('page'));

  // An observer also reports targets that are out of view; such a report must not start the
  // request.
  observer!.report(false);
  expect(createProxyImageCubit).not.toHaveBeenCalled();
  observer!.report(true);
  expect(createProxyImageCubit).toHaveBeenCalledWith('p1', '/snap/1.jpg');
});
