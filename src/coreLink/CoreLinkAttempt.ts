import { Subject, type Observable } from 'rxjs';
import type {
  DataChannelLike,
  DataChannelOptions,
  IceCandidate,
  OfferConstraints,
  PeerConnection,
  PeerConnectionFactory,
  SessionDescription,
} from '../platform/webrtc';
import { isJsonObject, ownField } from '../util/json';
import { Logger } from '../util/logging';
import { reportUncaught } from '../util/reportUncaught';
import { ConnectionState } from './ConnectionState';
import type { IceServer } from './IceServer';
import type { SessionIceServers } from './SessionIceServers';
import { runDetached } from '../util/runDetached';

// The logger's name is fixed: the log and its readers know this part of the app by it.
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

/** What a link needs from the platform and the session. */
export interface CoreLinkOptions {
  readonly peerConnectionFactory: PeerConnectionFactory;
  /** The signed-in user's access token, which the Core checks at login. */
  readonly getDazizuToken: () => Promise<string>;
  /** ICE servers shared by the session's links; without it every attempt asks the cloud. */
  readonly iceServers?: SessionIceServers;
}

/** What one attempt is told by its link. */
export interface CoreLinkAttemptSetup {
  readonly signalling: SignallingRepository;
  readonly options: CoreLinkOptions;
  readonly projectUuid: string;
  /** The project's name for log lines, read at each line. */
  readonly projectName: () => string;
}

const CONNECTION_TIMEOUT_MS = 15_000;
/** Candidates still trickling in after ICE connected are of no use once this has passed. */
const CANDIDATES_GRACE_MS = 5000;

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

/** Raised inside an attempt that was closed while it waited; it ends the attempt quietly. */
class AttemptClosedError extends Error {
  constructor() {
    super('The attempt was closed');
    this.name = 'AttemptClosedError';
  }
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One try at a Core link: it negotiates a peer connection through the cloud under its own peer
 * id, makes the "api" and "proxy" channels and logs in on "api". It owns all of that, its
 * signalling subscriptions and its timers until `close()`.
 *
 * It tells its link only through `outcome`: `connecting` once it makes its peer connection, then
 * `connected` at login (and the stream completes), or the failure as the stream's error. When the
 * attempt itself gives up (no ICE servers, refused login, time-out and the like) an `error` state
 * comes before the failure. Closed, the stream completes, and nothing the attempt still receives
 * has any effect.
 */
export class CoreLinkAttempt {
  /** The peer id under which the cloud relays this attempt's signalling. */
  readonly peerId: string = crypto.randomUUID();
  private readonly _outcome = new Subject<ConnectionState>();
  private readonly _peerLost = new Subject<void>();
  private _status: 'running' | 'connected' | 'failed' = 'running';
  private _closed = false;
  private _closing: Promise<void> = Promise.resolve();
  private _iceServers: readonly IceServer[] = [];
  private _peerConnection: PeerConnection | null = null;
  private readonly _channels = new Map<string, DataChannelLike>();
  private _answers: SignallingHandle | null = null;
  private _candidates: SignallingHandle | null = null;
  /** Remote candidates that came before the answer. */
  private readonly _queuedCandidates: IceCandidate[] = [];
  private _answerReceived = false;
  private _answersSubscribed = false;
  private _candidatesSubscribed = false;
  private _offered = false;
  /** The offer, made and set as local description as soon as the channels are there; null if that failed. */
  private _localOffer: Promise<SessionDescription | null> | null = null;
  /** Local candidates found before the offer went out: they follow it, never overtake it. */
  private _heldCandidates: IceCandidate[] | null = [];
  private _connectionTimeout: Timer | null = null;
  private _candidatesGraceTimer: Timer | null = null;

  constructor(private readonly _setup: CoreLinkAttemptSetup) {}

  get outcome(): Observable<ConnectionState> {
    return this._outcome.asObservable();
  }

  /**
   * The peer connection lost its way to the Core after the login (ICE says disconnected or
   * failed). It may still come back; the link's ping decides.
   */
  get peerLost(): Observable<void> {
    return this._peerLost.asObservable();
  }

