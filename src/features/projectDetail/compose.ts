import type { PreferenceStore } from '../../platform/preferences';
import type { DeclareComponent } from '../../util/declareComponent';
import { ReceiveCallsRepository, type ReceiveCallsProjects } from './data/ReceiveCallsRepository';
import { ReceiveCallsCubit } from './state/ReceiveCallsCubit';

/**
 * The receive-calls switches of every home: the calls need the stored ones from the start, their
 * holder is built once a view shows them.
 */
export function composeProjectDetail(
  declare: DeclareComponent,
  projects: ReceiveCallsProjects,
  preferences: PreferenceStore,
) {
  const repository = declare(
    'ReceiveCallsRepository',
    () => new ReceiveCallsRepository(projects, preferences),
  );
  return {
    receiveCallsRepository: repository,
    receiveCallsCubit: declare('ReceiveCallsCubit', () => new ReceiveCallsCubit(repository())),
  };
}
