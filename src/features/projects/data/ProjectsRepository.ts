import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { accountsByProjectText } from '../../../domain/accountsByProject';
import { Logger } from '../../../util/logging';
import { err, ok, type Result } from '../../../util/Result';
import type { Project } from '../../../domain/Project';
import type { GraphqlRepository } from '../../../cloud/GraphqlRepository';
import { runDetached } from '../../../util/runDetached';

const log = Logger.get('ProjectsRepository');

/** What the repository needs of the session: the signed-in flag. */
export interface SignedInSource {
  readonly isSignedIn: Observable<boolean>;
}

/** What the app uses of the projects; the demo answers it from fixed data. */
export interface ProjectsRepositoryApi {
  readonly projects: Observable<Result<readonly Project[]>>;
  refresh(): Promise<void>;
  getCurrentProject(uuid: string): Project | undefined;
  currentProjects(): readonly Project[] | undefined;
}

/**
 * The signed-in user's projects for the whole app: reloaded on every sign-in and on
 * request. A failed reload publishes its error; the stream itself never ends.
 */
export class ProjectsRepository implements ProjectsRepositoryApi {
  private readonly _stream = new ReplaySubject<Result<readonly Project[]>>(1);
  private _latest: readonly Project[] | undefined;
  private readonly _signIns: Subscription;

  constructor(
    private readonly _graphql: Pick<GraphqlRepository, 'getProjects' | 'getSipAccounts' | 'shareSipAccounts'>,
    auth: SignedInSource,
  ) {
    this._signIns = auth.isSignedIn.subscribe((signedIn) => {
      if (signedIn) runDetached(this.refresh());
    });
  }

  /** Stops reloading on sign-in. */
  dispose(): void {
    this._signIns.unsubscribe();
  }

  /** The latest list or error; a new listener receives it at once. */
  get projects(): Observable<Result<readonly Project[]>> {
    return this._stream.asObservable();
  }

  async refresh(): Promise<void> {
    // The SIP contacts as of this list leave with the list's request; the list's readers take them.
    const contacts = this._graphql.getSipAccounts();
    // Awaited below, once the list is out: no unhandled rejection while the list loads.
    contacts.catch(() => {});
    try {
      const projects = await this._graphql.getProjects();
      this._latest = projects;
      this._graphql.shareSipAccounts(contacts);
      this._stream.next(ok(projects));
    } catch (error) {
      this._stream.next(err(error));
    }
    log.fine(`SIP accounts: ${accountsByProjectText(await contacts)}`);
  }

  /** The project with `uuid` in the latest list; absent before the first successful load. */
  getCurrentProject(uuid: string): Project | undefined {
    return this._latest?.find((project) => project.uuid === uuid);
  }

  /** The latest successfully loaded list, if any. */
  currentProjects(): readonly Project[] | undefined {
    return this._latest;
  }
}
