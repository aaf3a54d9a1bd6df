import { preferenceKeys } from '../platform/preferences';
import { AppRoot } from './AppRoot';
import type { PlatformServices } from './PlatformServices';

/** The demo's second home starts with calls switched on, so the demo shows both states. */
const demoProjectWithCallsOn = 'uuid2';

/** Reads the demo flag, builds the composition root and hands it to `show`. */
export async function appRunner(platform: PlatformServices, show: (root: AppRoot) => void): Promise<void> {
  const preferences = await platform.preferences.open();
  const demoMode = preferences.getBool(preferenceKeys.demoMode) === true;
  if (demoMode) {
    // Not awaited, and a failed write goes unnoticed: the switch then simply starts on its default.
    preferences.setBool(preferenceKeys.receiveCalls(demoProjectWithCallsOn), true).catch(() => {});
  }
  const root = new AppRoot(demoMode, platform);
  show(root);
  root.startEagerComponents();
}
