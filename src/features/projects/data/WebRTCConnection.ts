/*
 * Negotiates a WebRTC data link through cloud signalling and logs in over it. A start creates an
 * `Attempt`, which fetches the ICE servers, builds the peer connection with its two data channels,
 * subscribes to answers and remote candidates, sends the offer once both subscriptions are
 * acknowledged, and sends the token when the `api` channel opens. The link counts as connected
 * only after the login is answered with "ok". Callbacks and steps that follow an await compare
 * their attempt with `_attempt`, so work left over from a replaced attempt stops there. Failures
 * lead to the error state, which closes the link and schedules the next attempt.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type {
  DataChannelLike,
  DataChannelOptions,
  IceCandidate,
  OfferConstraints,
  PeerConnection,
  PeerConnectionFactory,
} from '../../../platform/webrtc';
import { isJsonObject, ownField } from '../../../util/json';
import { Logger } from '../../../util/logging';
import { maskSecrets } from '../../../util/maskSecrets';
import { reportUncaught } from '../../../util/reportUncaught';
import { ConnectionState } from '../model/ConnectionState';
import type { IceServer } from '../model/IceServer';
import type { Project } from '../model/Project';

const log = Logger.get('WebRtcService');

/** A running signalling subscription. */
export interface SignallingHandle {
  cancel(): Promise<void>;
}

/** The cloud operations through which a link is negotiated (those of `GraphqlRepository`). */
export interface SignallingRepository {
  getIceServers(): Promise<readonly IceServer[]>;
  sendOffer(
    peerId: string,
    project: string,
    sdp: string | null | undefined,
    type: string | null | undefined,
    iceServers: readonly IceServer[],
  ): Promise<unknown>;
  sendIceCandidates(peerId: string, project: string, candidate: IceCandidate): Promise<unknown>;
  /**
   * Gives null when the subscription could not be started. `onEstablished` reports the cloud's
   * acknowledgement, which may come after the handle has been returned.
   */
  subscribeToAnswers(
    onAnswer: (sdp: string, type: string) => void,
    onEstablished: () => void,
    peerId: string,
  ): SignallingHandle | null;
  subscribeToIceCandidates(
    onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void,
    onEstablished: () => void,
    peerId: string,
  ): SignallingHandle | null;
}

/** Where the project's name for the log prefix comes from. */
export interface ProjectNames {
  currentProjects(): readonly Project[] | undefined;
}

/** What a link needs from the platform and the session. */
export interface CoreLinkOptions {
  readonly peerConnectionFactory: PeerConnectionFactory;
  /** The signed-in user's access token, which the Core checks at login. */
  readonly getDazizuToken: () => Promise<string>;
}

/**
 * Counted from the creation of the peer connection to the login answer, so the time spent fetching
 * the ICE servers is not part of these 15 seconds.
 */
const CONNECTION_TIMEOUT_MS = 15_000;
const RECONNECT_AFTER_DISCONNECT_MS = 1000;
const RECONNECT_AFTER_ERROR_MS = 5000;
/** Candidates still trickling in after ICE connected are of no use once this has passed. */
const CANDIDATES_GRACE_MS = 5000;

/**
 * Ordered delivery with neither a retransmit nor a lifetime limit makes the channels reliable;
 * WebRTC does not accept both limits at once. With `negotiated` false WebRTC assigns the channel
 * ids itself, so both channels can share these options.
 */
const channelOptions: DataChannelOptions = {
  ordered: true,
  maxRetransmits: null,
  maxPacketLifeTime: null,
  negotiated: false,
  id: 0,
  protocol: 'sctp',
};

const offerConstraints: OfferConstraints = {
  mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
  optional: [],
};

/**
 * One connection attempt. Its outcome settles once: success at login, failure, or dropped
 * (quietly) when the link is closed or a newer attempt replaces it.
 */
