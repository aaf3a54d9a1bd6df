import { Cubit } from '../../../util/Cubit';
import { reportUncaught } from '../../../util/reportUncaught';
import type { ReceiveCallsRepository } from '../data/ReceiveCallsRepository';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';

/** The receive-calls switches for the project screens; every project reads as on until loaded. */
export class ReceiveCallsCubit extends Cubit<ReceiveCallsState> {
  constructor(private readonly _repository: Pick<ReceiveCallsRepository, 'stateStream' | 'setReceiveCalls'>) {
    super(ReceiveCallsState.empty);
    this.track(
      _repository.stateStream.subscribe((result) => {
        // Nobody on screen handles a failed read: it goes to the crash reporter, the switches stay.
        if (result.ok) this.emit(result.value);
        else reportUncaught(result.error);
      }),
    );
  }

  /** The new state arrives through the repository's stream once it is stored. */
  set(projectUuid: string, value: boolean): Promise<void> {
    return this._repository.setReceiveCalls(projectUuid, value);
  }
}
