import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { PermissionsState } from '../../../domain/permissions';
import type { CallState } from '../../../domain/CallState';
import type { HomeReadinessHolder } from '../../projects/state/HomeReadinessCubit';
import type { ProjectsState } from '../../projects/state/ProjectsCubit';
import type { ReceiveCallsState } from '../../../domain/ReceiveCallsState';

/** What the project page reads beside its own per-project holders. */
export interface ProjectPageScope {
  /** The app's holders: each call gives the same one, built on the first. */
  readonly projectsCubit: () => Cubit<ProjectsState>;
  readonly permissionsCubit: () => Cubit<PermissionsState>;
  readonly callCubit: () => Cubit<CallState>;
  readonly receiveCallsCubit: () => Cubit<ReceiveCallsState>;
  /** A new holder of one home's readiness checks and their actions; whoever asks for it closes it. */
  createHomeReadinessCubit(projectUuid: string): HomeReadinessHolder;
}

export const [ProjectPageScopeContext, useProjectPageScope] =
  featureScope<ProjectPageScope>('ProjectPageScope');