class Attempt {
  iceServers: readonly IceServer[] = [];
  /**
   * Remote candidates that came before the answer. They belong to the attempt, so a new attempt
   * starts with an empty queue.
   */
  readonly queuedCandidates: IceCandidate[] = [];
  readonly outcome: Promise<void>;
  private status: 'running' | 'succeeded' | 'failed' | 'dropped' = 'running';
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor() {
    // A promise runs its executor synchronously, so `settle` is set before the constructor
    // returns.
    this.outcome = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  }

  get running(): boolean {
    return this.status === 'running';
  }

  succeed(): void {
    if (!this.running) return;
    this.status = 'succeeded';
    this.settle.resolve();
  }

  /**
   * Has to be called before the link is closed: closing drops a running attempt, and a failure
   * reported after that is ignored.
   */
  fail(error: unknown): void {
    if (!this.running) return;
    this.status = 'failed';
    this.settle.reject(error);
  }

  /**
   * Resolves rather than rejects, so the waiting `_startConnection` ends quietly and sets no error
   * state.
   */
  drop(): void {
    if (!this.running) return;
    this.status = 'dropped';
    this.settle.resolve();
  }
}

/**
 * The reference-counted peer-to-peer link to one project's Core: connected while at least one
 * listener name is registered, negotiated through the cloud, and reconnecting by itself after
 * a failure unless it was closed by request.
 */
export class WebRTCConnection {
  private readonly _connectionState = new BehaviorSubject(ConnectionState.disconnected);
  private readonly _listeners: string[] = [];
  /**
   * The peer id of the current attempt. A new one is made for each attempt, so answers and
   * candidates relayed for an earlier attempt are addressed to another id.
   */
  private _generatedUuid = '';
  private _peerConnection: PeerConnection | null = null;
  private readonly _dataChannels = new Map<string, DataChannelLike>();
  private _answersSubscription: SignallingHandle | null = null;
  private _candidatesSubscription: SignallingHandle | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _connectionTimeout: ReturnType<typeof setTimeout> | null = null;
  private _candidatesGraceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from a requested close until the next start. While it is set, no reconnect is scheduled,
   * and a reconnect timer that fires does nothing.
   */
  private _expectedClose = false;
  private _answerReceived = false;
  private _answersSubscribed = false;
  private _candidatesSubscribed = false;
  private _loggedIn = false;
  /** The attempt whose events count; events of any other are ignored. */
  private _attempt: Attempt | null = null;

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

  get projectName(): string {
    return this._projects.currentProjects()?.find((p) => p.uuid === this.projectUuid)?.name ?? '';
  }

  /** The listener names, one entry per registration. */
  get listeners(): readonly string[] {
    return [...this._listeners];
  }

  dataChannel(label: string): DataChannelLike | null {
    return this._dataChannels.get(label) ?? null;
  }

  ref(name: string): void {
    this._listeners.push(name);
    log.fine(`${this._prefix} Listeners: ${this._listenerText}`);
    void this._startConnection(false);
  }

  /**
   * Removes one entry, the first match: from [a, b, a], `deref('a')` leaves [b, a] and the link
   * stays up. Removing the last entry closes the link, and a name that is not registered throws.
   */
  deref(name: string): void {
    const index = this._listeners.indexOf(name);
    if (index < 0) throw new Error(`${name} was not in _listeners, this indicates a logic error!`);
    this._listeners.splice(index, 1);
    log.fine(`${this._prefix} Listeners: ${this._listenerText}`);
    if (this._listeners.length === 0) void this._closeConnection();
  }

  resume(): void {
    if (this._listeners.length > 0) void this._startConnection(false);
  }

  forceReconnect(): void {
    void this._startConnection(true);
  }

  /** Closes the link by request (the last listener left, or the app was paused): no reconnect follows. */
  async _closeConnection(): Promise<void> {
    log.fine(`${this._prefix} Closing connection...`);
    // Set before the state changes, since `_setConnectionState(disconnected)` would otherwise
    // schedule a reconnect.
    this._expectedClose = true;
    this._cancelReconnect();
    // The state changes as soon as the link is detached, not when the platform has finished
    // closing: a start that comes in the meantime must not be undone by this close.
    const closing = this._closePeerConnection();
    this._setConnectionState(ConnectionState.disconnected);
    await closing;
  }

