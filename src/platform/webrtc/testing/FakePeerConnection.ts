/**
 * WebRTC for tests: peer connections and data channels that behave like the browser's where the
 * Core link relies on it (no send before open, no remote candidate before the answer, nothing
 * after close).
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
} from '../index';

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
    this._setState('closed');
  }

  /** What the app sent, parsed. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  // The far end's side.

  open(): void {
    if (this.state === 'connecting') this._setState('open');
  }

  /** Delivers a message from the far end; objects are sent as their JSON text. */
  receive(message: unknown): void {
    if (this.state === 'closed') return;
    this.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private _setState(state: DataChannelState): void {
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
    this._assertOpen();
    if (this.failCreateDataChannel === label) throw new Error(`cannot create ${label}`);
    const channel = new FakeDataChannel(label, options);
    this.channels.set(label, channel);
    return channel;
  }

  async createOffer(constraints: OfferConstraints): Promise<SessionDescription> {
    this._assertOpen();
    if (this.failCreateOffer) throw new Error('createOffer failed');
    this.offerConstraints.push(constraints);
    const media = [...this.channels.keys()].map((label) => `a=label:${label}`).join('\r\n');
    return { type: 'offer', sdp: `v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n${media}\r\n` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this._assertOpen();
    this.localDescription = description;
    this._setSignalingState('have-local-offer');
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this._assertOpen();
    if (this.signalingState !== 'have-local-offer' || description.type !== 'answer') {
      throw new Error(`InvalidStateError: cannot set remote ${description.type} in ${this.signalingState}`);
    }
    this.remoteDescription = description;
    this._setSignalingState('stable');
    this.onRemoteDescription?.();
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this._assertOpen();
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

  channel(label: string): FakeDataChannel {
    const channel = this.channels.get(label);
    if (!channel) throw new Error(`no ${label} channel`);
    return channel;
  }

  private _setSignalingState(state: SignalingState): void {
    this.signalingState = state;
    this.onSignalingStateChange?.(state);
  }

  private _assertOpen(): void {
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
