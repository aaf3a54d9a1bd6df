import { preferenceKeys } from '../platform/preferences';
import { StartRoot, type StartPlatform } from './StartRoot';

/** The demo's second home starts with calls switched on, so the demo shows both states. */
const demoProjectWithCallsOn = 'uuid2';

/**
 * Reads the demo flag, builds the start of the composition root and hands it to `show`; the rest
 * of the root follows with `startAppRoot` once its code has loaded.
 */
export async function appRunner(platform: StartPlatform, show: (start: StartRoot) => void): Promise<void> {
  const preferences = await platform.preferences.open();
  const demoMode = preferences.getBool(preferenceKeys.demoMode) === true;
  if (demoMode) {
    // Not awaited, and a failed write goes unnoticed: the switch then simply starts on its default.
    preferences.setBool(preferenceKeys.receiveCalls(demoProjectWithCallsOn), true).catch(() => {});
  }
  show(new StartRoot(demoMode, platform));
}
