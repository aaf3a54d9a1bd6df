import { delay, filter, firstValueFrom, from, map, of, race, switchMap, type Observable } from 'rxjs';
import { AsyncLoading } from '../util/AsyncState';
import { statesOf } from '../util/Cubit';

/** A state holder's current state and the ones that follow. */
interface States<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/**
 * Resolves once the first screen is up and painted: for a signed-in user the home's grid showing
 * its first list (its tiles, an error or no homes), as the grid says (`listShown`), else at once
 * (the sign-in form, which this code loads behind). A start on another page (a call's, say) shows
 * no grid: there it is `fallbackMs` after the home's first list. What is needed only after it (the
 * SIP engine, say) waits for it, so its code does not compete with the first screen's.
 */
export function firstScreenUp(
  signedIn: States<boolean | undefined>,
  projects: States<unknown>,
  listShown: Promise<void>,
  afterPaint: () => Promise<void>,
  fallbackMs = 1000,
): Promise<void> {
  const up = statesOf(signedIn).pipe(
    filter((value) => value !== undefined),
    switchMap((value) =>
      value
        ? race(
            from(listShown),
            statesOf(projects).pipe(
              filter((state) => !(state instanceof AsyncLoading)),
              delay(fallbackMs),
            ),
          )
        : of(null),
    ),
    map(() => undefined),
  );
  return firstValueFrom(up).then(afterPaint);
}
