import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { AsyncData, type AsyncState } from '../util/AsyncState';
import type { DeepCompareMap } from '../util/DeepCompareMap';

/** The status of each permission the app asks for, once the browser has answered. */
export type PermissionsState = AsyncState<DeepCompareMap<AppPermission, PermissionStatus>>;

/** Whether `permission` counts as granted: only with a map that says so. */
export function isGranted(state: PermissionsState, permission: AppPermission): boolean {
  return state instanceof AsyncData && state.value.get(permission) === 'granted';
}

/** The permissions not granted, in the map's order; null without a map. */
export function missingPermissions(state: PermissionsState): AppPermission[] | null {
  if (!(state instanceof AsyncData)) return null;
  return [...state.value].filter(([, status]) => status !== 'granted').map(([permission]) => permission);
}
