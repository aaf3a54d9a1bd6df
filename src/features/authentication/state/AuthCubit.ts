import { catchError, concat, defer, EMPTY, from, map, type Observable, of, switchMap } from 'rxjs';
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
  /**
   * `poolAfter`: when the pool is asked for a profile that the session's token already gave (once
   * the first screen is up, say, so the request does not compete with it).
   */
  constructor(
    private readonly _repository: AuthRepositoryApi,
    private readonly _poolAfter: Promise<unknown> = Promise.resolve(),
  ) {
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
   * The profile as the session's token has it, at once, then as the pool answers (it may have
   * changed since the token was issued). A pool that fails leaves the token's profile up; without
   * one, the pool is asked at once and its failure is the state.
   */
  private _profile(): Observable<AsyncState<AuthState>> {
    const fromToken = this._repository.sessionUserAttributes;
    const tokenShown = fromToken.some(([, value]) => value !== '');
    const fromPool = from(tokenShown ? this._poolAfter.catch(() => undefined) : Promise.resolve()).pipe(
      switchMap(() => from(this._repository.getUserAttributes())),
      map((attributes): AsyncState<AuthState> => new AsyncData(authStateFrom(attributes))),
      catchError((error: unknown) => (tokenShown ? EMPTY : of(new AsyncError(error)))),
    );
    return tokenShown ? concat(of(new AsyncData(authStateFrom(fromToken))), fromPool) : fromPool;
  }

  /** Starts the sign-out and returns at once; a failure goes to the app-wide handler. */
  signOut(): void {
    runDetached(this._repository.signOutCurrentUser());
  }
}
