import { pairwise, startWith, type Subscription } from 'rxjs';
import type { AuthState } from '../domain/AuthState';
import type { AuthCubit } from '../features/authentication/state/AuthCubit';
import { AsyncData, type AsyncState } from '../util/AsyncState';

/** Only a change from signed-out data to signed-in data counts; loading or error before it does not. */
export function isFreshSignIn(previous: AsyncState<AuthState>, next: AsyncState<AuthState>): boolean {
  return (
    previous instanceof AsyncData &&
    !previous.value.isSignedIn &&
    next instanceof AsyncData &&
    next.value.isSignedIn
  );
}

/** Sends a user who has just signed in to the home page, whatever path was open before. */
export function goHomeOnSignIn(authCubit: AuthCubit, goHome: () => void): Subscription {
  return authCubit.stream.pipe(startWith(authCubit.state), pairwise()).subscribe(([previous, next]) => {
    if (isFreshSignIn(previous, next)) goHome();
  });
}
