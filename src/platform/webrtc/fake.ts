/**
 * WebRTC for tests: peer connections and data channels that behave like the browser's where the
 * Core link relies on it (no send before open, no remote candidate before the answer, nothing
 * after close), the cloud's signalling relay, and a scripted Core on the other end.
 */
import type {
  DataChannelLike,
  DataChannelOptions,
  DataChannelState,
  IceCandidate,
  OfferConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionFactory,
  SessionDescription,
} from './index';

export class FakeDataChannel implements DataChannelLike {
  state: DataChannelState = 'connecting';
  onStateChange: DataChannelLike['onStateChange'] = null;
  onMessage: DataChannelLike['onMessage'] = null;
  /** Every text the app sent, in order. */
  readonly sent: string[] = [];
  /** The far end: sees each text the app sends. */
  remote: ((text: string) => void) | null = null;

  constructor(
    readonly label: string,
    readonly options: DataChannelOptions,
  ) {}

  send(text: string): void {
    if (this.state !== 'open')
      throw new Error(`InvalidStateError: data channel ${this.label} is ${this.state}`);
    this.sent.push(text);
    const remote = this.remote;
    if (remote) queueMicrotask(() => remote(text));
  }

  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
  }

  /** What the app sent, parsed. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  // The far end's side.

  open(): void {
    if (this.state === 'connecting') this.setState('open');
  }

  /** Delivers a message from the far end; objects are sent as their JSON text. */
  receive(message: unknown): void {
    if (this.state === 'closed') return;
    this.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private setState(state: DataChannelState): void {
    this.state = state;
    this.onStateChange?.(state);
  }
}

type SignalingState = 'stable' | 'have-local-offer' | 'closed';

export class FakePeerConnection implements PeerConnection {
  connectionState = 'new';
  iceConnectionState = 'new';
  signalingState: SignalingState = 'stable';
  onSignalingStateChange: PeerConnection['onSignalingStateChange'] = null;
  onConnectionStateChange: PeerConnection['onConnectionStateChange'] = null;
  onIceConnectionStateChange: PeerConnection['onIceConnectionStateChange'] = null;
  onIceCandidate: PeerConnection['onIceCandidate'] = null;
  readonly channels = new Map<string, FakeDataChannel>();
  readonly offerConstraints: OfferConstraints[] = [];
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  readonly addedCandidates: IceCandidate[] = [];
  disposed = false;
  /** Set by a test to make the next call fail. */
  failCreateDataChannel: string | null = null;
  failCreateOffer = false;
  /** Called once the answer is set; a scripted Core opens the channels here. */
  onRemoteDescription: (() => void) | null = null;

  constructor(
    readonly configuration: PeerConnectionConfiguration,
    readonly constraints: Readonly<Record<string, unknown>>,
  ) {}

