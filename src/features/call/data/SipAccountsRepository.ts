import {
  catchError,
  combineLatest,
  defer,
  EMPTY,
  filter,
  map,
  Observable,
  of,
  ReplaySubject,
  startWith,
  Subject,
  switchMap,
  tap,
  type Subscription,
} from 'rxjs';
import type { Project } from '../../../domain/Project';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { Disposables } from '../../../util/Disposables';
import { Logger } from '../../../util/logging';
import { reportUncaught } from '../../../util/reportUncaught';
import type { Result } from '../../../util/Result';
import { Version } from '../../../util/Version';
import { accountsByProjectText, type AccountsByProject } from '../../../domain/accountsByProject';
import type { SipAccount } from '../../../domain/SipAccount';

const log = Logger.get('SipAccountsRepository');

/** Cores from this version on leave the SIP accounts to the cloud. */
const firstCloudSourcedVersion = Version.fromString('7.4.0-0');

export interface ProjectListSource {
  readonly projects: Observable<Result<readonly Project[]>>;
}

/** The cloud's SIP accounts grouped by project uuid. */
export interface SipContactsSource {
  getSipAccounts(): Promise<ReadonlyMap<string, readonly SipAccount[]>>;
}

/** What a project's Core offers here: its live list of SIP accounts, failures included. */
export interface SipAccountsCore {
  readonly sipAccounts: Observable<Result<readonly SipAccount[]>>;
}

export interface SipAccountsCoreSource {
  getCore(projectUuid: string): SipAccountsCore;
}

/** What the app uses of the SIP accounts. */
export interface SipAccountsRepositoryApi {
  readonly sipAccountsByProject: Observable<AccountsByProject>;
}

/**
 * The SIP accounts of every project, from the cloud or, for Cores older than 7.4.0-0, from the
 * Core itself. A failure of either source is reported and skipped; the published map keeps its
 * last value and the next event is handled as usual. A project list that failed to load is only
 * logged: the home grid shows it and loads again.
 */
export class SipAccountsRepository implements SipAccountsRepositoryApi {
  private readonly _byProject = new ReplaySubject<AccountsByProject>(1);
  private _latest: AccountsByProject | undefined;
  private readonly _subscriptions = new Disposables();

  constructor(
    projectsRepository: ProjectListSource,
    coreRepository: SipAccountsCoreSource,
    graphqlRepository: SipContactsSource,
  ) {
    // One subscription to the projects, so a failed load is reported once and not per source.
    const projectLists = new Subject<readonly Project[]>();

    const cloud = projectLists.pipe(
      switchMap(() =>
        defer((): Promise<AccountsByProject> => graphqlRepository.getSipAccounts()).pipe(
          catchError((error: unknown) => {
            reportUncaught(error);
            return EMPTY;
          }),
        ),
      ),
      tap((accounts) => log.fine(`SIP: got sip accounts from cloud: ${accountsByProjectText(accounts)}`)),
    );

    const core = projectLists.pipe(
      switchOverlapping((projects) => coreAccounts(projects, coreRepository)),
      tap((accounts) => log.fine(`SIP: got sip accounts from core: ${accountsByProjectText(accounts)}`)),
    );

    const merging = combineLatest([cloud, core]).subscribe(([fromCloud, fromCore]) => {
      try {
        // A Core entry replaces the cloud's even while its list is still null; keys keep first insertion.
        const merged: AccountsByProject = new DeepCompareMap([...fromCloud, ...fromCore]);
        log.fine(`SIP: got combined sip accounts: ${accountsByProjectText(merged)}`);
        this._latest = merged;
        this._byProject.next(merged);
      } catch (error) {
        reportUncaught(error);
      }
    });
    this._subscriptions.track(merging);

    // A list that failed to load is the home grid's to show and load again (the cloud's client has
    // logged it); the accounts stay meanwhile.
    this._subscriptions.track(
      projectsRepository.projects.subscribe((result) => {
        if (result.ok) projectLists.next(result.value);
      }),
    );
  }

  /** Stops following the project lists, the cloud and the Cores; the latest map stays published. */
  dispose(): void {
    this._subscriptions.dispose();
  }

  /** The latest merged map first, if there is one, then every later one. */
  get sipAccountsByProject(): Observable<AccountsByProject> {
    return this._byProject.asObservable();
  }

  get latestSipAccountsByProject(): AccountsByProject | undefined {
    return this._latest;
  }
}

function usesCoreSource(project: Project): boolean {
  return Version.fromString(project.coreVersion ?? '0.0.0-0').compareTo(firstCloudSourcedVersion) < 0;
}

/** The Core-sourced projects of `projects` and each one's latest list, null until its Core answers. */
function coreAccounts(
  projects: readonly Project[],
  cores: SipAccountsCoreSource,
): Observable<AccountsByProject> {
  let selected: Project[];
  try {
    selected = projects.filter(usesCoreSource);
  } catch (error) {
    // A version that does not read fails this project list only.
    reportUncaught(error);
    return EMPTY;
  }
  if (selected.length === 0) return of(new DeepCompareMap<string, readonly SipAccount[] | null>());
  const lists = selected.map((project) =>
    cores.getCore(project.uuid).sipAccounts.pipe(
      filter((result): result is { ok: true; value: readonly SipAccount[] } => {
        if (!result.ok) reportUncaught(result.error);
        return result.ok;
      }),
      map((result): readonly SipAccount[] | null => result.value),
      startWith(null),
    ),
  );
  return combineLatest(lists).pipe(
    map((latest) => new DeepCompareMap(selected.map((project, i) => [project.uuid, latest[i] ?? null]))),
  );
}

/**
 * Like `switchMap`, but the new inner stream is subscribed before the previous one is dropped, so a
 * Core link that both project lists hold is not closed and opened again in between.
 */
function switchOverlapping<T, R>(project: (value: T) => Observable<R>) {
  return (source: Observable<T>): Observable<R> =>
    new Observable<R>((subscriber) => {
      let inner: Subscription | null = null;
      const outer = source.subscribe({
        next: (value) => {
          const previous = inner;
          inner = project(value).subscribe({
            next: (result) => subscriber.next(result),
            error: (error: unknown) => subscriber.error(error),
          });
          previous?.unsubscribe();
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        outer.unsubscribe();
        inner?.unsubscribe();
      };
    });
}
