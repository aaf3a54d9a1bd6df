import { BehaviorSubject, type Observable } from 'rxjs';
import type { BodyAndContentType, SessionDescriptionHandler } from 'sip.js';
import type { CameraSource } from '../camera';
import type { CallMedia, CallMediaFactory } from './CallMedia';
import { fitAnswerDirections, offerProblem, type MediaCodecs } from './sdp';

export interface WebRtcCallMediaOptions {
  /** The own camera, opened only while it is sent. */
  readonly camera: CameraSource;
  /** The microphone, opened when the call is taken; the browser's unless given. */
  readonly microphone?: () => Promise<MediaStream>;
  readonly rtcConfiguration?: RTCConfiguration;
  /** How long a description waits for ICE candidates before it goes out with those it has. */
  readonly iceGatheringTimeoutMs?: number;
}

/** Codecs every browser with WebRTC receives, for one that cannot say which it has. */
const FALLBACK_CODECS: MediaCodecs = { audio: ['opus', 'pcmu', 'pcma', 'g722'], video: ['vp8', 'h264'] };

function browserCodecs(): MediaCodecs {
  const names = (kind: 'audio' | 'video'): string[] =>
    (RTCRtpReceiver.getCapabilities?.(kind)?.codecs ?? [])
      .map((codec) => codec.mimeType.split('/')[1]?.toLowerCase() ?? '')
      .filter(Boolean);
  const audio = names('audio');
  const video = names('video');
  return audio.length > 0 || video.length > 0 ? { audio, video } : FALLBACK_CODECS;
}

