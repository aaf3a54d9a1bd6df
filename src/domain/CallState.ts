import * as sip from '../sip';
import { DeepCompareMap } from '../util/DeepCompareMap';
import { hashFields, mapEquals, type ValueEquality } from '../util/equality';
import { recordText } from '../util/recordText';

/** What the app knows besides its call: kept through every call and between calls. */
export interface CallStateShared {
  readonly registrationStates?: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  readonly isLocalVideoEnabled?: boolean;
  readonly connection?: sip.CallConnection;
  readonly isMicrophoneMuted?: boolean;
  readonly otherCaller?: string | null;
}

/** The shown call's project, door phone and home (by the call notification's names; null: unnamed). */
export interface CallNames {
  readonly projectUuid: string;
  readonly doorPhoneName?: string | null;
  readonly homeName?: string | null;
}

/**
 * The app's view of its call, one variant per status:
 *
 * - `idle`: no call;
 * - `ringing`: a call rings (or the engine reports one it has not answered);
 * - `answered`: the call is answered, since `answeredAt`;
 * - `ended`: for a moment after a call ended because its connection was lost or it was answered on
 *   another device (`connection` says which), that call, so the page can tell the resident why it
 *   closes.
 *
 * Every variant also carries the active registrations per project, the own-camera flag, how the
 * call's connection stands, the microphone's mute and the door phone that rings meanwhile.
 */
export type CallState = IdleCallState | RingingCallState | AnsweredCallState | EndedCallState;

export type CallStateStatus = CallState['status'];

abstract class CallStateBase implements ValueEquality {
  abstract readonly status: 'idle' | 'ringing' | 'answered' | 'ended';
  /** The current call; null when there is none. */
  abstract readonly callState: sip.ApiCallState | null;
  /** The call that just ended for a lost connection or an answer elsewhere; null otherwise. */
  abstract readonly lostCall: sip.ApiCallState | null;
  abstract readonly projectUuid: string | null;
  abstract readonly doorPhoneName: string | null;
  abstract readonly homeName: string | null;
  /** When the call was answered (ms, the cubit's clock); null while it rings. */
  abstract readonly answeredAt: number | null;

  readonly registrationStates: ReadonlyMap<string, readonly sip.RegistrationState[]>;
  readonly isLocalVideoEnabled: boolean;
  readonly connection: sip.CallConnection;
  readonly isMicrophoneMuted: boolean;
  /** The door phone of a call that rings while this one goes on (named, or its address). */
  readonly otherCaller: string | null;

  constructor(shared: CallStateShared) {
    this.registrationStates = new DeepCompareMap(shared.registrationStates ?? []);
    this.isLocalVideoEnabled = shared.isLocalVideoEnabled ?? false;
    this.connection = shared.connection ?? sip.CallConnection.ok;
    this.isMicrophoneMuted = shared.isMicrophoneMuted ?? false;
    this.otherCaller = shared.otherCaller ?? null;
  }

  /** What this state carries besides its call, for the next state. */
  get shared(): CallStateShared {
    return {
      registrationStates: this.registrationStates,
      isLocalVideoEnabled: this.isLocalVideoEnabled,
      connection: this.connection,
      isMicrophoneMuted: this.isMicrophoneMuted,
      otherCaller: this.otherCaller,
    };
  }

  /** The same call with other shared fields; a field left out keeps its value. */
  abstract withShared(changes: CallStateShared): CallState;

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
      other instanceof CallStateBase &&
      this.status === other.status &&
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
      this.status,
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

export class IdleCallState extends CallStateBase {
  readonly status = 'idle';
  readonly callState = null;
  readonly lostCall = null;
  readonly projectUuid = null;
  readonly doorPhoneName = null;
  readonly homeName = null;
  readonly answeredAt = null;

  constructor(shared: CallStateShared = {}) {
    super(shared);
    Object.freeze(this);
  }

  withShared(changes: CallStateShared): IdleCallState {
    return new IdleCallState({ ...this.shared, ...changes });
  }
}

export class RingingCallState extends CallStateBase {
  readonly status = 'ringing';
  readonly callState: sip.ApiCallState;
  readonly lostCall = null;
  readonly projectUuid: string;
  readonly doorPhoneName: string | null;
  readonly homeName: string | null;
  readonly answeredAt = null;

  constructor(props: CallStateShared & CallNames & { readonly callState: sip.ApiCallState }) {
    super(props);
    this.callState = props.callState;
    this.projectUuid = props.projectUuid;
    this.doorPhoneName = props.doorPhoneName ?? null;
    this.homeName = props.homeName ?? null;
    Object.freeze(this);
  }

  withShared(changes: CallStateShared): RingingCallState {
    return new RingingCallState({ ...this, ...this.shared, ...changes });
  }
}

export class AnsweredCallState extends CallStateBase {
  readonly status = 'answered';
  readonly callState: sip.ApiCallState;
  readonly lostCall = null;
  readonly projectUuid: string;
  readonly doorPhoneName: string | null;
  readonly homeName: string | null;
  readonly answeredAt: number;

  constructor(
    props: CallStateShared &
      CallNames & { readonly callState: sip.ApiCallState; readonly answeredAt: number },
  ) {
    super(props);
    this.callState = props.callState;
    this.projectUuid = props.projectUuid;
    this.doorPhoneName = props.doorPhoneName ?? null;
    this.homeName = props.homeName ?? null;
    this.answeredAt = props.answeredAt;
    Object.freeze(this);
  }

  withShared(changes: CallStateShared): AnsweredCallState {
    return new AnsweredCallState({ ...this, ...this.shared, ...changes });
  }
}

export class EndedCallState extends CallStateBase {
  readonly status = 'ended';
  readonly callState = null;
  readonly lostCall: sip.ApiCallState;
  readonly projectUuid: string;
  readonly doorPhoneName: string | null;
  readonly homeName: string | null;
  readonly answeredAt: number | null;

  constructor(
    props: CallStateShared &
      CallNames & { readonly lostCall: sip.ApiCallState; readonly answeredAt?: number | null },
  ) {
    super(props);
    this.lostCall = props.lostCall;
    this.projectUuid = props.projectUuid;
    this.doorPhoneName = props.doorPhoneName ?? null;
    this.homeName = props.homeName ?? null;
    this.answeredAt = props.answeredAt ?? null;
    Object.freeze(this);
  }

  withShared(changes: CallStateShared): EndedCallState {
    return new EndedCallState({ ...this, ...this.shared, ...changes });
  }
}