  /** The peer connection's own state, for log lines; null without one. */
  get peerConnectionState(): string | null {
    return this._peerConnection?.connectionState ?? null;
  }

  dataChannel(label: string): DataChannelLike | null {
    return this._channels.get(label) ?? null;
  }

  /** Runs the attempt once `previousClosed` has settled. Listen to `outcome` before. */
  start(previousClosed: Promise<void> = Promise.resolve()): void {
    this._run(previousClosed).catch((error: unknown) => this._fail(error));
  }

  /**
   * Detaches everything at once, so that late events find the attempt closed, and settles when the
   * platform has closed it all. Closing again gives the same promise.
   */
  close(): Promise<void> {
    if (this._closed) return this._closing;
    this._closed = true;
    this._cancelTimer('_connectionTimeout');
    this._cancelTimer('_candidatesGraceTimer');
    const subscriptions = [this._answers, this._candidates];
    this._answers = null;
    this._candidates = null;
    const channels = [...this._channels.values()];
    this._channels.clear();
    const pc = this._peerConnection;
    this._peerConnection = null;
    this._closing = release(subscriptions, channels, pc);
    if (this._status === 'running') this._outcome.complete();
    return this._closing;
  }

  private get _prefix(): string {
    return `[${this._setup.projectName()}]`;
  }

  private async _run(previousClosed: Promise<void>): Promise<void> {
    const { options } = this._setup;
    await this._whileOpen(previousClosed);

    // The cloud's acknowledgements, the ICE servers and the token are each a round trip: they
    // travel side by side, and the offer waits for the peer connection and both acknowledgements.
    this._subscribe();
    const token = options.getDazizuToken();
    token.catch(() => undefined); // waited for below; an attempt that ends first leaves it unread

    const iceServers = await this._whileOpen(this._fetchIceServers());
    this._iceServers = iceServers;
    if (iceServers.length === 0) {
      this._fail(new Error('No ICE servers'), { errorState: true });
      return;
    }
    log.fine(`Connecting to project ${this._setup.projectName()}`);
    this._outcome.next(ConnectionState.connecting);

    const pc = await this._createPeerConnection(iceServers);
    if (!pc) return;
    this._peerConnection = pc;
    this._connectionTimeout = setTimeout(
      () => this._fail(new Error('Timed out waiting for connection'), { errorState: true }),
      CONNECTION_TIMEOUT_MS,
    );
    this._installNotifications(pc);
    if (!this._createChannels(pc)) return;
    // The offer is made while the cloud acknowledges the subscriptions, and goes out once both
    // have (they may already have come while the peer connection was being made).
    this._localOffer = this._makeOffer(pc);
    runDetached(this._offer());

    const loginMessage = JSON.stringify({ jwt: await this._whileOpen(token) });
    const api = this._channels.get('api');
    if (!api) return;
    const sendLogin = () => {
      log.fine(`${this._prefix} Api data channel is open, sending jwt message`);
      api.send(loginMessage);
    };
    api.onStateChange = this._live((state) => {
      if (state === 'open') sendLogin();
    });
    api.onMessage = this._live((text) => this._onLoginAnswer(text));
    // The channel may have opened while the token was being fetched.
    if (api.state === 'open') sendLogin();
  }

  /** The session's ICE servers when the link shares them, else the cloud's. */
  private _fetchIceServers(): Promise<readonly IceServer[]> {
    const { signalling, options } = this._setup;
    return options.iceServers ? options.iceServers.get(signalling) : signalling.getIceServers();
  }

  /** Opens the answers and remote-candidates subscriptions under this attempt's peer id. */
  private _subscribe(): void {
    const { signalling } = this._setup;
    log.fine(`${this._prefix} Subscribing to answers...`);
    this._answers = signalling.subscribeToAnswers(
      this._live((sdp, type) => void this._onAnswer(sdp, type).catch((e: unknown) => this._report(e))),
      this._live(() => {
        if (this._answersSubscribed) return;
        this._answersSubscribed = true;
        log.fine(`${this._prefix} Subscribed to answers`);
        runDetached(this._offer());
      }),
      this.peerId,
    );
    log.fine(`${this._prefix} Subscribing to remote ICE candidates...`);
    this._candidates = signalling.subscribeToIceCandidates(
      this._live((candidate, sdpMid, sdpMLineIndex) =>
        this._onRemoteCandidate({ candidate, sdpMid, sdpMLineIndex }),
      ),
      this._live(() => {
        if (this._candidatesSubscribed) return;
        this._candidatesSubscribed = true;
        log.fine(`${this._prefix} Subscribed to ICE candidates`);
        runDetached(this._offer());
      }),
      this.peerId,
    );
  }

