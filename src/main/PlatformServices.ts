import type { AuthClient } from '../platform/auth';
import type { AppLifecycle } from '../platform/lifecycle';
import type { DeviceLocales } from '../platform/locale';
import type { PortraitLock } from '../platform/orientation';
import type { PreferenceStore } from '../platform/preferences';

/** The platform facilities the composition root hands to what it builds. */
export interface PlatformServices {
  readonly preferences: PreferenceStore;
  readonly deviceLocales: DeviceLocales;
  readonly authClient: AuthClient;
  readonly lifecycle: AppLifecycle;
  readonly lockPortrait: PortraitLock;
}
