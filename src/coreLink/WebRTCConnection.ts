import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { DataChannelLike } from '../platform/webrtc';
import { Logger } from '../util/logging';
import { ConnectionState } from './ConnectionState';
import type { Project } from '../domain/Project';
import { CoreLinkAttempt, type CoreLinkOptions, type SignallingRepository } from './CoreLinkAttempt';
import { runDetached } from '../util/runDetached';

// The logger's name is fixed: the log and its readers know this part of the app by it.
const log = Logger.get('WebRtcService');

/** Where the project's name for the log prefix comes from. */
export interface ProjectNames {
  currentProjects(): readonly Project[] | undefined;
}

/** Read by the bench: where each attempt starts and where a link is up, with the project uuid as detail. */
export const CORE_LINK_ATTEMPT_MARK = 'dazizu:core-link-attempt';
export const CORE_LINK_CONNECTED_MARK = 'dazizu:core-link-connected';

const RECONNECT_AFTER_DISCONNECT_MS = 1000;
const RECONNECT_AFTER_ERROR_MS = 5000;

/**
 * The reference-counted peer-to-peer link to one project's Core: connected while at least one
 * listener name is registered, and reconnecting by itself after a failure unless it was closed
 * by request. Each try at the link is a `CoreLinkAttempt`; this class keeps the current one.
 */
export class WebRTCConnection {
  private readonly _connectionState = new BehaviorSubject(ConnectionState.idle);
  private readonly _peerLost = new Subject<void>();
  private readonly _listeners: string[] = [];
  /** The attempt whose events count; none while the link is down. */
  private _attempt: CoreLinkAttempt | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _expectedClose = false;
  /** Closed for good at a sign-out: nothing opens it again. */
  private _released = false;

  constructor(
    private readonly _graphql: SignallingRepository,
    readonly projectUuid: string,
    private readonly _projects: ProjectNames,
    private readonly _options: CoreLinkOptions,
  ) {}

  get connectionState(): Observable<ConnectionState> {
    return this._connectionState.asObservable();
  }

  get currentConnectionState(): ConnectionState {
    return this._connectionState.value;
  }

  /** The current attempt's peer connection lost its way to the Core after the login. */
  get peerLost(): Observable<void> {
    return this._peerLost.asObservable();
  }

  get projectName(): string {
    return this._projects.currentProjects()?.find((p) => p.uuid === this.projectUuid)?.name ?? '';
  }

  /** The listener names, one entry per registration. */
  get listeners(): readonly string[] {
    return [...this._listeners];
  }

  dataChannel(label: string): DataChannelLike | null {
    return this._attempt?.dataChannel(label) ?? null;
  }

  ref(name: string): void {
    this._listeners.push(name);
    log.fine(`${this._prefix} Listeners: ${this._listenerText}`);
    this._startConnection(false);
  }

  deref(name: string): void {
    const index = this._listeners.indexOf(name);
    if (index < 0) throw new Error(`${name} was not in _listeners, this indicates a logic error!`);
    this._listeners.splice(index, 1);
    log.fine(`${this._prefix} Listeners: ${this._listenerText}`);
    if (this._listeners.length === 0) runDetached(this._closeConnection());
  }

  resume(): void {
    if (this._listeners.length > 0) this._startConnection(false);
  }

  forceReconnect(): void {
    this._startConnection(true);
  }

  /**
   * Closes the link for good, as a sign-out does: neither a listener (left over or new) nor a resume
   * opens it again. Settles when the platform has closed it.
   */
  release(): Promise<void> {
    this._released = true;
    return this._closeConnection();
  }

  /** Closes the link by request (the last listener left, or the app was paused): no reconnect follows. */
  async _closeConnection(): Promise<void> {
    log.fine(`${this._prefix} Closing connection...`);
    this._expectedClose = true;
    this._cancelReconnect();
    // The state changes as soon as the link is detached, not when the platform has finished
    // closing: a start that comes in the meantime must not be undone by this close.
    const closing = this._closeAttempt();
    this._setConnectionState(ConnectionState.idle);
    await closing;
  }

  private get _prefix(): string {
    return `[${this.projectName}]`;
  }

  private get _listenerText(): string {
    return `[${this._listeners.join(', ')}]`;
  }

  private _startConnection(force: boolean): void {
    log.fine(
      `${this._prefix} Starting connection... (current state: ${this._attempt?.peerConnectionState ?? 'null'})`,
    );
    if (this._released) {
      log.fine(`${this._prefix} Released at a sign-out; not connecting`);
      return;
    }
    // A link that exists, working or still being set up, is left alone.
    if (!(force || this._expectedClose || this._attempt === null)) return;
    this._expectedClose = false;
    this._cancelReconnect();
    performance.mark(CORE_LINK_ATTEMPT_MARK, { detail: this.projectUuid });
    const closingPrevious = this._closeAttempt();
    const attempt = new CoreLinkAttempt({
      signalling: this._graphql,
      options: this._options,
      projectUuid: this.projectUuid,
      projectName: () => this.projectName,
    });
    this._attempt = attempt;
    // A closed attempt reports nothing more, so whatever arrives here is the current one's.
    attempt.outcome.subscribe({
      next: (state) => this._setConnectionState(state),
      error: (error: unknown) => {
        log.warning(`${this._prefix} Connection error`, error);
        this._setConnectionState(ConnectionState.error);
      },
    });
    // A closed attempt reports nothing more, so this too is the current one's.
    attempt.peerLost.subscribe(() => this._peerLost.next());
    attempt.start(closingPrevious);
  }

  /** Forgets the current attempt and closes it; settles when the platform is done. */
  private _closeAttempt(): Promise<void> {
    const attempt = this._attempt;
    this._attempt = null;
    return attempt?.close() ?? Promise.resolve();
  }

  private _setConnectionState(state: ConnectionState): void {
    log.fine(`${this._prefix} Set connection state ${state}`);
    if (state === ConnectionState.disconnected) {
      log.fine(`${this._prefix} Disconnected, expected: ${this._expectedClose}`);
      runDetached(this._closeAttempt());
      if (!this._expectedClose) this._reconnectAfter(RECONNECT_AFTER_DISCONNECT_MS);
    } else if (state === ConnectionState.error) {
      runDetached(this._closeAttempt());
      if (!this._expectedClose) this._reconnectAfter(RECONNECT_AFTER_ERROR_MS);
    }
    if (state === ConnectionState.connected) {
      performance.mark(CORE_LINK_CONNECTED_MARK, { detail: this.projectUuid });
    }
    this._connectionState.next(state);
  }

  private _reconnectAfter(ms: number): void {
    this._cancelReconnect();
    log.fine(`${this._prefix} Starting reconnect in ${ms} ms`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._expectedClose) return;
      log.fine(`${this._prefix} Reconnecting...`);
      this._startConnection(true);
    }, ms);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
