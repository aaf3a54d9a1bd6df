import type { NetworkEvents } from '../../../platform/network';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { DeepCompareList } from '../../../util/DeepCompareList';
import { Logger } from '../../../util/logging';
import { RetrySchedule, type Backoff } from '../../../util/RetrySchedule';
import type { AuthRepositoryApi } from '../../authentication/data/AuthRepository';
import type { ProjectsRepository } from '../data/ProjectsRepository';
import type { Project } from '../../../domain/Project';
import { runDetached } from '../../../util/runDetached';

export type ProjectsState = AsyncState<DeepCompareList<Project>>;

const log = Logger.get('ProjectsCubit');

/** After a failed load: 2 s, 4 s, 8 s … up to a minute, each a fifth shorter or longer at random. */
const reloadBackoff: Backoff = { firstMs: 2000, maxMs: 60_000, jitter: 0.2 };

/**
 * The project list for the screens; an equal list publishes nothing new. A failed load is
 * retried by itself, with growing waits and at once when the device is online again, until a
 * load succeeds: the SIP accounts, and so the door calls, follow the list.
 */
export class ProjectsCubit extends Cubit<ProjectsState> {
  private readonly _retries: RetrySchedule;

  constructor(
    private readonly _repository: Pick<ProjectsRepository, 'projects' | 'refresh'>,
    private readonly _session: Pick<AuthRepositoryApi, 'refresh'>,
    network: NetworkEvents,
    random: () => number = Math.random,
  ) {
    super(new AsyncLoading());
    this._retries = new RetrySchedule(reloadBackoff, random);
    this.track(() => this._retries.cancel());
    this.track(network.onOnline(() => this._onOnline()));
    this.track(
      _repository.projects.subscribe((result) => {
        if (result.ok) {
          this._retries.reset();
          this.emit(new AsyncData(new DeepCompareList(result.value)));
        } else {
          this.emit(new AsyncError(result.error));
          this._retries.schedule(() => this._reload());
        }
      }),
    );
  }

  /** Asks the cloud for the list again, without waiting: the new list arrives as the next state. */
  refresh(): void {
    runDetached(this._repository.refresh());
  }

  /** After a network error: refreshes the session, then the list, waiting for neither. */
  retry(): void {
    runDetached(this._session.refresh());
    this.refresh();
  }

  private _onOnline(): void {
    if (!(this.state instanceof AsyncError)) return;
    log.fine('Online again, reloading the projects');
    this._retries.reset();
    this._reload();
  }

  /** A retry of its own: the failed load is already on screen, so its rejection is only logged. */
  private _reload(): void {
    log.fine('Reloading the projects');
    this._repository.refresh().catch((error: unknown) => log.info('Reloading the projects failed', error));
  }
}