  get closed(): boolean {
    return this.signalingState === 'closed';
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannelLike {
    this.assertOpen();
    if (this.failCreateDataChannel === label) throw new Error(`cannot create ${label}`);
    const channel = new FakeDataChannel(label, options);
    this.channels.set(label, channel);
    return channel;
  }

  async createOffer(constraints: OfferConstraints): Promise<SessionDescription> {
    this.assertOpen();
    if (this.failCreateOffer) throw new Error('createOffer failed');
    this.offerConstraints.push(constraints);
    const media = [...this.channels.keys()].map((label) => `a=label:${label}`).join('\r\n');
    return { type: 'offer', sdp: `v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n${media}\r\n` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.assertOpen();
    this.localDescription = description;
    this.setSignalingState('have-local-offer');
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.assertOpen();
    if (this.signalingState !== 'have-local-offer' || description.type !== 'answer') {
      throw new Error(`InvalidStateError: cannot set remote ${description.type} in ${this.signalingState}`);
    }
    this.remoteDescription = description;
    this.setSignalingState('stable');
    this.onRemoteDescription?.();
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.assertOpen();
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    this.addedCandidates.push(candidate);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const channel of this.channels.values()) channel.close();
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  // The platform's side.

  emitLocalCandidate(candidate: IceCandidate): void {
    this.onIceCandidate?.(candidate);
  }

  setIceConnectionState(state: string): void {
    this.iceConnectionState = state;
    this.onIceConnectionStateChange?.(state);
  }

  setConnectionState(state: string): void {
    this.connectionState = state;
    this.onConnectionStateChange?.(state);
  }

  channel(label: string): FakeDataChannel {
    const channel = this.channels.get(label);
    if (!channel) throw new Error(`no ${label} channel`);
    return channel;
  }

  private setSignalingState(state: SignalingState): void {
    this.signalingState = state;
    this.onSignalingStateChange?.(state);
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('InvalidStateError: the peer connection is closed');
  }
}

/** Keeps every peer connection it made, newest last. */
export class FakePeerConnectionFactory {
  readonly created: FakePeerConnection[] = [];
  /** Set by a test to make the next creation fail. */
  failNext: Error | null = null;
  /** Called with each new peer connection, before the app gets it. */
  onCreate: ((peer: FakePeerConnection) => void) | null = null;

  readonly create: PeerConnectionFactory = async (configuration, constraints) => {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    const peer = new FakePeerConnection(configuration, constraints);
    this.created.push(peer);
    this.onCreate?.(peer);
    return peer;
  };

  get latest(): FakePeerConnection {
    const peer = this.created.at(-1);
    if (!peer) throw new Error('no peer connection yet');
    return peer;
  }
}

export interface FakeSubscription {
  readonly peerId: string;
  cancelled: boolean;
  readonly onEstablished: () => void;
}

export interface AnswerSubscription extends FakeSubscription {
  readonly onAnswer: (sdp: string, type: string) => void;
}

export interface CandidateSubscription extends FakeSubscription {
  readonly onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void;
}

export interface SentOffer<S> {
  readonly peerId: string;
  readonly project: string;
  readonly sdp: string | null | undefined;
  readonly type: string | null | undefined;
  readonly iceServers: readonly S[];
}

/**
 * The signalling operations of the cloud, relayed by hand: a test acknowledges subscriptions,
 * delivers answers and remote candidates, and reads the offers and local candidates sent.
 * `S` is the ICE server record the app passes around.
 */
export class FakeSignalling<S> {
  /** What `getIceServers` answers; an Error makes it fail. */
  iceServers: readonly S[] | Error;
  /** When set, subscriptions are acknowledged as soon as they are made. */
  autoAcknowledge = false;
  /** When set, `subscribeToAnswers` fails to start and gives none. */
  refuseSubscriptions = false;
  readonly answerSubscriptions: AnswerSubscription[] = [];
  readonly candidateSubscriptions: CandidateSubscription[] = [];
  readonly offers: SentOffer<S>[] = [];
  readonly localCandidates: Array<{ peerId: string; project: string; candidate: IceCandidate }> = [];
  iceServerRequests = 0;
  /** When set, `getIceServers` answers only once `releaseIceServers` is called. */
  holdIceServers = false;
  private readonly heldIceServers: Array<() => void> = [];
  /** Called with each offer once it is sent; a scripted Core answers here. */
  onOffer: ((offer: SentOffer<S>) => void) | null = null;

  constructor(iceServers: readonly S[]) {
    this.iceServers = iceServers;
  }

  async getIceServers(): Promise<S[]> {
    this.iceServerRequests++;
    if (this.holdIceServers) await new Promise<void>((resolve) => this.heldIceServers.push(resolve));
    if (this.iceServers instanceof Error) throw this.iceServers;
    return [...this.iceServers];
  }

  async sendOffer(
    peerId: string,
    project: string,
    sdp: string | null | undefined,
    type: string | null | undefined,
    iceServers: readonly S[],
  ): Promise<unknown> {
    const offer = { peerId, project, sdp, type, iceServers };
    this.offers.push(offer);
    this.onOffer?.(offer);
    return { data: null };
  }

  async sendIceCandidates(peerId: string, project: string, candidate: IceCandidate): Promise<unknown> {
    this.localCandidates.push({ peerId, project, candidate });
    return { data: null };
  }

  subscribeToAnswers(
    onAnswer: (sdp: string, type: string) => void,
    onEstablished: () => void,
    peerId: string,
  ): { cancel(): Promise<void> } | null {
    if (this.refuseSubscriptions) return null;
    return this.track(this.answerSubscriptions, { peerId, cancelled: false, onEstablished, onAnswer });
  }

  subscribeToIceCandidates(
    onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void,
    onEstablished: () => void,
    peerId: string,
  ): { cancel(): Promise<void> } | null {
    return this.track(this.candidateSubscriptions, {
      peerId,
      cancelled: false,
      onEstablished,
      onIceCandidate,
    });
  }

  // The cloud's side.

  releaseIceServers(): void {
    for (const release of this.heldIceServers.splice(0)) release();
  }

  /** Acknowledges every live subscription. */
  acknowledge(): void {
    for (const subscription of this.live()) subscription.onEstablished();
  }

  /** Relays an answer to the live answer subscriptions, as the cloud would for their peer id. */
  answer(sdp = 'v=0\r\nanswer\r\n', type = 'answer', peerId = this.latestPeerId()): void {
    for (const subscription of this.answerSubscriptions) {
      if (!subscription.cancelled && subscription.peerId === peerId) subscription.onAnswer(sdp, type);
    }
  }

  remoteCandidate(
    candidate: string,
    sdpMid = '0',
    sdpMLineIndex: number | null = 0,
    peerId = this.latestPeerId(),
  ): void {
    for (const subscription of this.candidateSubscriptions) {
      if (!subscription.cancelled && subscription.peerId === peerId) {
        subscription.onIceCandidate(candidate, sdpMid, sdpMLineIndex);
      }
    }
  }

  latestPeerId(): string {
    const subscription = this.answerSubscriptions.at(-1) ?? this.candidateSubscriptions.at(-1);
    if (!subscription) throw new Error('no subscription yet');
    return subscription.peerId;
  }

  live(): FakeSubscription[] {
    return [...this.answerSubscriptions, ...this.candidateSubscriptions].filter((s) => !s.cancelled);
  }

  private track<T extends FakeSubscription>(list: T[], subscription: T): { cancel(): Promise<void> } {
    list.push(subscription);
    // The cloud acknowledges over the network, never inside the call.
    if (this.autoAcknowledge) queueMicrotask(() => !subscription.cancelled && subscription.onEstablished());
    return {
      cancel: async () => {
        subscription.cancelled = true;
      },
    };
  }
}

/** What the scripted Core answers to one request: a reply object, or nothing. */
export type CoreHandler = (message: Record<string, unknown>, label: string) => unknown;

/**
 * A Core at the far end of the fakes: it answers every offer, opens both channels once the answer
 * is set, answers the login with `loginResult`, and hands every later message to `handler`,
 * sending back what it returns.
 */
export class FakeCore<S> {
  loginResult = 'ok';
  handler: CoreHandler = () => undefined;
  /** Labels of channels the Core leaves connecting; a test opens them by hand. */
  holdOpen: string[] = [];
  /** Every message the Core got after the login, with its channel label, parsed. */
  readonly received: Array<{ label: string; message: Record<string, unknown> }> = [];

  constructor(
    readonly factory: FakePeerConnectionFactory,
    readonly signalling: FakeSignalling<S>,
  ) {
    signalling.autoAcknowledge = true;
    signalling.onOffer = (offer) =>
      queueMicrotask(() => signalling.answer(undefined, 'answer', offer.peerId));
    factory.onCreate = (peer) => {
      peer.onRemoteDescription = () => queueMicrotask(() => this.attach(peer));
    };
  }

  /** The channel with `label` of the newest peer connection. */
  channel(label: string): FakeDataChannel {
    return this.factory.latest.channel(label);
  }

  /** Pushes a message from the Core on the newest link, as the Core would. */
  push(message: unknown, label = 'api'): void {
    this.channel(label).receive(message);
  }

  private attach(peer: FakePeerConnection): void {
    if (peer.closed) return;
    for (const channel of peer.channels.values()) {
      channel.remote = (text) => this.onText(channel, text);
      if (!this.holdOpen.includes(channel.label)) channel.open();
    }
  }

  private onText(channel: FakeDataChannel, text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    if ('jwt' in message) {
      channel.receive({ result: this.loginResult });
      return;
    }
    this.received.push({ label: channel.label, message });
    const reply = this.handler(message, channel.label);
    if (reply !== undefined) channel.receive(reply);
  }
}
