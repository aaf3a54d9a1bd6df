import { BehaviorSubject } from 'rxjs';
import type { SessionDescriptionHandler } from 'sip.js';
import type { CallMedia, CallMediaFactory } from '../CallMedia';
import { offerProblem } from '../sdp';

/** The answer the fake gives: two-way audio, receive-only video (plus the own camera once on). */
export function fakeAnswer(ownVideo: boolean): string {
  return [
    'v=0',
    'o=- 2 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=rtpmap:111 opus/48000/2',
    'a=sendrecv',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=rtpmap:96 VP8/90000',
    ownVideo ? 'a=sendrecv' : 'a=recvonly',
    '',
  ].join('\r\n');
}

/** Call media without a browser: it makes SDP by rule and records what the engine asks of it. */
export class FakeCallMedia implements CallMedia {
  readonly remoteStream = new BehaviorSubject<MediaStream | null>(null);
  readonly localVideo = new BehaviorSubject<MediaStream | null>(null);
  /** Every description the engine set, offers and answers. */
  readonly descriptions: string[] = [];
  talking = false;
  muted = false;
  ownVideo = false;
  closed = false;
  /** The caller's audio as the engine's watch reads it: a packet more at every read while it flows. */
  audio: 'flowing' | 'silent' | 'unknown' = 'flowing';
  private _audioPackets = 0;
  /** Set to make the own camera refuse to open. */
  cameraError: Error | null = null;
  readonly handler: SessionDescriptionHandler;

  constructor() {
    this.handler = {
      getDescription: () =>
        Promise.resolve({ body: fakeAnswer(this.ownVideo), contentType: 'application/sdp' }),
      setDescription: (sdp) => {
        this.descriptions.push(sdp);
        // The caller's media arrives with its offer.
        if (this.remoteStream.value === null) this.remoteStream.next({ id: 'remote' } as MediaStream);
        return Promise.resolve();
      },
      hasDescription: (contentType) => contentType === 'application/sdp',
      sendDtmf: () => false,
      close: () => this.close(),
    };
  }

  startTalking(): Promise<void> {
    this.talking = true;
    return Promise.resolve();
  }

  setOwnVideo(on: boolean): Promise<void> {
    if (on && this.cameraError) return Promise.reject(this.cameraError);
    this.ownVideo = on;
    this.localVideo.next(on ? ({ id: 'camera' } as MediaStream) : null);
    return Promise.resolve();
  }

  setMicrophoneMuted(muted: boolean): void {
    this.muted = muted;
  }

  audioPacketsReceived(): Promise<number | null> {
    if (this.audio === 'flowing') this._audioPackets += 1;
    return Promise.resolve(this.audio === 'unknown' ? null : this._audioPackets);
  }

  close(): void {
    this.closed = true;
    this.remoteStream.next(null);
    this.localVideo.next(null);
  }
}

/** A factory with a browser's usual codecs, keeping every media it made. */
export function fakeCallMediaFactory(): CallMediaFactory & { readonly made: FakeCallMedia[] } {
  const made: FakeCallMedia[] = [];
  return {
    made,
    refuseOffer: (sdp) => offerProblem(sdp, { audio: ['opus', 'pcmu', 'pcma'], video: ['vp8', 'h264'] }),
    create: () => {
      const media = new FakeCallMedia();
      made.push(media);
      return media;
    },
  };
}
