import { useId } from 'react';
import type { Door } from '../../projects/model/Door';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';
import { DoorOutcome } from './DoorOutcome';
import { Tapper } from './Tapper';

export interface DoorsWidgetProps {
  readonly doors: readonly Door[];
  readonly pressOutcomes: ReadonlyMap<string, DoorPressOutcome>;
  readonly openDoor: (uuid: string, active: boolean) => void;
  /** Left-aligned above the doors key when the row has no own-camera button to balance it. */
  readonly alignStart: boolean;
}

/** The doors of the call, one hold-to-open button each, each with the outcome of its latest press. */
export function DoorsWidget({ doors, pressOutcomes, openDoor, alignStart }: DoorsWidgetProps) {
  return (
    <div className={alignStart ? 'call-doors call-doors--start' : 'call-doors'}>
      {doors.map((door) => (
        <OpenDoorButton
          key={door.uuid}
          name={door.name}
          outcome={pressOutcomes.get(door.uuid)}
          onHold={() => openDoor(door.uuid, true)}
          onRelease={() => openDoor(door.uuid, false)}
        />
      ))}
    </div>
  );
}

export interface OpenDoorButtonProps {
  readonly name: string;
  readonly outcome: DoorPressOutcome | undefined;
  readonly onHold: () => void;
  readonly onRelease: () => void;
}

/**
 * One door's button. Its outcome shows above it: the list grows upwards from the row, so the
 * button under the finger stays where it is.
 */
function OpenDoorButton({ name, outcome, onHold, onRelease }: OpenDoorButtonProps) {
  const outcomeId = useId();
  return (
    <div className="call-door-item">
      <DoorOutcome id={outcomeId} outcome={outcome} />
      <Tapper
        shape="rounded"
        color="#3A3A3A"
        label={name}
        describedBy={outcomeId}
        onHold={onHold}
        onRelease={onRelease}
        className="call-door"
      >
        <span className="call-door__name">{name}</span>
      </Tapper>
    </div>
  );
}
