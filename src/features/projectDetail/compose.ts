import type { PreferenceStore } from '../../platform/preferences';
import type { DeclareComponent } from '../../util/declareComponent';
import { ReceiveCallsRepository, type ReceiveCallsProjects } from './data/ReceiveCallsRepository';
import { WebPortalRepository, type WebPortalServices } from './data/WebPortalRepository';
import { ReceiveCallsCubit } from './state/ReceiveCallsCubit';

export interface ProjectDetailSources extends WebPortalServices {
  readonly projects: ReceiveCallsProjects;
  readonly preferences: PreferenceStore;
}

/**
 * The receive-calls switches (the calls need the stored ones from the start; their holder only
 * once a view shows them) and the web portal, opened on the first link to it.
 */
export function composeProjectDetail(
  declare: DeclareComponent,
  { projects, preferences, ...portal }: ProjectDetailSources,
) {
  const repository = declare(
    'ReceiveCallsRepository',
    () => new ReceiveCallsRepository(projects, preferences),
  );
  return {
    receiveCallsRepository: repository,
    receiveCallsCubit: declare('ReceiveCallsCubit', () => new ReceiveCallsCubit(repository())),
    webPortalRepository: declare('WebPortalRepository', () => new WebPortalRepository(portal)),
  };
}
