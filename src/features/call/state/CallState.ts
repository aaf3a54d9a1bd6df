import type * as sip from '../../../sip';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { hashFields, mapEquals, type ValueEquality } from '../../../util/equality';
import { recordText } from '../../../util/recordText';

export interface CallStateProps {
  callState?: sip.ApiCallState | null;
  projectUuid?: string | null;
  registrationStates?: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  isLocalVideoEnabled?: boolean;
}

/** The current call, its project, the active registrations per project and the own-camera flag. */
export class CallState implements ValueEquality {
  /** Null when there is no call. */
  readonly callState: sip.ApiCallState | null;
  readonly projectUuid: string | null;
  readonly registrationStates: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  readonly isLocalVideoEnabled: boolean;

  constructor(props: CallStateProps = {}) {
    this.callState = props.callState ?? null;
    this.projectUuid = props.projectUuid ?? null;
    this.registrationStates = new DeepCompareMap(props.registrationStates ?? []);
    this.isLocalVideoEnabled = props.isLocalVideoEnabled ?? false;
    Object.freeze(this);
  }

  /** A field given as null is cleared; a field left out keeps its value. */
  copyWith(changes: CallStateProps): CallState {
    return new CallState({
      callState: 'callState' in changes ? changes.callState : this.callState,
      projectUuid: 'projectUuid' in changes ? changes.projectUuid : this.projectUuid,
      registrationStates: changes.registrationStates ?? this.registrationStates,
      isLocalVideoEnabled: changes.isLocalVideoEnabled ?? this.isLocalVideoEnabled,
    });
  }

  /**
   * The call compares by identity: every read from the engine is a new value and must reach the
   * screens, even when it reads the same.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CallState &&
      this.callState === other.callState &&
      this.projectUuid === other.projectUuid &&
      mapEquals(this.registrationStates, other.registrationStates) &&
      this.isLocalVideoEnabled === other.isLocalVideoEnabled
    );
  }

  get hashCode(): number {
    return hashFields(this.projectUuid, this.registrationStates, this.isLocalVideoEnabled);
  }

  toString(): string {
    const registrations = [...this.registrationStates]
      .map(([uuid, states]) => `${uuid}: [${states.map(String).join(', ')}]`)
      .join(', ');
    return recordText('CallState', {
      callState: this.callState,
      projectUuid: this.projectUuid,
      registrationStates: `{${registrations}}`,
      isLocalVideoEnabled: this.isLocalVideoEnabled,
    });
  }
}
