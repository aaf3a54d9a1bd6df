import { catchError, defer, EMPTY, filter, from, map, merge, type Observable, of, switchMap } from 'rxjs';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import type { AuthRepositoryApi } from '../data/AuthRepository';
import type { AuthState } from '../../../domain/AuthState';
import { runDetached } from '../../../util/runDetached';

function firstValue(attributes: ReadonlyArray<readonly [string, string]>, key: string): string {
  return attributes.find(([k]) => k === key)?.[1] ?? '';
}

function authStateFrom(attributes: ReadonlyArray<readonly [string, string]>): AuthState {
  return {
    isSignedIn: true,
    name: firstValue(attributes, 'name'),
    email: firstValue(attributes, 'email'),
    picture: firstValue(attributes, 'picture'),
  };
}

/** The signed-in flag turned into the user's profile, for the screens. */
export class AuthCubit extends Cubit<AsyncState<AuthState>> {
  constructor(private readonly _repository: AuthRepositoryApi) {
    super(new AsyncLoading());
    this.track(this._states().subscribe((state) => this.emit(state)));
  }

  private _states(): Observable<AsyncState<AuthState>> {
    return this._repository.isSignedIn.pipe(
      // The latest flag decides: a profile still loading for an earlier one is dropped.
      switchMap((signedIn) =>
        signedIn ? defer(() => this._profile()) : of(new AsyncData<AuthState>({ isSignedIn: false })),
      ),
    );
  }

  /**
   * The profile as the session's token has it, at once, and as the pool answers (it may have
   * changed since the token was issued), which then stays. A pool that fails leaves the token's
   * profile up; without one, the failure is the state.
   */
  private _profile(): Observable<AsyncState<AuthState>> {
    let tokenShown = false;
    let poolAnswered = false;
    const fromToken = from(this._repository.getSessionUserAttributes()).pipe(
      filter((attributes) => !poolAnswered && (attributes?.some(([, value]) => value !== '') ?? false)),
      map((attributes) => {
        tokenShown = true;
        return new AsyncData(authStateFrom(attributes ?? []));
      }),
      catchError(() => EMPTY),
    );
    const fromPool = from(this._repository.getUserAttributes()).pipe(
      map((attributes): AsyncState<AuthState> => {
        poolAnswered = true;
        return new AsyncData(authStateFrom(attributes));
      }),
      catchError((error: unknown) => (tokenShown ? EMPTY : of(new AsyncError(error)))),
    );
    return merge(fromToken, fromPool);
  }

  /** Starts the sign-out and returns at once; a failure goes to the app-wide handler. */
  signOut(): void {
    runDetached(this._repository.signOutCurrentUser());
  }
}
