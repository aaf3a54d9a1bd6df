/*
 * Connects `WhepPlayer` to the browser. `playRtsp` builds a player with a sink around the page's
 * video element, the global `fetch`, a factory for WebRTC peers, a screen wake lock and a
 * page-visibility source, then opens the RTSP address on it. The player drives a peer through its
 * interface: it takes an offer, hands over the answer, and can read the decoded-frame count.
 * Remote tracks collect in one `MediaStream` that exists from the peer's creation.
 */
import {
  WhepPlayer,
  type BackgroundSource,
  type RtspPlayerEvents,
  type VideoSink,
  type WakeLockPort,
  type WhepPeer,
} from './WhepPlayer';

/** How long the offer waits for its own candidates; on loopback or a LAN they come at once. */
const GATHERING_MS = 2000;

class BrowserWhepPeer implements WhepPeer {
  onFailed: (() => void) | null = null;
  private readonly _pc = new RTCPeerConnection({ iceServers: [] });
  private readonly _stream = new MediaStream();

  constructor() {
    this._pc.addTransceiver('video', { direction: 'recvonly' });
    this._pc.addTransceiver('audio', { direction: 'recvonly' });
    this._pc.ontrack = (event) => this._stream.addTrack(event.track);
    this._pc.onconnectionstatechange = () => {
      const state = this._pc.connectionState;
      // `disconnected` is left out because WebRTC can recover from it by itself.
      if (state === 'failed' || state === 'closed') this.onFailed?.();
    };
  }

  get stream(): MediaStream {
    return this._stream;
  }

  async createOffer(): Promise<string> {
    await this._pc.setLocalDescription(await this._pc.createOffer());
    await new Promise<void>((resolve) => {
      // Gathering may already be complete, in which case no further event would come to resolve
      // the wait.
      if (this._pc.iceGatheringState === 'complete') return resolve();
      const timer = setTimeout(resolve, GATHERING_MS);
      this._pc.addEventListener('icegatheringstatechange', () => {
        if (this._pc.iceGatheringState !== 'complete') return;
        clearTimeout(timer);
        resolve();
      });
    });
    // Read after the wait, because the local description gains the candidates while they are
    // gathered; the offer from `createOffer` would lack them.
    return this._pc.localDescription?.sdp ?? '';
  }

  setAnswer(sdp: string): Promise<void> {
    return this._pc.setRemoteDescription({ type: 'answer', sdp });
  }

  /**
   * Null means no count is available yet, which differs from 0, a receiver that has decoded
   * nothing.
   */
  async framesDecoded(): Promise<number | null> {
    const video = this._pc.getReceivers().find((receiver) => receiver.track.kind === 'video');
    if (!video) return null;
    let frames: number | null = null;
    (await video.getStats()).forEach((report: { type?: string; framesDecoded?: number }) => {
      if (report.type === 'inbound-rtp' && typeof report.framesDecoded === 'number')
        frames = report.framesDecoded;
    });
    return frames;
  }

  close(): void {
    // Cleared first, so a deliberate close cannot reach the player as a failure.
    this.onFailed = null;
    this._pc.close();
  }
}

function videoSink(video: HTMLVideoElement): VideoSink {
  return {
    show: (stream) => {
      video.srcObject = stream as MediaStream;
    },
    play: () => video.play(),
    pause: () => video.pause(),
  };
}

const screenWakeLock: WakeLockPort = {
  async acquire() {
    if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock is not supported');
    const sentinel = await navigator.wakeLock.request('screen');
    return () => sentinel.release();
  },
};

const pageBackground: BackgroundSource = {
  onBackground(listener) {
    const onChange = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/**
 * Plays `source` (an RTSP address) through the WHEP gateway at `gatewayUrl` into `video`. An empty
 * gateway address fails at once: without a gateway a browser cannot show RTSP.
 */
export function playRtsp(
  video: HTMLVideoElement,
  source: string,
  events: RtspPlayerEvents,
  gatewayUrl: string,
): WhepPlayer {
  const player = new WhepPlayer(gatewayUrl, videoSink(video), events, {
    // Wrapped because browsers reject `fetch` when it is called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    createPeer: () => new BrowserWhepPeer(),
    wakeLock: screenWakeLock,
    background: pageBackground,
  });
  player.open(source);
  return player;
}