  private async _createPeerConnection(iceServers: readonly IceServer[]): Promise<PeerConnection | null> {
    let pc: PeerConnection;
    try {
      pc = await this._setup.options.peerConnectionFactory(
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
      if (this._closed) return null;
      log.severe(`${this._prefix} Error creating PeerConnection`, error);
      this._fail(new Error(`${this._prefix} PeerConnection creationerror`), { errorState: true });
      return null;
    }
    if (this._closed) {
      // Closed while the platform made it: nobody else will.
      await release([], [], pc);
      return null;
    }
    return pc;
  }

  private _installNotifications(pc: PeerConnection): void {
    pc.onSignalingStateChange = this._live((state) => log.fine(`${this._prefix} SignalingState ${state}`));
    // A failure after login shows up in the ping, not here; a lost peer only tells the link to ping now.
    pc.onConnectionStateChange = this._live((state) => {
      log.fine(`${this._prefix} PeerConnection state ${state}`);
      if (this._status === 'connected' && (state === 'disconnected' || state === 'failed')) {
        this._peerLost.next();
      }
    });
    pc.onIceCandidate = this._live((candidate) => {
      log.fine(`${this._prefix} Got ice candidate, sending to server`);
      if (this._heldCandidates) this._heldCandidates.push(candidate);
      else this._sendCandidate(candidate);
    });
    pc.onIceConnectionStateChange = this._live((state) => {
      if (state !== 'connected') return;
      this._cancelTimer('_candidatesGraceTimer');
      this._candidatesGraceTimer = setTimeout(() => {
        this._candidatesGraceTimer = null;
        const candidates = this._candidates;
        this._candidates = null;
        if (candidates) runDetached(candidates.cancel());
      }, CANDIDATES_GRACE_MS);
    });
  }

  /** Makes "api" and then "proxy"; false when one cannot be made, which fails the attempt. */
  private _createChannels(pc: PeerConnection): boolean {
    for (const label of ['api', 'proxy']) {
      let channel: DataChannelLike;
      try {
        channel = pc.createDataChannel(label, channelOptions);
      } catch (error) {
        log.severe(`${this._prefix} Error creating ${label} DataChannel`, error);
        this._fail(new Error(`${this._prefix} PeerConnection dataChannel creation error`), {
          errorState: true,
        });
        return false;
      }
      this._channels.set(label, channel);
      channel.onMessage = this._live((text) =>
        log.fine(`${this._prefix} Incoming ${label} datachannel message: ${text}`),
      );
    }
    return true;
  }

  /**
   * Creates the offer and sets it as the local description; null when either fails, which fails
   * the attempt (or, once it is closed, ends quietly).
   */
  private async _makeOffer(pc: PeerConnection): Promise<SessionDescription | null> {
    try {
      log.fine(`${this._prefix} Creating offer`);
      const offer = await this._whileOpen(pc.createOffer(offerConstraints));
      log.fine(`${this._prefix} Created offer, setting as local description`);
      await this._whileOpen(pc.setLocalDescription(offer));
      return offer;
    } catch (error) {
      if (this._closed) return null;
      log.severe(`${this._prefix} Could not create offer`, error);
      this._fail(new Error('Could not create offer'));
      return null;
    }
  }

  /**
   * Runs at each acknowledgement and once the offer is being made; sends it once, when both
   * subscriptions are up and the offer is ready, and then the local candidates found meanwhile.
   */
  private async _offer(): Promise<void> {
    const made = this._localOffer;
    if (!(this._answersSubscribed && this._candidatesSubscribed) || !made || this._offered) return;
    this._offered = true;
    const offer = await made;
    if (!offer || this._closed) return;
    log.fine(`${this._prefix} Sending offer`);
    // An offer the cloud does not take is not noticed: the attempt then times out.
    this._setup.signalling
      .sendOffer(this.peerId, this._setup.projectUuid, offer.sdp, offer.type, this._iceServers)
      .catch(() => {});
    const held = this._heldCandidates ?? [];
    this._heldCandidates = null;
    for (const candidate of held) this._sendCandidate(candidate);
  }

  private _sendCandidate(candidate: IceCandidate): void {
    // A candidate the cloud does not take is not noticed: the attempt then times out.
    this._setup.signalling.sendIceCandidates(this.peerId, this._setup.projectUuid, candidate).catch(() => {});
  }

  private async _onAnswer(sdp: string, type: string): Promise<void> {
    // Answers come only to an offer, so the peer connection is there.
    const pc = this._peerConnection;
    if (!pc) return;
    log.fine(`${this._prefix} Got answer`);
    this._answerReceived = true;
    const answers = this._answers;
    this._answers = null;
    if (answers) runDetached(answers.cancel());
    await this._whileOpen(pc.setRemoteDescription({ sdp, type }));
    const queued = this._queuedCandidates.splice(0);
    log.fine(`${this._prefix} Draining ${queued.length} remote candidates`);
    await Promise.all(queued.map((candidate) => pc.addIceCandidate(candidate)));
  }

  private _onRemoteCandidate(candidate: IceCandidate): void {
    const pc = this._peerConnection;
    if (this._answerReceived && pc) {
      log.fine(`${this._prefix} Got remote ice candidate, setting`);
      pc.addIceCandidate(candidate).catch((error: unknown) => this._report(error));
    } else {
      log.fine(`${this._prefix} Got remote ice candidate, queueing`);
      this._queuedCandidates.push(candidate);
    }
  }

  private _onLoginAnswer(text: string): void {
    if (this._status !== 'running') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.severe(`${this._prefix} Could not decode api datachannel message`, error);
      return;
    }
    const result = isJsonObject(decoded) ? ownField(decoded, 'result') : null;
    if (result === null || result === undefined) return;
    if (result !== 'ok') {
      this._fail(new Error(`${this._prefix} Login failed, result was not ok`), { errorState: true });
      return;
    }
    this._status = 'connected';
    this._cancelTimer('_connectionTimeout');
    this._outcome.next(ConnectionState.connected);
    this._outcome.complete();
  }

