import { hashFields, type ValueEquality } from '../../../util/equality';
import { recordText } from '../../../util/recordText';
import { OpenDoorState } from './OpenDoorState';

/** Where a badge scan stands: idle (no overlay) or one of the `OpenDoorState` names. */
export type BadgeScanStatus = 'idle' | OpenDoorState['name'];

/** One status's state; `P` is its project, `N` its door's name. */
interface BadgeScan<
  S extends BadgeScanStatus,
  P extends string | null,
  N extends string | null,
> extends ValueEquality {
  readonly status: S;
  /** Null exactly when idle. */
  readonly openDoorState: S extends 'idle' ? null : OpenDoorState;
  /** The door's name as the Core reported it with a granted answer. */
  readonly openDoorName: N;
  /** The project whose Core is asked, once it is known to be one of the user's. */
  readonly projectUuid: P;
  readonly isIdle: S extends 'idle' ? true : false;
}

export type IdleBadgeScan = BadgeScan<'idle', null, null>;
export type ConnectingBadgeScan = BadgeScan<'connecting', null, null>;
export type ProjectNotFoundBadgeScan = BadgeScan<'projectNotFound', null, null>;
export type VerifyingBadgeScan = BadgeScan<'verifying', string, null>;
/** A grant without a door name (some readers send none) has a null name. */
export type GrantedBadgeScan = BadgeScan<'granted', string, string | null>;
export type DeniedBadgeScan = BadgeScan<'denied', string, null>;
export type ErrorBadgeScan = BadgeScan<'error', string, null>;

/** What the badge overlay shows, one variant per status; idle has no overlay. */
export type BadgeScannerState =
  | IdleBadgeScan
  | ConnectingBadgeScan
  | ProjectNotFoundBadgeScan
  | VerifyingBadgeScan
  | GrantedBadgeScan
  | DeniedBadgeScan
  | ErrorBadgeScan;

class Scan implements ValueEquality {
  readonly openDoorState: OpenDoorState | null;

  constructor(
    readonly status: BadgeScanStatus,
    readonly openDoorName: string | null,
    readonly projectUuid: string | null,
  ) {
    this.openDoorState = status === 'idle' ? null : OpenDoorState[status];
    Object.freeze(this);
  }

  get isIdle(): boolean {
    return this.status === 'idle';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Scan &&
      other.status === this.status &&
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

/** The states of a badge scan, one maker per status. */
export const BadgeScannerState = Object.freeze({
  idle: new Scan('idle', null, null) as IdleBadgeScan,
  connecting: (): ConnectingBadgeScan => new Scan('connecting', null, null) as ConnectingBadgeScan,
  projectNotFound: (): ProjectNotFoundBadgeScan =>
    new Scan('projectNotFound', null, null) as ProjectNotFoundBadgeScan,
  verifying: (projectUuid: string): VerifyingBadgeScan =>
    new Scan('verifying', null, projectUuid) as VerifyingBadgeScan,
  granted: (projectUuid: string, openDoorName: string | null): GrantedBadgeScan =>
    new Scan('granted', openDoorName, projectUuid) as GrantedBadgeScan,
  denied: (projectUuid: string): DeniedBadgeScan => new Scan('denied', null, projectUuid) as DeniedBadgeScan,
  error: (projectUuid: string): ErrorBadgeScan => new Scan('error', null, projectUuid) as ErrorBadgeScan,
});
