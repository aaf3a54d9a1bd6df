import type { AppLifecycleState } from '../platform/lifecycle';
import { Logger } from '../util/logging';

const log = Logger.get('Main');

/** What the home view drives when the app goes to the background and comes back. */
export interface HomeLifecycleTargets {
  pauseConnections(): void;
  /** The signed-in flag when it is known yet, otherwise undefined. */
  signedInNow(): boolean | undefined;
  /** Reconnect the links, refresh projects, refresh the session, in this order. */
  resumeSignedIn(): void;
  askPermissions(): void;
}

/** Pauses the Core links when the app is paused and resumes them once on the next resume. */
export class HomeLifecycle {
  private _wasPaused = false;

  constructor(private readonly _targets: HomeLifecycleTargets) {}

  onStateChanged(state: AppLifecycleState): void {
    log.fine(`AppLifecycleState is AppLifecycleState.${state}`);
    if (state === 'paused') {
      this._wasPaused = true;
      this._targets.pauseConnections();
    } else if (state === 'resumed' && this._wasPaused) {
      this._wasPaused = false;
      if (this._targets.signedInNow() === true) this._targets.resumeSignedIn();
      this._targets.askPermissions();
    }
  }
}
