import { concatMap, from, map, type Observable, of, catchError } from 'rxjs';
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
      concatMap((signedIn) =>
        signedIn
          ? from(this._repository.getUserAttributes()).pipe(
              map((attributes): AsyncState<AuthState> => new AsyncData(authStateFrom(attributes))),
              catchError((error: unknown) => of(new AsyncError(error))),
            )
          : of(new AsyncData<AuthState>({ isSignedIn: false })),
      ),
    );
  }

  /** Starts the sign-out and returns at once; a failure goes to the app-wide handler. */
  signOut(): void {
    runDetached(this._repository.signOutCurrentUser());
  }
}
