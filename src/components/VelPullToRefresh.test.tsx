// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelPullToRefresh } from './VelPullToRefresh';

afterEach(cleanup);

function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

function renderList(onRefresh: () => Promise<unknown> | void) {
  render(
    <VelPullToRefresh onRefresh={onRefresh}>
      <p>history</p>
    </VelPullToRefresh>,
  );
  return screen.getByText('history').parentElement!;
}

describe('VelPullToRefresh', () => {
  it.each([
    { name: 'a long pull at the top', distance: 240, scrollTop: 0, refreshes: true },
    { name: 'a short pull', distance: 100, scrollTop: 0, refreshes: false },
    { name: 'an upward drag', distance: -240, scrollTop: 0, refreshes: false },
    { name: 'a pull while scrolled down', distance: 240, scrollTop: 30, refreshes: false },
  ])('$name refreshes: $refreshes', async ({ distance, scrollTop, refreshes }) => {
    const onRefresh = vi.fn();
    const scrollView = renderList(onRefresh);
    scrollView.scrollTop = scrollTop;
    pull(scrollView, distance);
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('stays busy until the refresh settles and ignores pulls meanwhile', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scrollView = renderList(onRefresh);

    pull(scrollView, 240);
    await act(() => Promise.resolve());
    expect(scrollView.getAttribute('aria-busy')).toBe('true');
    pull(scrollView, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(scrollView.getAttribute('aria-busy')).toBe('false');
  });
});
