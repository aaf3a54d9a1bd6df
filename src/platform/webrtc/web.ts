/*
 * Wraps the browser's peer connection and data channels in the shared contract. The constructors
 * route browser events into the nullable `on…` fields, which are read when an event fires, so a
 * handler may be assigned or replaced after construction. Calls go the other way, straight to the
 * wrapped object, with options and descriptions reshaped where the two sides differ. The wrappers
 * keep no state of their own: `state` and `connectionState` are read live from the browser.
 * `dispose` belongs after `close`, since it only unhooks events.
 */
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

  constructor(private readonly _channel: RTCDataChannel) {
    // One function serves all three events because it reports `readyState`, which the browser has
    // already updated when the event fires.
    const report = () => this.onStateChange?.(_channel.readyState);
    _channel.onopen = report;
    _channel.onclosing = report;
    _channel.onclose = report;
    _channel.onmessage = (event: MessageEvent<unknown>) => {
      // Binary messages arrive as a Blob or ArrayBuffer and are dropped here; an empty string
      // still passes.
      if (typeof event.data === 'string') this.onMessage?.(event.data);
    };
  }

  get label(): string {
    return this._channel.label;
  }

  get state(): DataChannelState {
    return this._channel.readyState;
  }

  send(text: string): void {
    this._channel.send(text);
  }

  close(): void {
    this._channel.close();
  }
}

class WebPeerConnection implements PeerConnection {
  onSignalingStateChange: PeerConnection['onSignalingStateChange'] = null;
  onConnectionStateChange: PeerConnection['onConnectionStateChange'] = null;
  onIceConnectionStateChange: PeerConnection['onIceConnectionStateChange'] = null;
  onIceCandidate: PeerConnection['onIceCandidate'] = null;

  constructor(private readonly _pc: RTCPeerConnection) {
    _pc.onsignalingstatechange = () => this.onSignalingStateChange?.(_pc.signalingState);
    _pc.onconnectionstatechange = () => this.onConnectionStateChange?.(_pc.connectionState);
    _pc.oniceconnectionstatechange = () => this.onIceConnectionStateChange?.(_pc.iceConnectionState);
    _pc.onicecandidate = (event) => {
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
    return this._pc.connectionState;
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannelLike {
    // Null limits must be left out by `dataChannelInit`: the browser would convert a null
    // `maxRetransmits` to 0, meaning no retransmission at all.
    return new WebDataChannel(this._pc.createDataChannel(label, dataChannelInit(options)));
  }

  async createOffer(constraints: Parameters<PeerConnection['createOffer']>[0]) {
    // Only the two mandatory flags have a standard counterpart; `optional` is not passed on.
    const offer = await this._pc.createOffer({
      offerToReceiveAudio: constraints.mandatory.OfferToReceiveAudio,
      offerToReceiveVideo: constraints.mandatory.OfferToReceiveVideo,
    });
    return { sdp: offer.sdp ?? '', type: offer.type };
  }

  setLocalDescription(description: { sdp: string; type: string }): Promise<void> {
    // The cast satisfies the compiler only; the browser rejects the promise if the text is no
    // valid description type.
    return this._pc.setLocalDescription({ sdp: description.sdp, type: description.type as RTCSdpType });
  }

  setRemoteDescription(description: { sdp: string; type: string }): Promise<void> {
    return this._pc.setRemoteDescription({ sdp: description.sdp, type: description.type as RTCSdpType });
  }

  addIceCandidate(candidate: Parameters<PeerConnection['addIceCandidate']>[0]): Promise<void> {
    return this._pc.addIceCandidate(candidate);
  }

  async close(): Promise<void> {
    // The browser closes synchronously and fires no connection state event for a local close, so
    // callers must not wait for one.
    this._pc.close();
  }

  async dispose(): Promise<void> {
    // The browser frees a closed connection by itself; only the handlers keep this object alive.
    this._pc.onsignalingstatechange = null;
    this._pc.onconnectionstatechange = null;
    this._pc.oniceconnectionstatechange = null;
    this._pc.onicecandidate = null;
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
