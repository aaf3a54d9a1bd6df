import type * as sip from '../../../sip';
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

/** The app's one view of the current call; the shell opens the call page while it has a call. */
export class CallCubit extends Cubit<CallState> {
  constructor(private readonly _repository: CallControl) {
    super(new CallState());
    this.track(
      _repository.callState.subscribe((callState) =>
        this.emit(
          this.state.copyWith({
            callState,
            projectUuid: callState ? _repository.projectUuidFromSipAddress(callState.localAddress) : null,
          }),
        ),
      ),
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