  private get _prefix(): string {
    return `[${this.projectName}]`;
  }

  private get _listenerText(): string {
    return `[${this._listeners.join(', ')}]`;
  }

  private _isCurrent(attempt: Attempt): boolean {
    return this._attempt === attempt;
  }

  private async _startConnection(force: boolean): Promise<void> {
    log.fine(
      `${this._prefix} Starting connection... (current state: ${this._peerConnection?.connectionState ?? 'null'})`,
    );
    // A link that exists, working or still being set up, is left alone.
    const idle = this._peerConnection === null && this._attempt === null;
    // Goes on when forced, after a requested close, or when nothing exists. While a reconnect is
    // pending after a failure both fields are null, so a `ref` or `resume` starts at once and the
    // pending timer is cancelled below.
    if (!(force || this._expectedClose || idle)) return;
    this._expectedClose = false;
    this._cancelReconnect();
    const outcome = this._connect();
    // Read straight after `_connect`, before anything is awaited, so this is the attempt which
    // that call made.
    const attempt = this._attempt;
    try {
      await outcome;
    } catch (error) {
      log.warning(`${this._prefix} Connection error`, error);
      // A start that came meanwhile owns the link now.
      if (this._attempt === null || this._attempt === attempt)
        this._setConnectionState(ConnectionState.error);
    }
  }

  /** One attempt; settles with its outcome. Failures after the set-up arrive through `attempt.outcome`. */
  private _connect(): Promise<void> {
    this._generatedUuid = crypto.randomUUID();
    // The close detaches the previous attempt before it first awaits, so it has to be called
    // before the new attempt goes into `_attempt`; the other way round it would drop the new one.
    const closing = this._closePeerConnection();
    const attempt = new Attempt();
    this._attempt = attempt;
    this._answerReceived = false;
    this._answersSubscribed = false;
    this._candidatesSubscribed = false;
    this._loggedIn = false;
    // A step without a handler of its own, such as fetching the ICE servers or the token, ends up
    // here when it rejects. If the attempt was dropped meanwhile, `fail` ignores it.
    this._setUp(attempt, closing).catch((error: unknown) => attempt.fail(error));
    return attempt.outcome;
  }

