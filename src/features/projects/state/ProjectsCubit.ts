import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { DeepCompareList } from '../../../util/DeepCompareList';
import type { ProjectsRepository } from '../data/ProjectsRepository';
import type { Project } from '../model/Project';

/** The project list for the screens; an equal list publishes nothing new. */
export class ProjectsCubit extends Cubit<AsyncState<DeepCompareList<Project>>> {
  constructor(repository: Pick<ProjectsRepository, 'projects'>) {
    super(new AsyncLoading());
    this.track(
      repository.projects.subscribe((result) =>
        this.emit(
          result.ok ? new AsyncData(new DeepCompareList(result.value)) : new AsyncError(result.error),
        ),
      ),
    );
  }
}
