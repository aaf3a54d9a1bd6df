import type { AsyncState } from '../../../util/AsyncState';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { AuthState } from '../../../domain/AuthState';
import type { PermissionsCubit } from '../state/PermissionsCubit';

/** What the home page's app bar, overview and permissions dialog read and do. */
export interface OverviewScope {
  readonly authCubit: Cubit<AsyncState<AuthState>>;
  /** Each call gives the same holder, built on the first. */
  readonly permissionsCubit: () => PermissionsCubit;
}

export const [OverviewScopeContext, useOverviewScope] = featureScope<OverviewScope>('OverviewScope');
