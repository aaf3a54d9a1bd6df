import type { Door } from '../../../domain/Door';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';
import { DoorOutcome } from './DoorOutcome';
import { Tapper } from './Tapper';
import { useDoorButton, type DoorOpener } from './useDoorButton';

export interface DoorsWidgetProps {
  readonly doors: readonly Door[];
  readonly pressOutcomes: ReadonlyMap<string, DoorPressOutcome>;
  readonly doorOpener: DoorOpener;
  /** Left-aligned above the doors key when the row has no own-camera button to balance it. */
  readonly alignStart: boolean;
}

/** The doors of the call, one hold-to-open button each, each with the outcome of its latest press. */
export function DoorsWidget({ doors, pressOutcomes, doorOpener, alignStart }: DoorsWidgetProps) {
  return (
    <div className={alignStart ? 'call-doors call-doors--start' : 'call-doors'}>
      {doors.map((door) => (
        <OpenDoorButton key={door.uuid} door={door} pressOutcomes={pressOutcomes} doorOpener={doorOpener} />
      ))}
    </div>
  );
}

interface OpenDoorButtonProps {
  readonly door: Door;
  readonly pressOutcomes: ReadonlyMap<string, DoorPressOutcome>;
  readonly doorOpener: DoorOpener;
}

/**
 * One door's button. Its outcome shows above it: the list grows upwards from the row, so the
 * button under the finger stays where it is.
 */
function OpenDoorButton({ door, pressOutcomes, doorOpener }: OpenDoorButtonProps) {
  const binding = useDoorButton(doorOpener, door.uuid, pressOutcomes);
  return (
    <div className="call-door-item">
      <DoorOutcome id={binding.outcomeId} outcome={binding.outcome} />
      <Tapper
        shape="rounded"
        color="#3A3A3A"
        label={door.name}
        describedBy={binding.outcomeId}
        onHold={binding.onHold}
        onRelease={binding.onRelease}
        className="call-door"
      >
        <span className="call-door__name">{door.name}</span>
      </Tapper>
    </div>
  );
}
