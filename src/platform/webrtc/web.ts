import {
  dataChannelInit,
  type DataChannelLike,
  type DataChannelOptions,
  type DataChannelState,
  type PeerConnection,
  type PeerConnectionFactory,
} from './index';

class WebDataChannel implements DataChannelLike {
  onStateChange: DataChannelLike['onStateChange'] = null;
  onMessage: DataChannelLike['onMessage'] = null;

  constructor(private readonly channel: RTCDataChannel) {
    const report = () => this.onStateChange?.(channel.readyState);
    channel.onopen = report;
    channel.onclosing = report;
    channel.onclose = report;
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.onMessage?.(event.data);
    };
  }

  get label(): string {
    return this.channel.label;
  }

  get state(): DataChannelState {
    return this.channel.readyState;
  }

  send(text: string): void {
    this.channel.send(text);
  }

  close(): void {
    this.channel.close();
  }
}

class WebPeerConnection implements PeerConnection {
  onSignalingStateChange: PeerConnection['onSignalingStateChange'] = null;
  onConnectionStateChange: PeerConnection['onConnectionStateChange'] = null;
  onIceConnectionStateChange: PeerConnection['onIceConnectionStateChange'] = null;
  onIceCandidate: PeerConnection['onIceCandidate'] = null;

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onsignalingstatechange = () => this.onSignalingStateChange?.(pc.signalingState);
    pc.onconnectionstatechange = () => this.onConnectionStateChange?.(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionStateChange?.(pc.iceConnectionState);
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A null candidate (or an empty text) marks the end of gathering.
      if (!candidate?.candidate) return;
      this.onIceCandidate?.({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    };
  }

  get connectionState(): string {
    return this.pc.connectionState;
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannelLike {
    return new WebDataChannel(this.pc.createDataChannel(label, dataChannelInit(options)));
  }

  async createOffer(constraints: Parameters<PeerConnection['createOffer']>[0]) {
    const offer = await this.pc.createOffer({
      offerToReceiveAudio: constraints.mandatory.OfferToReceiveAudio,
      offerToReceiveVideo: constraints.mandatory.OfferToReceiveVideo,
    });
    return { sdp: offer.sdp ?? '', type: offer.type };
  }

  setLocalDescription(description: { sdp: string; type: string }): Promise<void> {
    return this.pc.setLocalDescription({ sdp: description.sdp, type: description.type as RTCSdpType });
  }

  setRemoteDescription(description: { sdp: string; type: string }): Promise<void> {
    return this.pc.setRemoteDescription({ sdp: description.sdp, type: description.type as RTCSdpType });
  }

  addIceCandidate(candidate: Parameters<PeerConnection['addIceCandidate']>[0]): Promise<void> {
    return this.pc.addIceCandidate(candidate);
  }

  async close(): Promise<void> {
    this.pc.close();
  }

  async dispose(): Promise<void> {
    // The browser frees a closed connection by itself; only the handlers keep this object alive.
    this.pc.onsignalingstatechange = null;
    this.pc.onconnectionstatechange = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.onicecandidate = null;
  }
}

/** The browser's `RTCPeerConnection`. */
export const webPeerConnectionFactory: PeerConnectionFactory = async (configuration) =>
  new WebPeerConnection(
    new RTCPeerConnection({
      iceServers: configuration.iceServers.map((server) => ({
        urls: [...server.urls],
        username: server.username,
        credential: server.credential,
      })),
    }),
  );
