import { Logger } from '../util/logging';

const log = Logger.get('Main');

/** One thing a session leaves behind, and how it is undone. */
export interface SignOutStep {
  /** For the log. */
  readonly name: string;
  /** Settles once done; a failure is logged and the other steps go on. */
  run(): Promise<void>;
  /** The name of an earlier step this one starts after (done, failed or waited for). */
  readonly after?: string;
}

/**
 * The app's one sign-out, whichever way the session ended: the user's own sign-out, one in another
 * tab or in the service worker (the shared session store tells this page), or a refresh the user
 * pool refused. Each step runs on every end of a session, all of them at once unless one names a step
 * to start after, so the call ends and every connection closes together; the sign-in screen follows
 * the same signed-in flag.
 */
export class SignOutPath {
  private _last: Promise<void> = Promise.resolve();

  /**
   * `stepWaitMs` bounds the wait for each step: one that hangs (a request the network never answers)
   * goes on by itself, and neither the rest of the path nor the next run waits for it.
   */
  constructor(
    private readonly _steps: readonly SignOutStep[],
    private readonly _stepWaitMs = 10_000,
  ) {}

  /** Runs every step, after a run still under way (a session may begin and end again meanwhile). Never rejects. */
  run(): Promise<void> {
    this._last = this._last.then(() => this._runSteps());
    return this._last;
  }

  private async _runSteps(): Promise<void> {
    log.fine(`Signed out: ${this._steps.map((step) => step.name).join(', ')}`);
    const running = new Map<string, Promise<void>>();
    for (const step of this._steps) {
      const before = step.after === undefined ? undefined : running.get(step.after);
      running.set(step.name, before ? before.then(() => this._runStep(step)) : this._runStep(step));
    }
    await Promise.all(running.values());
  }

  private async _runStep(step: SignOutStep): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>(
      (resolve) => (timer = setTimeout(() => resolve('waited'), this._stepWaitMs)),
    );
    try {
      const outcome = await Promise.race([step.run(), waited]);
      if (outcome === 'waited')
        log.warning(`Signing out: ${step.name} is not done after ${this._stepWaitMs} ms`);
    } catch (error) {
      log.warning(`Signing out: ${step.name} failed`, error);
    } finally {
      clearTimeout(timer);
    }
  }
}
