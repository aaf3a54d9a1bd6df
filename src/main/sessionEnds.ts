import { distinctUntilChanged, filter, type Observable, type Subscription } from 'rxjs';

/**
 * Calls `onEnd` each time the signed-in flag turns false, the first false at start included: a
 * session may have ended while the app was closed, and its traces go then too.
 */
export function followSessionEnds(isSignedIn: Observable<boolean>, onEnd: () => void): Subscription {
  return isSignedIn
    .pipe(
      distinctUntilChanged(),
      filter((signedIn) => !signedIn),
    )
    .subscribe(() => onEnd());
}
