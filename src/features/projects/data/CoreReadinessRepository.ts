import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { Logger } from '../../../util/logging';
import type { Result } from '../../../util/Result';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import type { DoorsReadiness } from '../../../domain/HomeReadiness';
import type { Project } from '../../../domain/Project';

const log = Logger.get('CoreReadiness');

/** The listener name under which a check holds the link, until the Core has answered the login. */
export const READINESS_LINK_TAG = 'readiness';

/** What a check needs of a project's link. */
export interface CheckedConnection {
  readonly connectionState: Observable<ConnectionState>;
  ref(name: string): void;
  deref(name: string): void;
}

export interface CoreReadinessOptions {
  /** Between two checks of a home whose Core answered. */
  readonly checkEveryMs?: number;
  /** Between two checks of a home whose Core did not. */
  readonly recheckUnreachableMs?: number;
  /** A login not answered within this counts as a failure. */
  readonly checkTimeoutMs?: number;
  /** Called after each check that took a link of its own, with how long the link took to log in. */
  readonly onCheck?: (projectUuid: string, reachable: boolean, ms: number) => void;
}

const CHECK_EVERY_MS = 5 * 60_000;
const RECHECK_UNREACHABLE_MS = 10_000;
const CHECK_TIMEOUT_MS = 10_000;

/**
 * Whether each home's Core can be reached, for the doors: checked when the home appears, every
 * 5 minutes, and as soon as a link someone holds fails. A check takes the link for as long as the
 * login takes and lets it go again; a link that is up and logged in already answers it. A home
 * found unreachable is checked again every 10 seconds, so its return shows quickly. Only homes of
 * a signed-in user are checked.
 */
export class CoreReadinessRepository {
  private readonly _doors = new BehaviorSubject<ReadonlyMap<string, DoorsReadiness>>(new DeepCompareMap());
  private readonly _homes = new Map<string, HomeCheck>();
  private readonly _projects: Subscription;
  private readonly _options: Required<Omit<CoreReadinessOptions, 'onCheck'>> & CoreReadinessOptions;

  constructor(
    projects: { readonly projects: Observable<Result<readonly Project[]>> },
    auth: { readonly isSignedIn: Observable<boolean> },
    private readonly _cores: { getConnection(projectUuid: string): CheckedConnection },
    options: CoreReadinessOptions = {},
  ) {
    this._options = {
      checkEveryMs: CHECK_EVERY_MS,
      recheckUnreachableMs: RECHECK_UNREACHABLE_MS,
      checkTimeoutMs: CHECK_TIMEOUT_MS,
      ...options,
    };
    // Signed out, no home is checked: the Cores would refuse a login without a session anyway.
    this._projects = combineLatest([projects.projects, auth.isSignedIn]).subscribe(([result, signedIn]) => {
      if (signedIn !== true) this._follow([]);
      else if (result.ok) this._follow(result.value);
    });
  }

  /** Every followed home's readiness, by project uuid; the latest map first. */
  get doors(): Observable<ReadonlyMap<string, DoorsReadiness>> {
    return this._doors.asObservable();
  }

  doorsOf(projectUuid: string): Observable<DoorsReadiness> {
    return this._doors.pipe(
      map((byProject) => byProject.get(projectUuid) ?? 'unknown'),
      distinctUntilChanged(),
    );
  }

  /** Checks the home now, unless a check of it is under way. */
  checkNow(projectUuid: string): void {
    this._homes.get(projectUuid)?.check('asked');
  }

  dispose(): void {
    this._projects.unsubscribe();
    for (const home of this._homes.values()) home.dispose();
    this._homes.clear();
  }

  /** Starts following new homes (and new links after a sign-out) and forgets those gone. */
  private _follow(projects: readonly Project[]): void {
    const uuids = new Set(projects.map((project) => project.uuid));
    for (const [uuid, home] of this._homes) {
      if (uuids.has(uuid)) continue;
      home.dispose();
      this._homes.delete(uuid);
    }
    for (const uuid of uuids) {
      const connection = this._cores.getConnection(uuid);
      const known = this._homes.get(uuid);
      if (known?.connection === connection) continue;
      known?.dispose();
      const home = new HomeCheck(uuid, connection, this._options, (readiness) => this._set(uuid, readiness));
      this._homes.set(uuid, home);
      home.check('start');
    }
    this._publish();
  }

