import type { RestartApp } from '../../platform/app';
import { preferenceKeys, type PreferenceStore } from '../../platform/preferences';

/** The stored demo flag; entering or leaving the demo starts the app afresh. */
export class DemoModeRepository {
  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _restartApp: RestartApp,
  ) {}

  /** Only a stored `true` counts. */
  async isOn(): Promise<boolean> {
    return (await this._preferences.open()).getBool(preferenceKeys.demoMode) === true;
  }

  /** Stores the flag, then starts the app afresh in demo mode. */
  async enter(): Promise<void> {
    await (await this._preferences.open()).setBool(preferenceKeys.demoMode, true);
    this._restartApp();
  }

  /** Forgets the flag, then starts the app afresh in normal mode. */
  async leave(): Promise<void> {
    await (await this._preferences.open()).remove(preferenceKeys.demoMode);
    this._restartApp();
  }
}
