import type { Observable } from 'rxjs';
import { Cubit } from '../../../util/Cubit';
import type { CoreConnection } from '../data/CoreConnection';
import { CoreState } from './CoreState';

/** The SIP accounts of every project: a list per project uuid, or none while its Core has not answered. */
export interface SipAccountsByProject<A> {
  readonly sipAccountsByProject: Observable<ReadonlyMap<string, readonly A[] | null | undefined>>;
}

/**
 * One project's link state and SIP accounts for a screen. It only watches the link: it never
 * registers a listener, so it neither opens nor keeps it.
 */
export class CoreCubit<A = unknown> extends Cubit<CoreState<A>> {
  readonly projectUuid: string;
  readonly connection: CoreConnection;

  /** `sipAccounts` null: no source of accounts, the list stays empty. */
  constructor(
    coreRepository: { getConnection(projectUuid: string): CoreConnection },
    sipAccounts: SipAccountsByProject<A> | null,
    projectUuid: string,
  ) {
    super(new CoreState<A>());
    this.projectUuid = projectUuid;
    this.connection = coreRepository.getConnection(projectUuid);
    this.track(
      this.connection.connectionState.subscribe((connectionState) =>
        this.emit(this.state.copyWith({ connectionState })),
      ),
    );
    if (sipAccounts) {
      this.track(
        sipAccounts.sipAccountsByProject.subscribe((byProject) =>
          this.emit(this.state.copyWith({ sipAccounts: byProject.get(projectUuid) ?? [] })),
        ),
      );
    }
  }
}