  private async _setUp(attempt: Attempt, closingPrevious: Promise<void>): Promise<void> {
    await closingPrevious;
    if (!this._isCurrent(attempt)) return;

    const iceServers = await this._graphql.getIceServers();
    if (!this._isCurrent(attempt)) return;
    attempt.iceServers = iceServers;
    if (iceServers.length === 0) {
      // The failure also reaches `_startConnection`, which sets the error state once more; that
      // restarts the 5-second wait instead of adding a second timer.
      attempt.fail(new Error('No ICE servers'));
      this._setConnectionState(ConnectionState.error);
      return;
    }

    log.fine(`Connecting to project ${this.projectName}`);
    this._setConnectionState(ConnectionState.connecting);

    let pc: PeerConnection;
    try {
      pc = await this._options.peerConnectionFactory(
        {
          iceServers: iceServers.map((server) => ({
            urls: [...server.urls],
            url: server.url,
            username: server.username ?? '',
            credential: server.credential ?? '',
          })),
        },
        {},
      );
    } catch (error) {
      if (!this._isCurrent(attempt)) return;
      log.severe(`${this._prefix} Error creating PeerConnection`, error);
      attempt.fail(new Error(`${this._prefix} PeerConnection creationerror`));
      this._setConnectionState(ConnectionState.error);
      await this._closePeerConnection();
      return;
    }
    // The attempt was replaced or closed while the factory was working. This connection is not in
    // `_peerConnection` yet, so no other close can reach it and it has to be closed here.
    if (!this._isCurrent(attempt)) {
      await settle(() => pc.close());
      await settle(() => pc.dispose());
      return;
    }
    this._peerConnection = pc;

    this._connectionTimeout = setTimeout(() => {
      if (!this._isCurrent(attempt)) return;
      attempt.fail(new Error('Timed out waiting for connection'));
      this._setConnectionState(ConnectionState.error);
      this._abortConnectionAttempt();
    }, CONNECTION_TIMEOUT_MS);

    this._installNotifications(pc, attempt);

    // The channels have to exist before the offer is created: without media or a channel, an offer
    // has no section through which a data connection could be negotiated.
    for (const label of ['api', 'proxy']) {
      try {
        const channel = pc.createDataChannel(label, channelOptions);
        this._dataChannels.set(label, channel);
        channel.onMessage = (text) => {
          if (this._isCurrent(attempt)) {
            log.fine(`${this._prefix} Incoming ${label} datachannel message: ${maskSecrets(text)}`);
          }
        };
      } catch (error) {
        if (!this._isCurrent(attempt)) return;
        log.severe(`${this._prefix} Error creating ${label} DataChannel`, error);
        attempt.fail(new Error(`${this._prefix} PeerConnection dataChannel creation error`));
        this._setConnectionState(ConnectionState.error);
        this._abortConnectionAttempt();
        return;
      }
    }

    const peerId = this._generatedUuid;
    log.fine(`${this._prefix} Subscribing to answers...`);
    // If a subscription cannot be started, its acknowledgement is missing, no offer goes out, and
    // the timeout ends the attempt.
    this._answersSubscription = this._graphql.subscribeToAnswers(
      (sdp, type) => void this._onAnswer(attempt, pc, sdp, type).catch(reportUncaught),
      () => {
        // A repeated acknowledgement is ignored; with both flags already set it would otherwise
        // send a second offer.
        if (!this._isCurrent(attempt) || this._answersSubscribed) return;
        this._answersSubscribed = true;
        log.fine(`${this._prefix} Subscribed to answers`);
        void this._offer(attempt, pc);
      },
      peerId,
    );
    log.fine(`${this._prefix} Subscribing to remote ICE candidates...`);
    this._candidatesSubscription = this._graphql.subscribeToIceCandidates(
      (candidate, sdpMid, sdpMLineIndex) =>
        this._onRemoteCandidate(attempt, pc, { candidate, sdpMid, sdpMLineIndex }),
      () => {
        if (!this._isCurrent(attempt) || this._candidatesSubscribed) return;
        this._candidatesSubscribed = true;
        log.fine(`${this._prefix} Subscribed to ICE candidates`);
        void this._offer(attempt, pc);
      },
      peerId,
    );

    const token = await this._options.getDazizuToken();
    if (!this._isCurrent(attempt)) return;
    const loginMessage = JSON.stringify({ jwt: token });

    const api = this._dataChannels.get('api');
    if (!api) return;
    const sendLogin = () => {
      log.fine(`${this._prefix} Api data channel is open, sending jwt message`);
      api.send(loginMessage);
    };
    api.onStateChange = (state) => {
      if (this._isCurrent(attempt) && state === 'open') sendLogin();
    };
    // Takes over from the logging handler set at creation. It is in place before a login can be
    // sent, so the answer finds its reader.
    api.onMessage = (text) => this._onLoginAnswer(attempt, text);
    // The channel may have opened while the token was being fetched.
    if (api.state === 'open') sendLogin();
  }

  private _installNotifications(pc: PeerConnection, attempt: Attempt): void {
    pc.onSignalingStateChange = (state) => {
      if (this._isCurrent(attempt)) log.fine(`${this._prefix} SignalingState ${state}`);
    };
    pc.onConnectionStateChange = (state) => {
      // A failure after login shows up in the ping, not here.
      if (this._isCurrent(attempt)) log.fine(`${this._prefix} PeerConnection state ${state}`);
    };
    pc.onIceCandidate = (candidate) => {
      if (!this._isCurrent(attempt)) return;
      log.fine(`${this._prefix} Got ice candidate, sending to server`);
      // A candidate the cloud does not take is not noticed: the attempt then times out.
      this._graphql.sendIceCandidates(this._generatedUuid, this.projectUuid, candidate).catch(() => {});
    };
    pc.onIceConnectionStateChange = (state) => {
      if (!this._isCurrent(attempt) || state !== 'connected') return;
      // ICE can report `connected` more than once; a further report restarts the 5 seconds, so
      // only one such timer runs at a time.
      if (this._candidatesGraceTimer !== null) clearTimeout(this._candidatesGraceTimer);
      this._candidatesGraceTimer = setTimeout(() => {
        this._candidatesGraceTimer = null;
        if (!this._isCurrent(attempt)) return;
        const subscription = this._candidatesSubscription;
        // Taken out of the field before it is cancelled, so that a later close does not cancel it
        // a second time.
        this._candidatesSubscription = null;
        subscription?.cancel().catch(reportUncaught);
      }, CANDIDATES_GRACE_MS);
    };
  }

