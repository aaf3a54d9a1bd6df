import { BehaviorSubject, type Observable } from 'rxjs';
import type { AuthRepositoryApi } from '../authentication/data/AuthRepository';
import { Logger } from '../../util/logging';
import type { DemoModeRepository } from './DemoModeRepository';

const log = Logger.get('DemoAuthRepository');

/** The demo's signed-in user; signing out leaves the demo, after the steps that undo what it held. */
export class DemoAuthRepository implements AuthRepositoryApi {
  private readonly _beforeSignOut = new Set<() => Promise<void>>();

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

  get sessionUserAttributes(): ReadonlyArray<readonly [string, string]> {
    return [
      ['name', 'Arvid Kessel'],
      ['email', this._demoEmail],
    ];
  }

  async getUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.sessionUserAttributes;
  }

  /** Runs `step` before the demo is left (the app's sign-out path); returns the way to take it back. */
  beforeSignOut(step: () => Promise<void>): () => void {
    this._beforeSignOut.add(step);
    return () => this._beforeSignOut.delete(step);
  }

  async signOutCurrentUser(): Promise<void> {
    if (!(await this._demoMode.isOn())) return;
    // Leaving restarts the app, so what the demo held is undone first.
    for (const step of [...this._beforeSignOut]) {
      try {
        await step();
      } catch (error) {
        log.warning('A step before leaving the demo failed', error);
      }
    }
    await this._demoMode.leave();
  }
}
