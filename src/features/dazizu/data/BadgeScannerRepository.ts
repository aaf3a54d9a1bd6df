import { BehaviorSubject, filter, firstValueFrom, map, timeout, type Observable } from 'rxjs';
import { Disposables } from '../../../util/Disposables';
import { Logger } from '../../../util/logging';
import type { Result } from '../../../util/Result';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import { BadgeScannerState } from '../model/BadgeScannerState';
import { OpenDoorCommand } from '../model/OpenDoorCommand';
import { runDetached } from '../../../util/runDetached';

const log = Logger.get('BadgeScanner');

const PROJECTS_WAIT_MS = 10_000;
const CONNECTION_WAIT_MS = 10_000;
/** A scan whose Core is reachable only later than this after the link came opens nothing. */
const MAX_COMMAND_AGE_MS = 15_000;
const LINK_TAG = 'badge';

/** What the scanner needs of the projects: the user's list, latest value first. */
export interface BadgeProjects {
  readonly projects: Observable<Result<readonly { readonly uuid: string }[]>>;
}

/** The Core's answer to an entry point; printed in the log as it is. */
export interface BadgeOpenDoorResult {
  readonly granted: boolean;
  readonly name: string | null;
}

/** What the scanner needs of a project's Core. */
export interface BadgeCore {
  readonly coreConnection: { ref(name: string): void; deref(name: string): void };
  readonly connectionState: Observable<ConnectionState>;
  readonly projectUuid: string;
  dazizuOpenDoor(entryPoint: string): Promise<BadgeOpenDoorResult>;
}

export interface BadgeCores {
  getCore(projectUuid: string): BadgeCore;
}

/** Where the app links reach the scanner. */
export interface BadgeLinks {
  subscribe(listener: (uri: string) => void): () => void;
}

/**
 * Turns badge readers' app links into access requests to the project's Core, publishing how
 * each stands. One per app: it listens to the app links until it is disposed.
 */
export class BadgeScannerRepository {
  private readonly _state = new BehaviorSubject<BadgeScannerState>(BadgeScannerState.idle);
  private readonly _subscriptions = new Disposables();

  constructor(
    private readonly _projects: BadgeProjects,
    private readonly _cores: BadgeCores,
    links: BadgeLinks,
  ) {
    log.fine('[BADGE] Listening!');
    this._subscriptions.track(links.subscribe((uri) => this._onLink(uri)));
  }

  /** Stops listening to the app links; a scan under way goes on to its end. */
  dispose(): void {
    this._subscriptions.dispose();
  }

  get state(): BadgeScannerState {
    return this._state.value;
  }

  /** The current state first, then every one published. */
  get stream(): Observable<BadgeScannerState> {
    return this._state.asObservable();
  }

  cancel(): void {
    this._publish(BadgeScannerState.idle);
  }

  /**
   * Asks the command's project's Core to open its entry point. A project list or a connection
   * that does not come in time fails the returned promise, and leaves the state as it was.
   */
  async onBadgeScanned(command: OpenDoorCommand): Promise<void> {
    log.info('[BADGE] Badge scanned');
    this._publish(BadgeScannerState.connecting());
    const projects = await firstValueFrom(
      this._projects.projects.pipe(
        timeout({ first: PROJECTS_WAIT_MS }),
        map((result) => {
          if (!result.ok) throw result.error;
          return result.value;
        }),
      ),
    );
    if (!projects.some((project) => project.uuid === command.project)) {
      this._publish(BadgeScannerState.projectNotFound());
      return;
    }
    const core = this._cores.getCore(command.project);
    core.coreConnection.ref(LINK_TAG);
    let opening: Promise<void>;
    try {
      await firstValueFrom(
        core.connectionState.pipe(
          filter((state) => state === ConnectionState.connected),
          timeout({ first: CONNECTION_WAIT_MS }),
        ),
      );
      if (Date.now() - command.timestamp.getTime() > MAX_COMMAND_AGE_MS) {
        this._publish(BadgeScannerState.idle);
        log.info('[BADGE] Ignoring old command');
        return;
      }
      if (this.state.isIdle) {
        log.info('[BADGE] Ignoring cancelled command');
        return;
      }
      // The request holds the link itself while it waits for the answer.
      opening = this._openDoor(core, command);
    } finally {
      core.coreConnection.deref(LINK_TAG);
    }
    await opening;
  }

  private async _openDoor(core: BadgeCore, command: OpenDoorCommand): Promise<void> {
    this._publish(BadgeScannerState.verifying(core.projectUuid));
    log.info(`[BADGE] Opening door with uuid: ${command.mac} in project ${core.projectUuid}`);
    try {
      const result = await core.dazizuOpenDoor(command.mac);
      log.info(`[BADGE] Door open result: ${String(result)}`);
      const projectUuid = this._resultProject(core);
      this._publish(
        result.granted
          ? BadgeScannerState.granted(projectUuid, result.name)
          : BadgeScannerState.denied(projectUuid),
      );
    } catch (error) {
      log.warning('[BADGE] Door open failed', error);
      this._publish(BadgeScannerState.error(this._resultProject(core)));
    }
  }

  /**
   * A result keeps the project of the state it replaces (a later scan's, when one runs beside this
   * one); a state without a project (the scan was dismissed or another has just begun) takes this
   * scan's.
   */
  private _resultProject(core: BadgeCore): string {
    return this.state.projectUuid ?? core.projectUuid;
  }

  private _onLink(uri: string): void {
    log.fine(`[BADGE] Got universal link ${uri}`);
    const link = readBadgeLink(uri);
    if (typeof link === 'string') {
      log.fine(`[BADGE] Ignoring link: ${link}`);
      return;
    }
    runDetached(this.onBadgeScanned(new OpenDoorCommand(link.project, link.mac, new Date())));
  }

  private _publish(state: BadgeScannerState): void {
    this._state.next(state);
  }
}

/**
 * The project and the reader a badge link names, or why it names none: each of "project" and
 * "mac" must be there exactly once and not be empty. Other parameters, and the link's scheme,
 * host and path, do not matter. A repeated one is ambiguous, so such a link opens nothing.
 */
export function readBadgeLink(uri: string): { project: string; mac: string } | string {
  let query: URLSearchParams;
  try {
    query = new URL(uri).searchParams;
  } catch {
    return 'not a URI';
  }
  const project = query.getAll('project');
  const mac = query.getAll('mac');
  if (project.length > 1 || mac.length > 1) return 'a repeated "project" or "mac"';
  if (!project[0] || !mac[0]) return 'no "project" or no "mac"';
  return { project: project[0], mac: mac[0] };
}