  /** Runs at each acknowledgement; offers once both subscriptions are up. */
  private async _offer(attempt: Attempt, pc: PeerConnection): Promise<void> {
    // If the answers are acknowledged first, only one flag is true and this returns; the
    // candidates' acknowledgement then sets the other and the offer goes out. The reverse order
    // works the same way. Waiting for both means that a reply to the offer finds both
    // subscriptions listening.
    if (!(this._answersSubscribed && this._candidatesSubscribed && this._isCurrent(attempt))) return;
    try {
      log.fine(`${this._prefix} Creating offer`);
      const offer = await pc.createOffer(offerConstraints);
      if (!this._isCurrent(attempt)) return;
      log.fine(`${this._prefix} Created offer, setting as local description and sending`);
      await pc.setLocalDescription(offer);
      if (!this._isCurrent(attempt)) return;
      // An offer the cloud does not take is not noticed: the attempt then times out.
      this._graphql
        .sendOffer(this._generatedUuid, this.projectUuid, offer.sdp, offer.type, attempt.iceServers)
        .catch(() => {});
    } catch (error) {
      if (!this._isCurrent(attempt)) return;
      // No error state is set here: the rejected outcome reaches `_startConnection`, which sets it
      // and so schedules the reconnect.
      attempt.fail(new Error('Could not create offer'));
      this._abortConnectionAttempt();
      log.severe(`${this._prefix} Could not create offer`, error);
    }
  }

  private async _onAnswer(attempt: Attempt, pc: PeerConnection, sdp: string, type: string): Promise<void> {
    if (!this._isCurrent(attempt)) return;
    log.fine(`${this._prefix} Got answer`);
    this._answerReceived = true;
    const subscription = this._answersSubscription;
    this._answersSubscription = null;
    subscription?.cancel().catch(reportUncaught);
    await pc.setRemoteDescription({ sdp, type });
    if (!this._isCurrent(attempt)) return;
    // `splice(0)` empties the queue and returns what was in it: three waiting candidates give a
    // list of three, and none stays behind to be added twice.
    const queued = attempt.queuedCandidates.splice(0);
    log.fine(`${this._prefix} Draining ${queued.length} remote candidates`);
    await Promise.all(queued.map((candidate) => pc.addIceCandidate(candidate)));
  }

  private _onRemoteCandidate(attempt: Attempt, pc: PeerConnection, candidate: IceCandidate): void {
    if (!this._isCurrent(attempt)) return;
    // WebRTC refuses a remote candidate while there is no remote description, so candidates that
    // overtake the answer wait in the queue for `_onAnswer`.
    if (this._answerReceived) {
      log.fine(`${this._prefix} Got remote ice candidate, setting`);
      pc.addIceCandidate(candidate).catch(reportUncaught);
    } else {
      log.fine(`${this._prefix} Got remote ice candidate, queueing`);
      attempt.queuedCandidates.push(candidate);
    }
  }

