import { Logger } from '../../../util/logging';
import { Cubit } from '../../../util/Cubit';
import type { ReadinessCheck } from '../../../domain/HomeReadiness';
import type { HomeReadinessActions, HomeReadinessHolder } from './HomeReadinessCubit';

const log = Logger.get('HomeReadiness');

/**
 * One home's readiness, from checks whose code loads after the first screen has painted: no check
 * (so no trouble line) until they have loaded, then theirs. Its actions reach the loaded holder;
 * before it has loaded there is nothing to act on.
 */
export class LazyHomeReadiness extends Cubit<readonly ReadinessCheck[]> implements HomeReadinessActions {
  private _loaded: HomeReadinessHolder | null = null;

  constructor(load: () => Promise<HomeReadinessHolder>) {
    super([]);
    this.hold(() => {
      let ended = false;
      let unsubscribe = () => {};
      load().then(
        (holder) => {
          if (ended) return holder.close();
          this._loaded = holder.start();
          this.emit(holder.state);
          unsubscribe = holder.subscribe(() => this.emit(holder.state));
        },
        (error: unknown) => log.warning('The readiness checks could not load', error),
      );
      return () => {
        ended = true;
        unsubscribe();
        this._loaded?.close();
        this._loaded = null;
      };
    });
  }

  checkDoorsNow(): void {
    this._loaded?.checkDoorsNow();
  }

  turnCallsOn(): void {
    this._loaded?.turnCallsOn();
  }

  retryRegistration(address: string): void {
    this._loaded?.retryRegistration(address);
  }

  allowNotifications(): void {
    this._loaded?.allowNotifications();
  }
}
