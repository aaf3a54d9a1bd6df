import { filter, firstValueFrom, map, of, switchMap, type Observable } from 'rxjs';
import { AsyncLoading } from '../util/AsyncState';
import { statesOf } from '../util/Cubit';

/** A state holder's current state and the ones that follow. */
interface States<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/**
 * Resolves once the first screen is up and painted: for a signed-in user the home with its first
 * list (its tiles, an error or no homes), else at once (the sign-in form, which this code loads
 * behind). What is needed only after it (the SIP engine, say) waits for it, so its code does not
 * compete with the first screen's.
 */
export function firstScreenUp(
  signedIn: States<boolean | undefined>,
  projects: States<unknown>,
  afterPaint: () => Promise<void>,
): Promise<void> {
  const up = statesOf(signedIn).pipe(
    filter((value) => value !== undefined),
    switchMap((value) =>
      value ? statesOf(projects).pipe(filter((state) => !(state instanceof AsyncLoading))) : of(null),
    ),
    map(() => undefined),
  );
  return firstValueFrom(up).then(afterPaint);
}
