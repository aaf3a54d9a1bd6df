import type { PermissionService } from '../../platform/permissions';
import type { DeclareComponent } from '../../util/declareComponent';
import { PermissionsCubit } from './state/PermissionsCubit';

/** The permissions the app asks for, read once the home page or a call page first shows them. */
export function composeOverview(declare: DeclareComponent, permissions: PermissionService) {
  return { permissionsCubit: declare('PermissionsCubit', () => new PermissionsCubit(permissions)) };
}
