import type { NetworkEvents } from '../../platform/network';
import type { DeclareComponent } from '../../util/declareComponent';
import type { AuthRepositoryApi } from '../authentication/data/AuthRepository';
import type { ProjectsRepositoryApi } from './data/ProjectsRepository';
import { ProjectsCubit } from './state/ProjectsCubit';

/** The list of homes for the first screen, built when the signed-in app first reads it. */
export function composeProjects(
  declare: DeclareComponent,
  projects: ProjectsRepositoryApi,
  session: Pick<AuthRepositoryApi, 'refresh'>,
  network: NetworkEvents,
) {
  return { projectsCubit: declare('ProjectsCubit', () => new ProjectsCubit(projects, session, network)) };
}
