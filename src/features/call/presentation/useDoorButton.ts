import { useId } from 'react';
import { Logger } from '../../../util/logging';
import { reportUncaught } from '../../../util/reportUncaught';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';

const log = Logger.get('DoorButton');

/** What a door button asks of its doors' holder (the call's, or a door phone's in the live view). */
export interface DoorOpener {
  doorPhoneOpenDoor(uuid: string, active: boolean): Promise<void>;
}

export interface DoorButtonBinding {
  /** The id of the door's outcome, which describes its button. */
  readonly outcomeId: string;
  readonly outcome: DoorPressOutcome | undefined;
  /** For the button's `onHold`: a press, at once and again while held. */
  readonly onHold: () => void;
  /** For the button's `onRelease`: the hold ended, lifted, cancelled, left without focus or taken away. */
  readonly onRelease: () => void;
}

/**
 * The one binding of a hold-to-open door button to its doors' holder, for the call's door key, the
 * call's doors list and the live view's doors alike. The buttons do not wait for the door: a failed
 * press shows on its button (the holder keeps the outcome) and is logged; a failed release shows
 * nothing, so it is reported too.
 */
export function useDoorButton(
  opener: DoorOpener,
  uuid: string,
  outcomes: ReadonlyMap<string, DoorPressOutcome>,
): DoorButtonBinding {
  const outcomeId = useId();
  const send = (active: boolean) => {
    opener.doorPhoneOpenDoor(uuid, active).catch((error: unknown) => {
      log.warning(`Could not ${active ? 'press' : 'release'} door ${uuid}`, error);
      if (!active) reportUncaught(error);
    });
  };
  return {
    outcomeId,
    outcome: outcomes.get(uuid),
    onHold: () => send(true),
    onRelease: () => send(false),
  };
}
