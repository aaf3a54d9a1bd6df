/*
 * Holds the permission statuses as one async value: loading at first, then a map with an entry for
 * each required permission, or an error. Construction starts a read, and the two asking methods
 * replace the whole value with what the service answers. A failing service call ends up in the
 * state instead of rejecting the caller's promise.
 */
import { requiredPermissions, type PermissionService } from '../../../platform/permissions';
import { AsyncData, AsyncError, AsyncLoading } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { runDetached } from '../../../util/runDetached';
import type { PermissionsState } from '../../../domain/permissions';

export { isGranted, missingPermissions, type PermissionsState } from '../../../domain/permissions';

/** The status of the notification, camera and microphone permissions. */
export class PermissionsCubit extends Cubit<PermissionsState> {
  constructor(private readonly _service: PermissionService) {
    super(new AsyncLoading());
    runDetached(this._init());
  }

  private async _init(): Promise<void> {
    try {
      // Promise.all keeps the order of its input, so `statuses[i]` belongs to
      // `requiredPermissions[i]`. One rejected read fails them all, and no partial map is
      // published.
      const statuses = await Promise.all(requiredPermissions.map((p) => this._service.status(p)));
      this.emit(
        new AsyncData(new DeepCompareMap(requiredPermissions.map((p, i) => [p, statuses[i]!] as const))),
      );
    } catch (error) {
      this.emit(new AsyncError(error));
    }
  }

  async askPermissions(): Promise<void> {
    try {
      // A permission that the answer leaves out counts as 'denied', so the map has a key for each
      // required one.
      const answered = await this._service.request(requiredPermissions);
      this.emit(
        new AsyncData(
          new DeepCompareMap(requiredPermissions.map((p) => [p, answered.get(p) ?? 'denied'] as const)),
        ),
      );
    } catch (error) {
      this.emit(new AsyncError(error));
    }
  }

  /** Asks for notifications alone (a call rings while the app is closed only with them). */
  async askNotifications(): Promise<void> {
    try {
      const answered = await this._service.request(['notification']);
      // Read after the await, so a state published while the question was open is the one carried
      // over. Without data, as after an error, the other permissions become 'prompt'.
      const current = this.state instanceof AsyncData ? this.state.value : null;
      this.emit(
        new AsyncData(
          new DeepCompareMap(
            requiredPermissions.map((p) =>
              p === 'notification'
                ? ([p, answered.get(p) ?? 'denied'] as const)
                : ([p, current?.get(p) ?? 'prompt'] as const),
            ),
          ),
        ),
      );
    } catch (error) {
      this.emit(new AsyncError(error));
    }
  }

  /** Opens the app's page in the system's settings, without waiting. */
  openSettings(): void {
    runDetached(this._service.openAppSettings());
  }
}
