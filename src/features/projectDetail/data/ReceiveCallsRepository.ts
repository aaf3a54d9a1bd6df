import { BehaviorSubject, catchError, defer, EMPTY, map, of, switchMap, type Observable } from 'rxjs';
import type { Project } from '../../../domain/Project';
import { preferenceKeys, type PreferenceStore } from '../../../platform/preferences';
import { Disposables } from '../../../util/Disposables';
import { err, ok, type Result } from '../../../util/Result';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';

export interface ReceiveCallsProjects {
  readonly projects: Observable<Result<readonly Project[]>>;
}

/**
 * The stored receive-calls switch of every project in the latest list. A list that failed to load
 * changes nothing here: the home grid shows that failure and loads again, and the switches keep
 * their state meanwhile. A failure to read the switches themselves is published.
 */
export class ReceiveCallsRepository {
  private readonly _state = new BehaviorSubject<Result<ReceiveCallsState>>(ok(ReceiveCallsState.empty));
  /** The latest state read or set, for `copyWith` after a failure was published. */
  private _current = ReceiveCallsState.empty;
  private readonly _subscriptions = new Disposables();

  constructor(
    projectsRepository: ReceiveCallsProjects,
    private readonly _preferences: PreferenceStore,
  ) {
    const switches = projectsRepository.projects.pipe(
      // The latest list wins: a slow read for an older one is dropped.
      switchMap((result) => {
        // The cloud's client has logged the failure already.
        if (!result.ok) return EMPTY;
        return defer(() => this._preferences.open()).pipe(
          map((preferences) =>
            ok(
              new ReceiveCallsState(
                result.value.map((project): [string, boolean] => [
                  project.uuid,
                  preferences.getBool(preferenceKeys.receiveCalls(project.uuid)) ?? true,
                ]),
              ),
            ),
          ),
          catchError((error: unknown) => of(err<ReceiveCallsState>(error))),
        );
      }),
    );
    this._subscriptions.track(switches.subscribe((result) => this._publish(result)));
  }

  /** Stops following the project lists; the latest state stays published. */
  dispose(): void {
    this._subscriptions.dispose();
  }

  /** The latest state or failure; a new listener receives it at once. */
  get stateStream(): Observable<Result<ReceiveCallsState>> {
    return this._state.asObservable();
  }

  async setReceiveCalls(projectUuid: string, value: boolean): Promise<void> {
    const preferences = await this._preferences.open();
    await preferences.setBool(preferenceKeys.receiveCalls(projectUuid), value);
    this._publish(ok(this._current.copyWith(projectUuid, value)));
  }

  private _publish(result: Result<ReceiveCallsState>): void {
    if (result.ok) this._current = result.value;
    this._state.next(result);
  }
}
