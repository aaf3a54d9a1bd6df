import * as sip from '../../../sip';
import { Cubit } from '../../../util/Cubit';
import type { CallRepository } from '../data/CallRepository';
import { CallState } from './CallState';

export type CallControl = Pick<
  CallRepository,
  | 'callState'
  | 'registrationStates'
  | 'isLocalVideoEnabled'
  | 'projectUuidFromSipAddress'
  | 'acceptCall'
  | 'declineCall'
  | 'setCurrCallVideoDirection'
>;

/** How long an "answer" from a call notification waits for its call to reach the app. */
export const ANSWER_ON_ARRIVAL_MS = 30_000;

/** The app's one view of the current call; the shell opens the call page while it has a call. */
export class CallCubit extends Cubit<CallState> {
  /** Until when the next call that rings is answered at once; null: none is. */
  private _answerUntil: number | null = null;

  constructor(
    private readonly _repository: CallControl,
    private readonly _now: () => number = Date.now,
  ) {
    super(new CallState());
    this.track(
      _repository.callState.subscribe((callState) => {
        this.emit(
          this.state.copyWith({
            callState,
            projectUuid: callState ? _repository.projectUuidFromSipAddress(callState.localAddress) : null,
          }),
        );
        if (callState?.status === sip.CallStatus.incomingReceived) this._answerIfAsked();
      }),
    );
    this.track(
      _repository.registrationStates.subscribe((states) =>
        this.emit(this.state.copyWith({ registrationStates: this._byProject(states) })),
      ),
    );
    this.track(
      _repository.isLocalVideoEnabled.subscribe((isLocalVideoEnabled) =>
        this.emit(this.state.copyWith({ isLocalVideoEnabled })),
      ),
    );
  }

  acceptCall(): void {
    this._repository.acceptCall();
  }

  /**
   * The resident answered from the call notification while the app was closed: the call reaches
   * the app only once it has registered, and is answered as soon as it rings (or now, if it does).
   */
  answerOnArrival(): void {
    this._answerUntil = this._now() + ANSWER_ON_ARRIVAL_MS;
    if (this.state.callState?.status === sip.CallStatus.incomingReceived) this._answerIfAsked();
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
