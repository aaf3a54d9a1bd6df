import type { RestartApp } from '../../platform/app';
import { preferenceKeys, type PreferenceStore } from '../../platform/preferences';

export async function isDemoMode(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.open()).getBool(preferenceKeys.demoMode) === true;
}

/** Leaves the demo: forgets the flag, then starts the app afresh in normal mode. */
export async function disableDemoMode(preferences: PreferenceStore, restartApp: RestartApp): Promise<void> {
  await (await preferences.open()).remove(preferenceKeys.demoMode);
  restartApp();
}
