import { filter, firstValueFrom, map, race, timer, type Observable } from 'rxjs';
import { RegistrationStatus, type RegistrationState } from '../sip/messages';

/**
 * Resolves once the SIP server has answered the first registrations (some are there, none is
 * still in progress), or `fallbackMs` after it is asked, whichever comes first: without SIP
 * accounts there is nothing to wait for. What can wait until the page can be rung (the Cores'
 * readiness checks, with their links) waits for it, so it does not compete with registering.
 */
export function registrationsAnswered(
  states: Observable<readonly RegistrationState[]>,
  fallbackMs: number,
): Promise<void> {
  const answered = states.pipe(
    filter(
      (current) =>
        current.length > 0 && current.every((state) => state.status !== RegistrationStatus.progress),
    ),
  );
  return firstValueFrom(race(answered, timer(fallbackMs)).pipe(map(() => undefined)));
}
