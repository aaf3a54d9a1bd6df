import type { Door } from '../../projects/model/Door';
import { Tapper } from './Tapper';

export interface DoorsWidgetProps {
  readonly doors: readonly Door[];
  readonly openDoor: (uuid: string, active: boolean) => void;
  /** Left-aligned above the doors key when the row has no own-camera button to balance it. */
  readonly alignStart: boolean;
}

/** The doors of the call, one hold-to-open button each. */
export function DoorsWidget({ doors, openDoor, alignStart }: DoorsWidgetProps) {
  return (
    <div className={alignStart ? 'call-doors call-doors--start' : 'call-doors'}>
      {doors.map((door) => (
        <OpenDoorButton
          key={door.uuid}
          name={door.name}
          onHold={() => openDoor(door.uuid, true)}
          onRelease={() => openDoor(door.uuid, false)}
        />
      ))}
    </div>
  );
}

export interface OpenDoorButtonProps {
  readonly name: string;
  readonly onHold: () => void;
  readonly onRelease: () => void;
}

function OpenDoorButton({ name, onHold, onRelease }: OpenDoorButtonProps) {
  return (
    <Tapper
      shape="rounded"
      color="#3A3A3A"
      label={name}
      onHold={onHold}
      onRelease={onRelease}
      className="call-door"
    >
      <span className="call-door__name">{name}</span>
    </Tapper>
  );
}