  private _set(uuid: string, readiness: DoorsReadiness): void {
    if (!this._homes.has(uuid)) return;
    this._publish(uuid, readiness);
  }

  private _publish(uuid?: string, readiness?: DoorsReadiness): void {
    const next = new DeepCompareMap<string, DoorsReadiness>(
      [...this._homes.keys()].map((key) => [
        key,
        key === uuid ? readiness! : (this._doors.value.get(key) ?? 'unknown'),
      ]),
    );
    if (!next.equals(this._doors.value)) this._doors.next(next);
  }
}

/** One home's checks and their timers. */
class HomeCheck {
  private _state: ConnectionState = ConnectionState.idle;
  private _readiness: DoorsReadiness = 'unknown';
  /** While a check holds the link: when it took it, and its deadline. */
  private _checking: { readonly startedAt: number; readonly deadline: ReturnType<typeof setTimeout> } | null =
    null;
  private _next: ReturnType<typeof setTimeout> | null = null;
  private readonly _states: Subscription;
  private _disposed = false;

  constructor(
    private readonly _uuid: string,
    readonly connection: CheckedConnection,
    private readonly _options: Required<Omit<CoreReadinessOptions, 'onCheck'>> & CoreReadinessOptions,
    private readonly _report: (readiness: DoorsReadiness) => void,
  ) {
    this._states = connection.connectionState.subscribe((state) => this._onState(state));
  }

  check(reason: 'start' | 'timer' | 'held link failed' | 'asked'): void {
    if (this._disposed || this._checking) return;
    this._cancelNext();
    if (this._state === ConnectionState.connected) {
      // Someone holds the link and the Core took the login: nothing to ask.
      this._finish(true, null);
      return;
    }
    log.fine(`[${this._uuid}] Checking the Core (${reason})`);
    const startedAt = performance.now();
    const deadline = setTimeout(() => {
      log.fine(`[${this._uuid}] No login within ${this._options.checkTimeoutMs} ms`);
      this._finish(false, startedAt);
    }, this._options.checkTimeoutMs);
    this._checking = { startedAt, deadline };
    this.connection.ref(READINESS_LINK_TAG);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelNext();
    this._states.unsubscribe();
    this._release();
  }

  private _onState(state: ConnectionState): void {
    const previous = this._state;
    this._state = state;
    const failed = state === ConnectionState.error || state === ConnectionState.disconnected;
    if (this._checking) {
      // Every state after the check took the link is its outcome, a failure like the one before too.
      if (state === ConnectionState.connected) this._finish(true, this._checking.startedAt);
      else if (failed) this._finish(false, this._checking.startedAt);
      return;
    }
    if (state === previous) return;
    if (state === ConnectionState.connected) {
      this._finish(true, null);
    } else if (failed && this._readiness !== 'unreachable') {
      // A held link failed; a home already unreachable is checked on its own schedule. The check
      // goes out once the link has finished telling of its failure.
      this._planNext(0);
    }
  }

  /** Ends the check under way, if any, and plans the next. `startedAt` null: no link of its own. */
  private _finish(reachable: boolean, startedAt: number | null): void {
    const own = this._checking !== null;
    this._release();
    if (own && startedAt !== null) {
      const ms = performance.now() - startedAt;
      log.fine(
        `[${this._uuid}] Core ${reachable ? 'took the login' : 'unreachable'} after ${ms.toFixed(0)} ms`,
      );
      this._options.onCheck?.(this._uuid, reachable, ms);
    }
    this._readiness = reachable ? 'reachable' : 'unreachable';
    this._report(this._readiness);
    this._planNext(reachable ? this._options.checkEveryMs : this._options.recheckUnreachableMs);
  }

  private _release(): void {
    const checking = this._checking;
    if (!checking) return;
    this._checking = null;
    clearTimeout(checking.deadline);
    // Letting go may close the link, whose state then reaches `_onState` with no check under way.
    this.connection.deref(READINESS_LINK_TAG);
  }

  private _planNext(ms: number): void {
    this._cancelNext();
    if (this._disposed) return;
    this._next = setTimeout(() => {
      this._next = null;
      this.check('timer');
    }, ms);
  }

  private _cancelNext(): void {
    if (this._next === null) return;
    clearTimeout(this._next);
    this._next = null;
  }
}
