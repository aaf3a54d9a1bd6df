// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallCaller, type CallCallerProps } from './CallCaller';
import { callerText, formatCallDuration } from './callDuration';

// The fake clock also drives Date.now, so with the system time set to 100 000 ms each answeredAt
// below gives an exact running time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ringing: CallCallerProps = {
  doorPhoneName: 'Front door',
  homeName: 'Lindenhof',
  address: 'sip:front@sip.example',
  answeredAt: null,
  ended: false,
  otherCaller: null,
};
/**
 * Timer callbacks set React state, so act is needed for the redraw to be finished before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const announcement = () => document.querySelector('[aria-live="assertive"]')!;

describe('who is calling', () => {
  // Part seconds are cut, not rounded: 59 999 ms stays at 0:59, and 754 000 ms is 754 s, or 12 ×
  // 60 + 34. A negative span, from a start later than the clock, reads as zero.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [754_000, '12:34'],
    [-5, '0:00'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  // The address counts only when there is no door phone name; a missing home leaves out the comma
  // as well.
  it.each([
    ['Front door', 'Lindenhof', 'Front door, Lindenhof'],
    ['Front door', null, 'Front door'],
    [null, null, 'sip:front@sip.example'],
  ])('%s of %s is called "%s"', (doorPhone, home, text) => {
    expect(callerText(doorPhone, home, 'sip:front@sip.example')).toBe(text);
  });

  it('names the door phone and home, says "Ringing" and announces the caller once, assertively', () => {
    const view = render(<CallCaller {...ringing} />);
    expect(screen.getByText('Front door')).toBeTruthy();
    expect(screen.getByText('Lindenhof')).toBeTruthy();
    expect(screen.getByText('Ringing')).toBeTruthy();
    expect(announcement().textContent).toBe('');
    advance(100);
    expect(announcement().textContent).toBe('Front door, Lindenhof is calling');

    // Answered: the running time takes "Ringing"'s place; the announcement is not made again.
    view.rerender(<CallCaller {...ringing} answeredAt={100_100} />);
    expect(screen.queryByText('Ringing')).toBeNull();
    expect(screen.getByText('0:00')).toBeTruthy();
    // The clock goes from 100 100 to 165 100, and the interval's 65th tick falls exactly there:
    // 165 100 − 100 100 is 65 s, or 1:05.
    advance(65_000);
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(announcement().textContent).toBe('Front door, Lindenhof is calling');
  });

  it('tells of another door phone for as long as it rings, and not on a call that is over', () => {
    const view = render(<CallCaller {...ringing} otherCaller="Garden gate" />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Garden gate is also ringing');
    // The same element is checked throughout, because a live region has to stay on the page while
    // its text comes and goes.
    view.rerender(<CallCaller {...ringing} otherCaller={null} />);
    expect(status.textContent).toBe('');
    view.rerender(<CallCaller {...ringing} otherCaller="Garden gate" ended />);
    expect(status.textContent).toBe('');
  });

  it('stays silent when the page opens on a call already answered', () => {
    // Answered one second before the clock's 100 000; one tick later 101 000 − 99 000 gives two
    // seconds.
    render(<CallCaller {...ringing} answeredAt={99_000} />);
    advance(1000);
    expect(announcement().textContent).toBe('');
    expect(screen.getByText('0:02')).toBeTruthy();
  });
});
