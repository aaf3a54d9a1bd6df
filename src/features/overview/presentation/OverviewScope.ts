import type { AsyncState } from '../../../util/AsyncState';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { AuthState } from '../../../domain/AuthState';
import type { PermissionsCubit } from '../state/PermissionsCubit';

/** What the home page's app bar, overview and permissions dialog read and do. */
export interface OverviewScope {
  readonly authCubit: Cubit<AsyncState<AuthState>>;
  readonly permissionsCubit: PermissionsCubit;
}

export const [OverviewScopeContext, useOverviewScope] = featureScope<OverviewScope>('OverviewScope');
