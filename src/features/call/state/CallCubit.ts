import * as sip from '../../../sip';
import { Cubit } from '../../../util/Cubit';
import type { CallRepository } from '../data/CallRepository';
import {
  AnsweredCallState,
  EndedCallState,
  IdleCallState,
  RingingCallState,
  type CallState,
} from '../../../domain/CallState';

export type CallControl = Pick<
  CallRepository,
  | 'callState'
  | 'registrationStates'
  | 'isLocalVideoEnabled'
  | 'callConnection'
  | 'otherCall'
  | 'isMicrophoneMuted'
  | 'callerNames'
  | 'setMicrophoneMuted'
  | 'projectUuidFromSipAddress'
  | 'acceptCall'
  | 'declineCall'
  | 'setCurrCallVideoDirection'
>;

/** How long an "answer" from a call notification waits for its call to reach the app. */
export const ANSWER_ON_ARRIVAL_MS = 30_000;

/**
 * How long the page of a call lost with its connection, or answered on another device, stays,
 * saying so, before it closes.
 */
export const LOST_CALL_SHOWN_MS = 2000;

/** The app's one view of the current call; the shell opens the call page while it has a call. */
export class CallCubit extends Cubit<CallState> {
  /** Until when the next call that rings is answered at once; null: none is. */
  private _answerUntil: number | null = null;
  private _lostCallShown: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _repository: CallControl,
    private readonly _now: () => number = Date.now,
  ) {
    super(new IdleCallState());
    this.track(
      _repository.callState.subscribe((callState) => {
        if (callState === null) this._callEnded();
        else this._callGoesOn(callState);
        if (callState?.status === sip.CallStatus.incomingReceived) this._answerIfAsked();
      }),
    );
    this.track(
      _repository.callConnection.subscribe((connection) => this.emit(this.state.withShared({ connection }))),
    );
    this.track(
      _repository.otherCall.subscribe((other) => {
        const otherCaller = other
          ? (_repository.callerNames(other.localAddress).doorPhone ?? other.remoteAddress)
          : null;
        this.emit(this.state.withShared({ otherCaller }));
      }),
    );
    this.track(
      _repository.isMicrophoneMuted.subscribe((isMicrophoneMuted) =>
        this.emit(this.state.withShared({ isMicrophoneMuted })),
      ),
    );
    this.track(
      _repository.registrationStates.subscribe((states) =>
        this.emit(this.state.withShared({ registrationStates: this._byProject(states) })),
      ),
    );
    this.track(
      _repository.isLocalVideoEnabled.subscribe((isLocalVideoEnabled) =>
        this.emit(this.state.withShared({ isLocalVideoEnabled })),
      ),
    );
  }

  acceptCall(): void {
    this._repository.acceptCall();
  }

  override close(): void {
    this._clearLostCall();
    super.close();
  }

  private _callGoesOn(callState: sip.ApiCallState): void {
    this._clearLostCall();
    const names = this._repository.callerNames(callState.localAddress);
    const call = {
      ...this.state.shared,
      callState,
      projectUuid: this._repository.projectUuidFromSipAddress(callState.localAddress),
      doorPhoneName: names.doorPhone,
      homeName: names.home,
    };
    this.emit(
      callState.status === sip.CallStatus.connected
        ? new AnsweredCallState({ ...call, answeredAt: this.state.answeredAt ?? this._now() })
        : new RingingCallState(call),
    );
  }

  /**
   * A call lost with its connection, or answered on another device, stays shown for a moment, so
   * the page can say why it closes.
   */
  private _callEnded(): void {
    const ended = this.state;
    if (ended.status === 'idle' || ended.status === 'ended') return;
    const { connection } = ended;
    if (connection !== sip.CallConnection.lost && connection !== sip.CallConnection.answeredElsewhere) {
      this.emit(new IdleCallState(ended.shared));
      return;
    }
    this.emit(new EndedCallState({ ...ended, ...ended.shared, lostCall: ended.callState }));
    this._clearLostCall();
    this._lostCallShown = setTimeout(() => {
      this._lostCallShown = null;
      this.emit(new IdleCallState(this.state.shared));
    }, LOST_CALL_SHOWN_MS);
  }

  private _clearLostCall(): void {
    if (this._lostCallShown) clearTimeout(this._lostCallShown);
    this._lostCallShown = null;
  }

  /**
   * The resident answered from the call notification while the app was closed: the call reaches
   * the app only once it has registered, and is answered as soon as it rings (or now, if it does).
   */
  answerOnArrival(): void {
    this._answerUntil = this._now() + ANSWER_ON_ARRIVAL_MS;
    if (this.state.status === 'ringing' && this.state.callState.status === sip.CallStatus.incomingReceived) {
      this._answerIfAsked();
    }
  }

  private _answerIfAsked(): void {
    if (this._answerUntil === null) return;
    const asked = this._now() <= this._answerUntil;
    this._answerUntil = null;
    if (asked) this.acceptCall();
  }

  declineCall(): void {
    this._repository.declineCall();
  }

  setMicrophoneMuted(muted: boolean): void {
    this._repository.setMicrophoneMuted(muted);
  }

  setCurrCallVideoDirection(isLocalVideoEnabled: boolean): void {
    this._repository.setCurrCallVideoDirection({ isLocalVideoEnabled });
  }

  /** Groups in order of first appearance, each keeping the engine's order. */
  private _byProject(
    states: readonly sip.RegistrationState[],
  ): ReadonlyMap<string, readonly sip.RegistrationState[]> {
    const byProject = new Map<string, sip.RegistrationState[]>();
    for (const state of states) {
      const projectUuid = this._repository.projectUuidFromSipAddress(state.address);
      const group = byProject.get(projectUuid);
      if (group) group.push(state);
      else byProject.set(projectUuid, [state]);
    }
    return byProject;
  }
}
