import { combineLatest, distinctUntilChanged, type Observable } from 'rxjs';
import type { PermissionStatus } from '../../../platform/permissions';
import type { RegistrationState } from '../../../sip/messages';
import { Cubit } from '../../../util/Cubit';
import { equals } from '../../../util/equality';
import { homeReadiness, type DoorsReadiness, type ReadinessCheck } from '../../../domain/HomeReadiness';

/** What one home's readiness is made of, each a stream whose latest value comes first. */
export interface HomeReadinessSources {
  readonly doors: Observable<DoorsReadiness>;
  readonly receiveCalls: Observable<boolean>;
  readonly sipAddresses: Observable<readonly string[]>;
  readonly registrationStates: Observable<readonly RegistrationState[]>;
  readonly notifications: Observable<PermissionStatus | null>;
}

/** What the home's "Calls to this device" actions do; each returns at once. */
export interface HomeReadinessActions {
  checkDoorsNow(): void;
  turnCallsOn(): void;
  retryRegistration(address: string): void;
  allowNotifications(): void;
}

/** A holder of one home's checks that does what fixes them. */
export type HomeReadinessHolder = Cubit<readonly ReadinessCheck[]> & HomeReadinessActions;

/**
 * One home's checks for its tile and its project page: the doors, and the calls to this device.
 * Its actions are the ones that fix what the app can fix.
 */
export class HomeReadinessCubit extends Cubit<readonly ReadinessCheck[]> implements HomeReadinessActions {
  constructor(
    sources: HomeReadinessSources,
    private readonly _actions: HomeReadinessActions,
  ) {
    super([{ kind: 'doors', status: 'pending' }]);
    this.hold(() =>
      combineLatest({
        doors: sources.doors,
        receiveCalls: sources.receiveCalls,
        sipAddresses: sources.sipAddresses.pipe(distinctUntilChanged<readonly string[]>(equals)),
        registrationStates: sources.registrationStates.pipe(
          distinctUntilChanged<readonly RegistrationState[]>(equals),
        ),
        notifications: sources.notifications,
      }).subscribe((inputs) => this.emit(homeReadiness(inputs))),
    );
  }

  checkDoorsNow(): void {
    this._actions.checkDoorsNow();
  }

  turnCallsOn(): void {
    this._actions.turnCallsOn();
  }

  retryRegistration(address: string): void {
    this._actions.retryRegistration(address);
  }

  allowNotifications(): void {
    this._actions.allowNotifications();
  }
}
