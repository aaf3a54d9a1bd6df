import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { DeepCompareList } from '../../../util/DeepCompareList';
import { reportUncaught } from '../../../util/reportUncaught';
import type { AuthRepositoryApi } from '../../authentication/data/AuthRepository';
import type { ProjectsRepository } from '../data/ProjectsRepository';
import type { Project } from '../model/Project';

export type ProjectsState = AsyncState<DeepCompareList<Project>>;

/** The project list for the screens; an equal list publishes nothing new. */
export class ProjectsCubit extends Cubit<ProjectsState> {
  constructor(
    private readonly _repository: Pick<ProjectsRepository, 'projects' | 'refresh'>,
    private readonly _session: Pick<AuthRepositoryApi, 'refresh'>,
  ) {
    super(new AsyncLoading());
    this.track(
      _repository.projects.subscribe((result) =>
        this.emit(
          result.ok ? new AsyncData(new DeepCompareList(result.value)) : new AsyncError(result.error),
        ),
      ),
    );
  }

  /** Asks the cloud for the list again, without waiting: the new list arrives as the next state. */
  refresh(): void {
    this._repository.refresh().catch(reportUncaught);
  }

  /** After a network error: refreshes the session, then the list, waiting for neither. */
  retry(): void {
    this._session.refresh().catch(reportUncaught);
    this.refresh();
  }
}