const browserMicrophone = (): Promise<MediaStream> => {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No microphone access here'));
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
};

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The browser's call media: one `RTCPeerConnection` per call, answering the caller's offer with
 * two-way audio and receive-only video (the SIP server's media relay turns the door phone's plain
 * RTP into ICE and DTLS-SRTP), and one `<audio>` element for every call, the engine's, through
 * which the caller is heard once the call is taken (the user's tap to answer lets it play).
 */
export function webRtcCallMediaFactory(options: WebRtcCallMediaOptions): CallMediaFactory {
  let audio: HTMLAudioElement | null = null;
  const audioElement = (): HTMLAudioElement => {
    audio ??= document.createElement('audio');
    return audio;
  };
  return {
    refuseOffer: (sdp) => offerProblem(sdp, browserCodecs()),
    create: () => new WebRtcCallMedia(options, audioElement),
  };
}

class WebRtcCallMedia implements CallMedia {
  readonly handler: SessionDescriptionHandler;
  private readonly _pc: RTCPeerConnection;
  /** The caller's tracks, as they arrive. */
  private readonly _received = new MediaStream();
  private readonly _remote = new BehaviorSubject<MediaStream | null>(null);
  private readonly _local = new BehaviorSubject<MediaStream | null>(null);
  private _microphone: MediaStream | null = null;
  private _muted = false;
  private _camera: MediaStream | null = null;
  private _ownVideo = false;
  private _audio: HTMLAudioElement | null = null;
  private _closed = false;

  constructor(
    private readonly _options: WebRtcCallMediaOptions,
    private readonly _audioElement: () => HTMLAudioElement,
  ) {
    // The default bundle policy: a media relay that does not bundle still gets audio and video.
    this._pc = new RTCPeerConnection(_options.rtcConfiguration);
    this._pc.ontrack = (event) => {
      if (!this._received.getTracks().includes(event.track)) this._received.addTrack(event.track);
      this._remote.next(this._received);
    };
    this.handler = {
      getDescription: () => this._describe(),
      setDescription: (sdp) => this._take(sdp),
      hasDescription: (contentType) => contentType === 'application/sdp',
      rollbackDescription: () => this._rollback(),
      sendDtmf: () => false,
      close: () => this.close(),
    };
  }

  get remoteStream(): Observable<MediaStream | null> {
    return this._remote;
  }

  get localVideo(): Observable<MediaStream | null> {
    return this._local;
  }

  async startTalking(): Promise<void> {
    if (this._closed) return;
    const audio = this._audioElement();
    this._audio = audio;
    audio.srcObject = this._received;
    audio.play().catch(() => undefined);
    if (this._microphone) return;
    const microphone = await (this._options.microphone ?? browserMicrophone)();
    if (this._closed) return stopTracks(microphone);
    this._microphone = microphone;
    this._applyMute();
    await this._transceiver('audio')?.sender.replaceTrack(microphone.getAudioTracks()[0] ?? null);
  }

  async setOwnVideo(on: boolean): Promise<void> {
    if (this._closed || on === this._ownVideo) return;
    const transceiver = this._transceiver('video');
    if (!on) {
      this._ownVideo = false;
      if (transceiver) {
        transceiver.direction = 'recvonly';
        await transceiver.sender.replaceTrack(null);
      }
      stopTracks(this._camera);
      this._camera = null;
      this._local.next(null);
      return;
    }
    const camera = await this._options.camera.open();
    if (this._closed) return stopTracks(camera);
    this._camera = camera;
    this._ownVideo = true;
    if (transceiver) {
      transceiver.direction = 'sendrecv';
      await transceiver.sender.replaceTrack(camera.getVideoTracks()[0] ?? null);
    }
    this._local.next(camera);
  }

  setMicrophoneMuted(muted: boolean): void {
    this._muted = muted;
    this._applyMute();
  }

  /** The sender keeps its track: a muted one sends silence, and unmuting needs no renegotiation. */
  private _applyMute(): void {
    for (const track of this._microphone?.getAudioTracks() ?? []) track.enabled = !this._muted;
  }

  async audioPacketsReceived(): Promise<number | null> {
    if (this._closed) return null;
    // No inbound audio report yet: nothing has arrived.
    let packets = 0;
    (await this._pc.getStats()).forEach(
      (report: { type?: string; kind?: string; packetsReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
      },
    );
    return packets;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._pc.ontrack = null;
    this._pc.close();
    stopTracks(this._microphone);
    stopTracks(this._camera);
    this._microphone = null;
    this._camera = null;
    if (this._audio) {
      this._audio.pause();
      if (this._audio.srcObject === this._received) this._audio.srcObject = null;
    }
    this._remote.next(null);
    this._local.next(null);
  }

  private _transceiver(kind: 'audio' | 'video'): RTCRtpTransceiver | undefined {
    return this._pc
      .getTransceivers()
      .find(
        (transceiver) =>
          transceiver.receiver.track.kind === kind && transceiver.currentDirection !== 'stopped',
      );
  }

  /** Audio both ways (though silent until the call is taken), video in, and out while the camera is on. */
  private _applyDirections(): void {
    for (const transceiver of this._pc.getTransceivers()) {
      if (transceiver.currentDirection === 'stopped') continue;
      const kind = transceiver.receiver.track.kind;
      if (kind === 'audio') transceiver.direction = 'sendrecv';
      else if (kind === 'video') transceiver.direction = this._ownVideo ? 'sendrecv' : 'recvonly';
    }
  }

  private async _take(sdp: string): Promise<void> {
    if (this._pc.signalingState === 'have-local-offer') {
      const offer = this._pc.localDescription?.sdp ?? '';
      await this._pc.setRemoteDescription({ type: 'answer', sdp: fitAnswerDirections(offer, sdp) });
      return;
    }
    await this._pc.setRemoteDescription({ type: 'offer', sdp });
    this._applyDirections();
  }

  private async _describe(): Promise<BodyAndContentType> {
    if (this._pc.signalingState === 'have-remote-offer') {
      await this._pc.setLocalDescription(await this._pc.createAnswer());
    } else {
      this._applyDirections();
      await this._pc.setLocalDescription(await this._pc.createOffer());
    }
    await this._gathered();
    const sdp = this._pc.localDescription?.sdp;
    if (!sdp) throw new Error('The call has no local description');
    return { body: sdp, contentType: 'application/sdp' };
  }

  private async _rollback(): Promise<void> {
    if (this._pc.signalingState === 'have-local-offer') {
      await this._pc.setLocalDescription({ type: 'rollback' });
    } else if (this._pc.signalingState === 'have-remote-offer') {
      await this._pc.setRemoteDescription({ type: 'rollback' });
    }
  }

  /** SIP carries no trickled candidates: a description goes out with all of them, or after a while. */
  private _gathered(): Promise<void> {
    const pc = this._pc;
    if (pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', check);
        resolve();
      };
      const check = (): void => {
        if (pc.iceGatheringState === 'complete') done();
      };
      const timer = setTimeout(done, this._options.iceGatheringTimeoutMs ?? 2_000);
      pc.addEventListener('icegatheringstatechange', check);
    });
  }
}
