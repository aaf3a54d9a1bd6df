import { BehaviorSubject, type Observable } from 'rxjs';
import type { RestartApp } from '../../platform/app';
import type { PreferenceStore } from '../../platform/preferences';
import type { AuthRepositoryApi } from '../authentication/data/AuthRepository';
import { disableDemoMode, isDemoMode } from './demoMode';

/** The demo's signed-in user; signing out leaves the demo. */
export class DemoAuthRepository implements AuthRepositoryApi {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly restartApp: RestartApp,
    private readonly demoEmail: string,
  ) {}

  get isSignedIn(): Observable<boolean> {
    return new BehaviorSubject(true);
  }

  get signedInNow(): boolean {
    return true;
  }

  async refresh(): Promise<void> {}

  async getUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    return [
      ['name', 'Arvid Kessel'],
      ['email', this.demoEmail],
    ];
  }

  async signOutCurrentUser(): Promise<void> {
    if (await isDemoMode(this.preferences)) await disableDemoMode(this.preferences, this.restartApp);
  }
}
