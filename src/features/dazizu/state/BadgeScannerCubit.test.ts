import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadgeScannerState } from '../model/BadgeScannerState';
import { OpenDoorState } from '../model/OpenDoorState';
import { badgeScan } from '../testing/badgeScans';
import { BadgeScannerCubit } from './BadgeScannerCubit';

/** A scanner whose states the test publishes; `cancel` goes idle, as the real one does. */
function fakeScanner() {
  const states = new BehaviorSubject<BadgeScannerState>(BadgeScannerState.idle);
  return {
    stream: states.asObservable(),
    cancel: vi.fn(() => states.next(BadgeScannerState.idle)),
    publish: (openDoorState: OpenDoorState, openDoorName: string | null = null) =>
      states.next(badgeScan(openDoorState, { openDoorName, projectUuid: 'p1' })),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BadgeScannerCubit', () => {
  it.each([OpenDoorState.granted, OpenDoorState.denied, OpenDoorState.error, OpenDoorState.projectNotFound])(
    'shows %s for 5 s, then goes idle',
    (result) => {
      const scanner = fakeScanner();
      const cubit = new BadgeScannerCubit(scanner);
      scanner.publish(OpenDoorState.connecting);
      scanner.publish(result);
      expect(cubit.state.openDoorState).toBe(result);
      vi.advanceTimersByTime(4_999);
      expect(cubit.state.openDoorState).toBe(result);
      vi.advanceTimersByTime(1);
      expect(scanner.cancel).toHaveBeenCalledOnce();
      expect(cubit.state.isIdle).toBe(true);
    },
  );

  it('keeps "connecting" and "verifying" up for as long as they last', () => {
    const scanner = fakeScanner();
    const cubit = new BadgeScannerCubit(scanner);
    scanner.publish(OpenDoorState.connecting);
    vi.advanceTimersByTime(8_000);
    scanner.publish(OpenDoorState.verifying);
    vi.advanceTimersByTime(8_000);
    expect(cubit.state.openDoorState).toBe(OpenDoorState.verifying);
    expect(scanner.cancel).not.toHaveBeenCalled();
  });

  it('restarts the 5 s with every result, and a scan started meanwhile is not cut short', () => {
    const scanner = fakeScanner();
    const cubit = new BadgeScannerCubit(scanner);
    scanner.publish(OpenDoorState.denied);
    vi.advanceTimersByTime(3_000);
    scanner.publish(OpenDoorState.granted, 'Front door');
    vi.advanceTimersByTime(3_000);
    expect(cubit.state.openDoorName).toBe('Front door');

    scanner.publish(OpenDoorState.connecting);
    vi.advanceTimersByTime(10_000);
    expect(cubit.state.openDoorState).toBe(OpenDoorState.connecting);
    expect(scanner.cancel).not.toHaveBeenCalled();
  });

  it('goes idle through the scanner on resetState', () => {
    const scanner = fakeScanner();
    const cubit = new BadgeScannerCubit(scanner);
    scanner.publish(OpenDoorState.connecting);
    cubit.resetState();
    expect(scanner.cancel).toHaveBeenCalledOnce();
    expect(cubit.state).toBe(BadgeScannerState.idle);
  });
});
