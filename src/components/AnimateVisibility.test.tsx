// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimateVisibility } from './AnimateVisibility';

beforeEach(() => {
  // The animation frame and the timeout that follows it both run on the fake clock, so a test can
  // stop between the two.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the effect's cleanup cancels its frame and
  // timeout on the same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the outer div as it is now, so call it again after each change. `animated` is deduced from
 * the absence of the instant class.
 */
function wrapper(container: HTMLElement) {
  const element = container.firstElementChild as HTMLElement;
  return {
    opacity: element.style.opacity,
    animated: !element.classList.contains('vel-animate-visibility--instant'),
    inert: element.hasAttribute('inert'),
  };
}

describe('AnimateVisibility', () => {
  it.each([
    { visible: true, fadeInOnStart: false, opacity: '1', inert: false },
    { visible: false, fadeInOnStart: false, opacity: '0', inert: true },
    { visible: true, fadeInOnStart: true, opacity: '1', inert: false },
  ])('starts without animation: %o', ({ visible, fadeInOnStart, opacity, inert }) => {
    const { container } = render(
      <AnimateVisibility visible={visible} fadeInOnStart={fadeInOnStart}>
        <button type="button">open</button>
      </AnimateVisibility>,
    );
    // Gives a fade the chance to run if one were scheduled. The last case asks for a fade while
    // already visible, which schedules none.
    act(() => {
      vi.runAllTimers();
    });
    expect(wrapper(container)).toEqual({ opacity, animated: false, inert });
  });

  it('fades in on start after the first frame and one more turn', () => {
    const { container } = render(
      <AnimateVisibility visible={false} fadeInOnStart>
        child
      </AnimateVisibility>,
    );
    expect(wrapper(container).opacity).toBe('0');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // The frame callback has only queued the timeout, so the opacity has not changed yet.
    expect(wrapper(container).opacity).toBe('0');
    act(() => {
      vi.runAllTimers();
    });
    expect(wrapper(container)).toMatchObject({ opacity: '1', animated: true });
  });

  it('animates to the new visibility and stops taking input when hidden', () => {
    const view = (visible: boolean) => <AnimateVisibility visible={visible}>child</AnimateVisibility>;
    const { container, rerender } = render(view(true));
    // The component picks up the changed prop while rendering, so no timer has to run before the
    // result is checked.
    rerender(view(false));
    expect(wrapper(container)).toEqual({ opacity: '0', animated: true, inert: true });
    rerender(view(true));
    expect(wrapper(container)).toEqual({ opacity: '1', animated: true, inert: false });
  });
});
