import { BehaviorSubject, skip } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BadgeScannerState } from '../features/dazizu/model/BadgeScannerState';
import { OpenDoorState } from '../features/dazizu/model/OpenDoorState';
import { badgeScan } from '../features/dazizu/testing/badgeScans';
import { captureLogs } from '../util/captureLogs';
import { listenForBadges } from './badgeDialogListener';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the badge overlay listener', () => {
  it('opens one overlay for a whole scan, logs it, and closes it when the scanner is idle', async () => {
    const subject = new BehaviorSubject<BadgeScannerState>(BadgeScannerState.idle);
    const source = {
      get state() {
        return subject.value;
      },
      stream: subject.pipe(skip(1)),
    };
    const open: AbortSignal[] = [];
    const logs = captureLogs();
    listenForBadges(source, (signal) => {
      open.push(signal);
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    });

    for (const openDoorState of [OpenDoorState.connecting, OpenDoorState.verifying, OpenDoorState.granted]) {
      subject.next(badgeScan(openDoorState));
    }
    expect(open).toHaveLength(1);
    expect(logs.lines('Main', 'FINE')).toEqual(['[BADGE] Opening dialog']);

    subject.next(BadgeScannerState.idle);
    await settle();
    expect(open[0]!.aborted).toBe(true);

    subject.next(BadgeScannerState.connecting());
    expect(open).toHaveLength(2);
    logs.stop();
  });
});
