import type { Observable } from 'rxjs';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { ErrorResponse } from '../../../util/ErrorResponse';
import { Logger } from '../../../util/logging';
import type { Result } from '../../../util/Result';
import { CallDetails } from '../../../domain/CallDetails';
import { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { NoDazizuException } from '../model/NoDazizuException';
import { groupByDate, type GroupedCallHistory } from './groupByDate';
import { runDetached } from '../../../util/runDetached';

const log = Logger.get('CallHistoryCubit');

/** What the history needs of a project's Core. */
export interface CallHistorySource {
  readonly callHistory: Observable<Result<readonly CallHistoryEntry[]>>;
  getCallDetails(contactUuid: string, timestamp: Date, isUtc?: boolean): Promise<CallDetails | null>;
}

export interface CallHistoryCores {
  getCore(projectUuid: string): CallHistorySource;
}

export type CallHistoryState = AsyncState<GroupedCallHistory>;

/** Stands in for the details of an entry whose request failed. */
export const emptyCallDetails = new CallDetails({ images: [], offset: 0, limit: 0 });

/**
 * One project's call history in date sections, every entry with its snapshots. Each list the
 * Core publishes is completed on its own, so a slow list can land after a later one.
 */
export class CallHistoryCubit extends Cubit<CallHistoryState> {
  private readonly _core: CallHistorySource;

  constructor(
    cores: CallHistoryCores,
    readonly projectUuid: string,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new AsyncLoading());
    this._core = cores.getCore(projectUuid);
    // Listening holds the link under "callHistory": only once started.
    this.hold(() =>
      this._core.callHistory.subscribe((result) => {
        if (result.ok) runDetached(this._publish(result.value));
        else this._fail(result.error);
      }),
    );
  }

  private async _publish(entries: readonly CallHistoryEntry[]): Promise<void> {
    const details = await Promise.all(
      entries.map((entry) =>
        this._core
          .getCallDetails(entry.contact.uuid, entry.timestamp, entry.isUtc)
          .catch((error: unknown) => {
            log.warning(`Could not get the details of the call at ${entry.timestampText}`, error);
            return emptyCallDetails;
          }),
      ),
    );
    const completed = entries.map(
      (entry, i) =>
        new CallHistoryEntry({
          contact: entry.contact,
          ostrellaName: entry.ostrellaName,
          timestamp: entry.timestamp,
          isUtc: entry.isUtc,
          state: entry.state,
          details: details[i],
        }),
    );
    this.emit(new AsyncData(groupByDate(completed, this._now())));
  }

  private _fail(error: unknown): void {
    if (error instanceof ErrorResponse && error.isUserNoDazizu) {
      this.emit(new AsyncError(new NoDazizuException(error.message, { cause: error })));
    } else if (error instanceof Error) {
      this.emit(new AsyncError(error));
    }
  }
}
