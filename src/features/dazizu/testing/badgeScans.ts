import { BadgeScannerState } from '../model/BadgeScannerState';
import type { OpenDoorState } from '../model/OpenDoorState';

/**
 * The state the scanner publishes for `openDoorState` (null: idle), for tests that go through
 * every status; the project and the door's name are used where the status has them.
 */
export function badgeScan(
  openDoorState: OpenDoorState | null,
  { projectUuid = 'p1', openDoorName = null }: { projectUuid?: string; openDoorName?: string | null } = {},
): BadgeScannerState {
  if (openDoorState === null) return BadgeScannerState.idle;
  switch (openDoorState.name) {
    case 'connecting':
      return BadgeScannerState.connecting();
    case 'projectNotFound':
      return BadgeScannerState.projectNotFound();
    case 'granted':
      return BadgeScannerState.granted(projectUuid, openDoorName);
    case 'verifying':
    case 'denied':
    case 'error':
      return BadgeScannerState[openDoorState.name](projectUuid);
  }
}