  /**
   * Ends a running attempt with `error`: it closes, then reports the failure. With `errorState`
   * the attempt gave up by itself and says so with an `error` state first.
   */
  private _fail(error: unknown, { errorState = false } = {}): void {
    if (this._status !== 'running' || this._closed) return;
    this._status = 'failed';
    // Whatever went wrong, the next attempt asks the cloud again.
    this._setup.options.iceServers?.forget(this._iceServers);
    if (errorState) this._outcome.next(ConnectionState.error);
    runDetached(this.close());
    this._outcome.error(error);
  }

  /** Waits for `step`; an attempt closed meanwhile goes no further. */
  private async _whileOpen<T>(step: Promise<T>): Promise<T> {
    const value = await step;
    if (this._closed) throw new AttemptClosedError();
    return value;
  }

  /** `handler`, ignored once the attempt is closed. */
  private _live<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this._closed) handler(...args);
    };
  }

  /** A failure of the platform nobody waits for; once closed, the platform's complaints are moot. */
  private _report(error: unknown): void {
    if (!this._closed) reportUncaught(error);
  }

  private _cancelTimer(name: '_connectionTimeout' | '_candidatesGraceTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}

/**
 * Cancels the subscriptions, then closes the channels, then the peer connection, each waited for;
 * a step that fails is reported and the others still run.
 */
async function release(
  subscriptions: readonly (SignallingHandle | null)[],
  channels: readonly DataChannelLike[],
  pc: PeerConnection | null,
): Promise<void> {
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

/** Runs the steps side by side and waits for all; one that fails is reported, and the others still run. */
async function settle(...steps: Array<() => unknown>): Promise<void> {
  const results = await Promise.allSettled(steps.map(async (step) => step()));
  for (const result of results) if (result.status === 'rejected') reportUncaught(result.reason);
}
