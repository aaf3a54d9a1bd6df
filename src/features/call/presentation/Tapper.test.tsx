// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tapper } from './Tapper';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, so a hold timer left running is cleared by the
// same clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * All three callbacks write to one list, so the tests check their order as well as their number.
 */
function renderTapper() {
  const calls: string[] = [];
  const view = render(
    <Tapper
      color="#3A3A3A"
      shape="circle"
      label="Open door"
      onHold={() => calls.push('hold')}
      onRelease={() => calls.push('release')}
      onTap={() => calls.push('tap')}
    >
      key
    </Tapper>,
  );
  return { calls, button: screen.getByRole('button', { name: 'Open door' }), view };
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('Tapper', () => {
  it('holds at once and every 500 ms, then releases once and taps on lifting', () => {
    const { calls, button } = renderTapper();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    // Holds fall at 0, 500 and 1000 ms, hence three; the 2000 ms after lifting would add more if
    // the timer lived on.
    advance(1200);
    fireEvent.pointerUp(button, { pointerId: 1 });
    advance(2000);
    expect(calls).toEqual(['hold', 'hold', 'hold', 'release', 'tap']);
  });

  it('a cancelled press releases without a tap, and a second down while held does nothing', () => {
    const { calls, button } = renderTapper();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    // A hold is already under way, so this starts neither another `hold` nor a second timer.
    fireEvent.pointerDown(button, { button: 0, pointerId: 2 });
    advance(600);
    fireEvent.pointerCancel(button, { pointerId: 1 });
    // The cancel has already ended the press, so this late up finds nothing held and gives no tap.
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(calls).toEqual(['hold', 'hold', 'release']);
  });

  it('Space held on the focused button acts as a press, key repeats ignored', () => {
    const { calls, button } = renderTapper();
    fireEvent.keyDown(button, { key: ' ' });
    // Exactly one interval: the second `hold` comes from the timer, not from the repeated key
    // event below.
    advance(500);
    fireEvent.keyDown(button, { key: ' ', repeat: true });
    fireEvent.keyUp(button, { key: ' ' });
    expect(calls).toEqual(['hold', 'hold', 'release', 'tap']);
  });

  it('a button taken away while held lets go and stops repeating', () => {
    const { calls, button, view } = renderTapper();
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    view.unmount();
    advance(2000);
    // Unmounting ends the press as a cancel does: one release, no tap.
    expect(calls).toEqual(['hold', 'release']);
  });
});
