/**
 * The little of WebRTC that the Core link uses: a peer connection without media carrying
 * text data channels. The browser's `RTCPeerConnection` (web.ts) and werift in Node
 * (werift.ts) both sit behind it; tests use the fakes in testing/FakePeerConnection.ts.
 */

/** One entry of the configuration's "iceServers". */
export interface IceServerConfig {
  readonly urls: readonly string[];
  readonly url: string;
  readonly username: string;
  readonly credential: string;
}

export interface PeerConnectionConfiguration {
  readonly iceServers: readonly IceServerConfig[];
}

/** The legacy offer constraints: what the offer asks the other side to send. */
export interface OfferConstraints {
  readonly mandatory: { readonly OfferToReceiveAudio: boolean; readonly OfferToReceiveVideo: boolean };
  readonly optional: readonly unknown[];
}

export interface SessionDescription {
  readonly sdp: string;
  readonly type: string;
}

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface DataChannelOptions {
  readonly ordered: boolean;
  /** null: no limit. */
  readonly maxRetransmits: number | null;
  /** In milliseconds; null: no limit. */
  readonly maxPacketLifeTime: number | null;
  /** false: the channel is announced in-band, and the stream id is only a wish. */
  readonly negotiated: boolean;
  readonly id: number;
  readonly protocol: string;
}

/** The options as a browser or werift takes them: a missing limit is left out. */
export interface DataChannelInit {
  readonly ordered: boolean;
  readonly negotiated: boolean;
  readonly protocol: string;
  readonly maxRetransmits?: number;
  readonly maxPacketLifeTime?: number;
  readonly id?: number;
}

/**
 * A stream id is honoured only for pre-negotiated channels; in-band ones get theirs from the DTLS
 * role (werift would otherwise give both of our channels the same id, and the second would fail
 * to open).
 */
export function dataChannelInit(options: DataChannelOptions): DataChannelInit {
  return {
    ordered: options.ordered,
    negotiated: options.negotiated,
    protocol: options.protocol,
    ...(options.maxRetransmits !== null && { maxRetransmits: options.maxRetransmits }),
    ...(options.maxPacketLifeTime !== null && { maxPacketLifeTime: options.maxPacketLifeTime }),
    ...(options.negotiated && { id: options.id }),
  };
}

export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface DataChannelLike {
  readonly label: string;
  readonly state: DataChannelState;
  /** Sends one text message; throws when the channel is not open. */
  send(text: string): void;
  close(): void;
  onStateChange: ((state: DataChannelState) => void) | null;
  /** Text messages only: the Core never sends bytes. */
  onMessage: ((text: string) => void) | null;
}

export interface PeerConnection {
  /** The platform's text for the peer connection state ("new", "connected", …). */
  readonly connectionState: string;
  createDataChannel(label: string, options: DataChannelOptions): DataChannelLike;
  createOffer(constraints: OfferConstraints): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): Promise<void>;
  /** Frees what the platform holds beyond `close`; nothing may be called afterwards. */
  dispose(): Promise<void>;
  onSignalingStateChange: ((state: string) => void) | null;
  onConnectionStateChange: ((state: string) => void) | null;
  onIceConnectionStateChange: ((state: string) => void) | null;
  /** Each gathered local candidate; the end of gathering is not reported. */
  onIceCandidate: ((candidate: IceCandidate) => void) | null;
}

export type PeerConnectionFactory = (
  configuration: PeerConnectionConfiguration,
  constraints: Readonly<Record<string, unknown>>,
) => Promise<PeerConnection>;
