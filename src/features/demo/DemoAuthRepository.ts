import { BehaviorSubject, type Observable } from 'rxjs';
import type { AuthRepositoryApi } from '../authentication/data/AuthRepository';
import type { DemoModeRepository } from './DemoModeRepository';

/** The demo's signed-in user; signing out leaves the demo. */
export class DemoAuthRepository implements AuthRepositoryApi {
  constructor(
    private readonly _demoMode: Pick<DemoModeRepository, 'isOn' | 'leave'>,
    private readonly _demoEmail: string,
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
      ['email', this._demoEmail],
    ];
  }

  async signOutCurrentUser(): Promise<void> {
    if (await this._demoMode.isOn()) await this._demoMode.leave();
  }
}
