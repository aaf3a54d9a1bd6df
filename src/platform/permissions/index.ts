/** The runtime permissions door-phone calls need, in the order the app lists them. */
export type AppPermission = 'notification' | 'camera' | 'microphone';

export const requiredPermissions: readonly AppPermission[] = ['notification', 'camera', 'microphone'];

/** The app tells granted from everything else. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Prompts for the undecided ones only and answers with one status per permission. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
  /** The app's page in the system's settings, or the closest the platform offers. */
  openAppSettings(): Promise<void>;
}
