import type { Observable } from 'rxjs';
import { Cubit } from '../util/Cubit';
import type { ConnectionState } from './ConnectionState';
import { CoreState } from './CoreState';

/** The SIP accounts of every project: a list per project uuid, or none while its Core has not answered. */
export interface SipAccountsByProject<A> {
  readonly sipAccountsByProject: Observable<ReadonlyMap<string, readonly A[] | null | undefined>>;
}

/** What the holder watches of a project's link. */
export interface WatchedConnection {
  readonly connectionState: Observable<ConnectionState>;
}

/**
 * One project's link state and SIP accounts for a screen. It only watches the link: it never
 * registers a listener, so it neither opens nor keeps it. It follows both once started.
 */
export class CoreCubit<A = unknown> extends Cubit<CoreState<A>> {
  readonly projectUuid: string;
  readonly connection: WatchedConnection;

  /** `sipAccounts` null: no source of accounts, the list stays empty. */
  constructor(
    coreRepository: { getConnection(projectUuid: string): WatchedConnection },
    sipAccounts: SipAccountsByProject<A> | null,
    projectUuid: string,
  ) {
    super(new CoreState<A>());
    this.projectUuid = projectUuid;
    this.connection = coreRepository.getConnection(projectUuid);
    this.hold(() =>
      this.connection.connectionState.subscribe((connectionState) =>
        this.emit(this.state.copyWith({ connectionState })),
      ),
    );
    if (sipAccounts) {
      this.hold(() =>
        sipAccounts.sipAccountsByProject.subscribe((byProject) =>
          this.emit(this.state.copyWith({ sipAccounts: byProject.get(projectUuid) ?? [] })),
        ),
      );
    }
  }
}