  /**
   * The first `api` message with a `result` decides the attempt: {"result":"ok"} connects, and
   * another value such as {"result":"denied"} fails it. Text that is not JSON is logged, and a
   * message without a `result` is passed over; in both cases the attempt and its timeout run on.
   * After login, messages are ignored here.
   */
  private _onLoginAnswer(attempt: Attempt, text: string): void {
    if (!this._isCurrent(attempt) || this._loggedIn) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.severe(`${this._prefix} Could not decode api datachannel message`, error);
      return;
    }
    const result = isJsonObject(decoded) ? ownField(decoded, 'result') : null;
    if (result === null || result === undefined) return;
    if (result === 'ok') {
      this._loggedIn = true;
      this._setConnectionState(ConnectionState.connected);
      // The timeout checks only that the attempt is current, which it still is after login, so if
      // left running it would tear down the working link.
      this._cancelConnectionTimeout();
      attempt.succeed();
      return;
    }
    attempt.fail(new Error(`${this._prefix} Login failed, result was not ok`));
    this._abortConnectionAttempt();
    this._setConnectionState(ConnectionState.error);
  }

  private _abortConnectionAttempt(): void {
    this._cancelConnectionTimeout();
    void this._closePeerConnection();
  }

  /**
   * Everything of the current attempt is detached at once, so that its late events find it is no
   * longer current; the platform's closing then runs on.
   */
  private async _closePeerConnection(): Promise<void> {
    this._cancelConnectionTimeout();
    if (this._candidatesGraceTimer !== null) {
      clearTimeout(this._candidatesGraceTimer);
      this._candidatesGraceTimer = null;
    }
    // The fields are copied and cleared without an await in between. A second, overlapping close
    // therefore finds nothing left to do, and a new attempt can fill the fields while the old
    // objects are still closing.
    const attempt = this._attempt;
    this._attempt = null;
    attempt?.drop();
    const subscriptions = [this._answersSubscription, this._candidatesSubscription];
    this._answersSubscription = null;
    this._candidatesSubscription = null;
    const channels = [...this._dataChannels.values()];
    this._dataChannels.clear();
    const pc = this._peerConnection;
    this._peerConnection = null;

    await settle(...subscriptions.map((subscription) => () => subscription?.cancel()));
    await settle(...channels.map((channel) => () => channel.close()));
    if (!pc) return;
    pc.onSignalingStateChange = null;
    pc.onConnectionStateChange = null;
    pc.onIceConnectionStateChange = null;
    pc.onIceCandidate = null;
    await settle(() => pc.close());
    await settle(() => pc.dispose());
  }

  /**
   * Publishes a state and does what it demands: `disconnected` and `error` first close the link,
   * then schedule a reconnect unless the close was requested.
   */
  private _setConnectionState(state: ConnectionState): void {
    log.fine(`${this._prefix} Set connection state ${state}`);
    if (state === ConnectionState.disconnected) {
      log.fine(`${this._prefix} Disconnected, expected: ${this._expectedClose}`);
      void this._closePeerConnection();
      if (!this._expectedClose) this._reconnectAfter(RECONNECT_AFTER_DISCONNECT_MS);
    } else if (state === ConnectionState.error) {
      void this._closePeerConnection();
      if (!this._expectedClose) this._reconnectAfter(RECONNECT_AFTER_ERROR_MS);
    }
    // Published last, so a listener that reacts finds a failed link already detached; if it starts
    // a new connection, that start cancels the timer just set.
    this._connectionState.next(state);
  }

  private _reconnectAfter(ms: number): void {
    this._cancelReconnect();
    log.fine(`${this._prefix} Starting reconnect in ${ms} ms`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._expectedClose) return;
      log.fine(`${this._prefix} Reconnecting...`);
      void this._startConnection(true);
    }, ms);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _cancelConnectionTimeout(): void {
    if (this._connectionTimeout === null) return;
    clearTimeout(this._connectionTimeout);
    this._connectionTimeout = null;
  }
}

/** Runs the steps of a close side by side and waits for all; one that fails is reported, and the others still run. */
async function settle(...steps: Array<() => unknown>): Promise<void> {
  // The async wrapper turns a step that throws at once into a rejection; without it the throw
  // would leave `map`, and the steps after it would not start.
  const results = await Promise.allSettled(steps.map(async (step) => step()));
  for (const result of results) if (result.status === 'rejected') reportUncaught(result.reason);
}
