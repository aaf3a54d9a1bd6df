import { hashFields, type ValueEquality } from '../../../util/equality';
import { recordText } from '../../../util/recordText';
import type { OpenDoorState } from './OpenDoorState';

export interface BadgeScannerStateProps {
  openDoorState?: OpenDoorState | null;
  openDoorName?: string | null;
  projectUuid?: string | null;
}

/** What the badge overlay shows; all fields null is idle, with no overlay. */
export class BadgeScannerState implements ValueEquality {
  readonly openDoorState: OpenDoorState | null;
  /** The door's name as the Core reported it with a granted answer. */
  readonly openDoorName: string | null;
  /** The project whose Core is asked. */
  readonly projectUuid: string | null;

  constructor(props: BadgeScannerStateProps = {}) {
    this.openDoorState = props.openDoorState ?? null;
    this.openDoorName = props.openDoorName ?? null;
    this.projectUuid = props.projectUuid ?? null;
    Object.freeze(this);
  }

  static readonly idle = new BadgeScannerState();

  get isIdle(): boolean {
    return this.openDoorState === null;
  }

  /** A field given as null is cleared; a field left out keeps its value. */
  copyWith(changes: BadgeScannerStateProps): BadgeScannerState {
    return new BadgeScannerState({
      openDoorState: 'openDoorState' in changes ? changes.openDoorState : this.openDoorState,
      openDoorName: 'openDoorName' in changes ? changes.openDoorName : this.openDoorName,
      projectUuid: 'projectUuid' in changes ? changes.projectUuid : this.projectUuid,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BadgeScannerState &&
      other.openDoorState === this.openDoorState &&
      other.openDoorName === this.openDoorName &&
      other.projectUuid === this.projectUuid
    );
  }

  get hashCode(): number {
    return hashFields(this.openDoorState, this.openDoorName, this.projectUuid);
  }

  toString(): string {
    return recordText('BadgeScannerState', {
      openDoorState: this.openDoorState,
      openDoorName: this.openDoorName,
      projectUuid: this.projectUuid,
    });
  }
}
