import * as sip from '../../../sip';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { hashFields, mapEquals, type ValueEquality } from '../../../util/equality';
import { recordText } from '../../../util/recordText';

export interface CallStateProps {
  callState?: sip.ApiCallState | null;
  projectUuid?: string | null;
  registrationStates?: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  isLocalVideoEnabled?: boolean;
  connection?: sip.CallConnection;
  lostCall?: sip.ApiCallState | null;
  doorPhoneName?: string | null;
  homeName?: string | null;
  answeredAt?: number | null;
  isMicrophoneMuted?: boolean;
  otherCaller?: string | null;
}

/**
 * The current call, its project, the active registrations per project and the own-camera flag; how
 * the call's connection stands, and for a moment after a call ended because its connection was
 * lost or was answered on another device, that call (the page tells the resident why it closes);
 * who is calling, since when the call is answered, the microphone's mute and the door phone that
 * rings meanwhile.
 */
export class CallState implements ValueEquality {
  /** Null when there is no call. */
  readonly callState: sip.ApiCallState | null;
  readonly projectUuid: string | null;
  readonly registrationStates: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  readonly isLocalVideoEnabled: boolean;
  readonly connection: sip.CallConnection;
  /**
   * The call that just ended for a lost connection or an answer on another device (`connection`
   * says which); null otherwise and while a call goes on.
   */
  readonly lostCall: sip.ApiCallState | null;
  /** The shown call's door phone and home, by the call notification's names; null: unnamed. */
  readonly doorPhoneName: string | null;
  readonly homeName: string | null;
  /** When the call was answered (ms, the cubit's clock); null while it rings. */
  readonly answeredAt: number | null;
  readonly isMicrophoneMuted: boolean;
  /** The door phone of a call that rings while this one goes on (named, or its address). */
  readonly otherCaller: string | null;

  constructor(props: CallStateProps = {}) {
    this.callState = props.callState ?? null;
    this.projectUuid = props.projectUuid ?? null;
    this.registrationStates = new DeepCompareMap(props.registrationStates ?? []);
    this.isLocalVideoEnabled = props.isLocalVideoEnabled ?? false;
    this.connection = props.connection ?? sip.CallConnection.ok;
    this.lostCall = props.lostCall ?? null;
    this.doorPhoneName = props.doorPhoneName ?? null;
    this.homeName = props.homeName ?? null;
    this.answeredAt = props.answeredAt ?? null;
    this.isMicrophoneMuted = props.isMicrophoneMuted ?? false;
    this.otherCaller = props.otherCaller ?? null;
    Object.freeze(this);
  }

  /** A field given as null is cleared; a field left out keeps its value. */
  copyWith(changes: CallStateProps): CallState {
    return new CallState({
      callState: 'callState' in changes ? changes.callState : this.callState,
      projectUuid: 'projectUuid' in changes ? changes.projectUuid : this.projectUuid,
      registrationStates: changes.registrationStates ?? this.registrationStates,
      isLocalVideoEnabled: changes.isLocalVideoEnabled ?? this.isLocalVideoEnabled,
      connection: changes.connection ?? this.connection,
      lostCall: 'lostCall' in changes ? changes.lostCall : this.lostCall,
      doorPhoneName: 'doorPhoneName' in changes ? changes.doorPhoneName : this.doorPhoneName,
      homeName: 'homeName' in changes ? changes.homeName : this.homeName,
      answeredAt: 'answeredAt' in changes ? changes.answeredAt : this.answeredAt,
      isMicrophoneMuted: changes.isMicrophoneMuted ?? this.isMicrophoneMuted,
      otherCaller: 'otherCaller' in changes ? changes.otherCaller : this.otherCaller,
    });
  }

  /** The call the page shows: the current one, or the one that was just lost. */
  get shownCall(): sip.ApiCallState | null {
    return this.callState ?? this.lostCall;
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
      this.isLocalVideoEnabled === other.isLocalVideoEnabled &&
      this.connection === other.connection &&
      this.lostCall === other.lostCall &&
      this.doorPhoneName === other.doorPhoneName &&
      this.homeName === other.homeName &&
      this.answeredAt === other.answeredAt &&
      this.isMicrophoneMuted === other.isMicrophoneMuted &&
      this.otherCaller === other.otherCaller
    );
  }

  get hashCode(): number {
    return hashFields(
      this.projectUuid,
      this.registrationStates,
      this.isLocalVideoEnabled,
      this.connection,
      this.doorPhoneName,
      this.homeName,
      this.answeredAt,
      this.isMicrophoneMuted,
      this.otherCaller,
    );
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
      connection: this.connection,
      lostCall: this.lostCall,
      doorPhoneName: this.doorPhoneName,
      homeName: this.homeName,
      answeredAt: this.answeredAt,
      isMicrophoneMuted: this.isMicrophoneMuted,
      otherCaller: this.otherCaller,
    });
  }
}
