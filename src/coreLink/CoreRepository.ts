import type { Observable, Subscription } from 'rxjs';
import { Core, type CoreOptions, type CoreSipAccount } from './Core';
import { CoreConnection } from './CoreConnection';
import type { CoreLinkOptions, SignallingRepository } from './CoreLinkAttempt';
import { SessionIceServers } from './SessionIceServers';
import type { ProjectNames } from './WebRTCConnection';
import { runDetached } from '../util/runDetached';

/** What the app uses of a project's link; the demo's link is always connected. */
export type CoreConnectionApi = Pick<
  CoreConnection,
  | 'projectUuid'
  | 'projectName'
  | 'connectionState'
  | 'apiEvents'
  | 'ref'
  | 'deref'
  | 'pause'
  | 'resume'
  | 'request'
>;

/** What the app uses of a project's Core. */
export type CoreApi<A extends CoreSipAccount> = Pick<
  Core<A>,
  | 'connectionState'
  | 'projectUuid'
  | 'sipAccounts'
  | 'callHistory'
  | 'getCallDetails'
  | 'getBase64Proxy'
  | 'doorPhoneOpenDoor'
  | 'dazizuOpenDoor'
  | 'getExtraCameras'
> & { readonly coreConnection: CoreConnectionApi };

/** What the app uses of the Core registry. */
export interface CoreRepositoryApi<A extends CoreSipAccount> {
  getConnection(projectUuid: string): CoreConnectionApi;
  getCore(projectUuid: string): CoreApi<A>;
  pauseConnections(): void;
  resumeConnections(): void;
  /** Closes every link for good and forgets them all; settles when the links are closed. */
  signOut(): Promise<void>;
}

export type CoreRepositoryOptions<A> = CoreLinkOptions &
  CoreOptions<A> & {
    /**
     * The session's signed-in flag. At each sign-in the links' ICE servers are asked for at once,
     * beside the projects the links are for, so that the first link does not wait for them.
     */
    readonly isSignedIn?: Observable<boolean>;
  };

/**
 * The one place where the links to the homes' Cores are made: one `CoreConnection` per project
 * until the next sign-out, any number of `Core`s over it, and pause and resume for all of them. A
 * sign-out closes every link, whoever still listens, and the next `getConnection` builds a new one.
 */
export class CoreRepository<A extends CoreSipAccount> implements CoreRepositoryApi<A> {
  private readonly _connections = new Map<string, CoreConnection>();
  /** One list of ICE servers for every link of the session. */
  private readonly _iceServers = new SessionIceServers();
  private readonly _signIns: Subscription | undefined;

  constructor(
    private readonly _projects: ProjectNames,
    private readonly _graphql: SignallingRepository,
    private readonly _options: CoreRepositoryOptions<A>,
  ) {
    this._signIns = _options.isSignedIn?.subscribe((signedIn) => {
      if (!signedIn) return;
      // Kept for the session's first link; a failure is not kept, and that link asks again and
      // reports it.
      this._iceServers.get(this._graphql).catch(() => undefined);
    });
  }

  getConnection(projectUuid: string): CoreConnection {
    let connection = this._connections.get(projectUuid);
    if (!connection) {
      connection = new CoreConnection(projectUuid, this._projects, this._graphql, {
        ...this._options,
        iceServers: this._iceServers,
      });
      this._connections.set(projectUuid, connection);
    }
    return connection;
  }

  /** A new `Core` on every call; all of a project's share its connection. */
  getCore(projectUuid: string): Core<A> {
    return new Core(this.getConnection(projectUuid), this._options);
  }

  pauseConnections(): void {
    for (const connection of this._connections.values()) connection.pause();
  }

  resumeConnections(): void {
    for (const connection of this._connections.values()) connection.resume();
  }

  /**
   * The session ended: every link is closed for good, also one that a screen or a request still
   * holds (their late `deref`s find it closed), and the session's ICE servers are forgotten.
   */
  async signOut(): Promise<void> {
    const connections = [...this._connections.values()];
    this._connections.clear();
    this._iceServers.reset();
    await Promise.all(connections.map((connection) => connection.webRtcConnection.release()));
  }

  /**
   * The registry goes: every link is closed for good, as at a sign-out, each connection stops
   * following its link, and no sign-in asks for ICE servers any more.
   */
  dispose(): void {
    this._signIns?.unsubscribe();
    const connections = [...this._connections.values()];
    this._connections.clear();
    this._iceServers.reset();
    for (const connection of connections) {
      runDetached(connection.webRtcConnection.release());
      connection.dispose();
    }
  }
}
