/**
 * The peer-connection contract on werift, for Node: the lab's Cores and the integration tests.
 * Browser code never imports this file.
 */
import {
  RTCPeerConnection,
  type PeerConfig,
  type RTCDataChannel,
  type RTCSessionDescriptionInit,
} from 'werift';
import {
  dataChannelInit,
  type DataChannelLike,
  type DataChannelOptions,
  type DataChannelState,
  type IceCandidate,
  type PeerConnection,
  type PeerConnectionFactory,
  type SessionDescription,
} from './index';

type Unsubscribe = () => void;

export class WeriftDataChannel implements DataChannelLike {
  onStateChange: DataChannelLike['onStateChange'] = null;
  onMessage: DataChannelLike['onMessage'] = null;
  private readonly _unsubscribes: Unsubscribe[];

  constructor(readonly channel: RTCDataChannel) {
    this._unsubscribes = [
      channel.stateChange.subscribe((state) => this.onStateChange?.(state)).unSubscribe,
      channel.onMessage.subscribe((data) => {
        if (typeof data === 'string') this.onMessage?.(data);
      }).unSubscribe,
    ];
  }

  get label(): string {
    return this.channel.label;
  }

  get state(): DataChannelState {
    return this.channel.readyState;
  }

  send(text: string): void {
    if (this.channel.readyState !== 'open') throw new Error(`Data channel ${this.label} is not open`);
    this.channel.send(text);
  }

  close(): void {
    this.channel.close();
  }

  detach(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }
}

/** werift's own candidate-like objects, read field by field. */
function toCandidate(candidate: {
  candidate: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
}): IceCandidate {
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid ?? null,
    sdpMLineIndex: candidate.sdpMLineIndex ?? null,
  };
}

export class WeriftPeerConnection implements PeerConnection {
  onSignalingStateChange: PeerConnection['onSignalingStateChange'] = null;
  onConnectionStateChange: PeerConnection['onConnectionStateChange'] = null;
  onIceConnectionStateChange: PeerConnection['onIceConnectionStateChange'] = null;
  onIceCandidate: PeerConnection['onIceCandidate'] = null;
  private readonly _unsubscribes: Unsubscribe[];
  private readonly _channels: WeriftDataChannel[] = [];

  constructor(readonly pc: RTCPeerConnection) {
    this._unsubscribes = [
      pc.signalingStateChange.subscribe((state) => this.onSignalingStateChange?.(state)).unSubscribe,
      pc.connectionStateChange.subscribe((state) => this.onConnectionStateChange?.(state)).unSubscribe,
      pc.iceConnectionStateChange.subscribe((state) => this.onIceConnectionStateChange?.(state)).unSubscribe,
      pc.onIceCandidate.subscribe((candidate) => {
        // undefined marks the end of gathering.
        if (candidate?.candidate) this.onIceCandidate?.(toCandidate(candidate));
      }).unSubscribe,
    ];
  }

  get connectionState(): string {
    return this.pc.connectionState;
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannelLike {
    const channel = new WeriftDataChannel(this.pc.createDataChannel(label, dataChannelInit(options)));
    this._channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<SessionDescription> {
    // werift offers only what was added: with data channels alone there is no audio or video to refuse.
    const offer = await this.pc.createOffer();
    return { sdp: offer.sdp, type: offer.type };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  async close(): Promise<void> {
    // werift's close shuts DTLS before SCTP, so the SCTP ABORT never reaches the other side, which
    // then holds the dead link until ICE gives up 30 s later. Ending SCTP first, and giving the
    // packet one turn of the event loop to leave, tells the Core at once that the phone has gone.
    await this.pc.sctpTransport?.stop().catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    await this.pc.close();
  }

  async dispose(): Promise<void> {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    for (const channel of this._channels.splice(0)) channel.detach();
  }
}

/**
 * werift's peer connection. `extra` reaches werift's own configuration, for what only Node needs
 * (loopback candidates for the lab, say).
 */
export function weriftPeerConnectionFactory(extra: Partial<PeerConfig> = {}): PeerConnectionFactory {
  return async (configuration) =>
    new WeriftPeerConnection(
      new RTCPeerConnection({
        ...extra,
        iceServers: configuration.iceServers.map((server) => ({
          urls: [...server.urls],
          username: server.username,
          credential: server.credential,
        })),
      }),
    );
}
