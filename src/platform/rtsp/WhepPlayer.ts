import { Logger } from '../../util/logging';
import { runDetached } from '../../util/runDetached';

const log = Logger.get('WhepPlayer');

/** The request header that carries the camera's RTSP address to the gateway. */
export const WHEP_SOURCE_HEADER = 'X-Rtsp-Source';
/** How long the gateway may take to answer the offer (and to delete a session). */
export const WHEP_TIMEOUT_MS = 5000;
/** How often the receiver's counters are read. */
export const WATCHDOG_INTERVAL_MS = 500;
/** No new frame for this long: buffering. */
export const STALL_MS = 1500;
/** No first frame this long after the answer, or buffering this long: the stream has failed. */
export const FIRST_FRAME_TIMEOUT_MS = 10_000;
export const STALL_FAIL_MS = 10_000;

/**
 * - "buffering": opening, or no new frame for `STALL_MS`;
 * - "playing": frames are being decoded;
 * - "paused": stopped showing until `resume` (the stream stays open);
 * - "failed": the gateway refused, did not answer, answered garbage, or the stream died;
 * - "closed": `close` was called.
 */
export type RtspPlayerState = 'buffering' | 'playing' | 'paused' | 'failed' | 'closed';

export interface RtspPlayerEvents {
  /** Each change of state, "failed" included. */
  readonly onStateChange: (state: RtspPlayerState) => void;
  /** Once, with the reason, when the state becomes "failed". Nothing is retried. */
  readonly onError: (error: Error) => void;
}

export class WhepError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'WhepError';
  }
}

/** The receiving peer connection, cut to what the player uses. */
export interface WhepPeer {
  /** Sets the local offer and waits (briefly) for its candidates; answers the offer's SDP. */
  createOffer(): Promise<string>;
  setAnswer(sdp: string): Promise<void>;
  /** Frames decoded so far by the video receiver; null when it cannot tell yet. */
  framesDecoded(): Promise<number | null>;
  /** The media the answer brings, for the video sink. */
  readonly stream: unknown;
  /** Called once when the connection fails or is closed from the far side. */
  onFailed: (() => void) | null;
  close(): void;
}

/** Where the picture shows. */
export interface VideoSink {
  show(stream: unknown): void;
  play(): Promise<void>;
  pause(): void;
}

export interface WakeLockPort {
  /** Keeps the screen on until the returned release is called; rejects when the platform says no. */
  acquire(): Promise<() => Promise<void>>;
}

export interface BackgroundSource {
  /** `listener` runs each time the app goes to the background; returns the way to stop listening. */
  onBackground(listener: () => void): () => void;
}

type FetchPort = (url: string, init: RequestInit) => Promise<Response>;

export interface WhepPlayerPorts {
  readonly fetch: FetchPort;
  readonly createPeer: () => WhepPeer;
  readonly wakeLock: WakeLockPort;
  readonly background: BackgroundSource;
}

/**
 * One camera's stream through the gateway, from the offer to the session's deletion. The picture
 * counts as playing while the receiver's decoded-frame counter advances: a camera that goes away
 * leaves the connection "connected" and the video's clock running, and only the counter stalls.
 * The screen is kept awake while the stream is open and not paused; the app going to the background
 * pauses it, and only `resume` plays it again.
 */
export class WhepPlayer {
  private _state: RtspPlayerState = 'buffering';
  private _peer: WhepPeer | null = null;
  private _sessionUrl: string | null = null;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _frames = 0;
  private _lastProgressAt = 0;
  private _played = false;
  private _releaseWakeLock: Promise<(() => Promise<void>) | null> | null = null;
  private readonly _stopBackground: () => void;
  private readonly _abort = new AbortController();

  constructor(
    private readonly _gatewayUrl: string,
    private readonly _sink: VideoSink,
    private readonly _events: RtspPlayerEvents,
    private readonly _ports: WhepPlayerPorts,
  ) {
    this._stopBackground = _ports.background.onBackground(() => this.pause());
  }

  get state(): RtspPlayerState {
    return this._state;
  }

  /** Opens `source` (an RTSP address, user information included) through the gateway. */
  open(source: string): void {
    this._open(source).catch((error: unknown) =>
      this._fail(error instanceof Error ? error : new WhepError(String(error))),
    );
  }

  pause(): void {
    if (this._state !== 'buffering' && this._state !== 'playing') return;
    this._sink.pause();
    this._setState('paused');
  }

  resume(): void {
    if (this._state !== 'paused') return;
    this._lastProgressAt = Date.now();
    this._setState('buffering');
    this._sink.play().catch((error: unknown) => log.fine('the video did not play on', error));
  }

  /** Stops for good: the peer connection is closed and the gateway's session deleted. */
  close(): void {
    if (this._state === 'closed' || this._state === 'failed') return;
    this._setState('closed');
    this._teardown();
  }

  private async _open(source: string): Promise<void> {
    if (this._gatewayUrl === '') throw new WhepError('No camera gateway is configured');
    const peer = this._ports.createPeer();
    this._peer = peer;
    peer.onFailed = () => this._fail(new WhepError('The connection to the camera gateway failed'));
    const offer = await peer.createOffer();
    if (this._isOver()) return;
    const answer = await this._post(offer, source);
    if (this._isOver()) return;
    try {
      await peer.setAnswer(answer);
    } catch (error) {
      throw new WhepError('The camera gateway answered with an unusable description', { cause: error });
    }
    if (this._isOver()) return;
    this._sink.show(peer.stream);
    this._updateWakeLock();
    this._lastProgressAt = Date.now();
    this._watchdog = setInterval(() => runDetached(this._checkFrames()), WATCHDOG_INTERVAL_MS);
    if (this._state === 'buffering') {
      this._sink.play().catch((error: unknown) => log.fine('the video did not start', error));
    }
  }

  private async _post(offer: string, source: string): Promise<string> {
    const url = `${this._gatewayUrl.replace(/\/+$/, '')}/whep`;
    const timer = setTimeout(() => this._abort.abort(), WHEP_TIMEOUT_MS);
    try {
      const response = await this._ports.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/sdp', [WHEP_SOURCE_HEADER]: source },
        body: offer,
        signal: this._abort.signal,
      });
      const location = response.headers.get('Location');
      // A session the gateway made is ours to delete, whatever else is wrong with the answer.
      if (location) this._sessionUrl = new URL(location, url).href;
      const body = await response.text();
      if (response.status !== 201 && response.status !== 200) {
        throw new WhepError(`The camera gateway refused the stream (${response.status})`);
      }
      if (!location) throw new WhepError('The camera gateway named no session');
      if (!body.startsWith('v=0')) throw new WhepError('The camera gateway answered no session description');
      return body;
    } catch (error) {
      if (this._abort.signal.aborted && this._state !== 'closed') {
        throw new WhepError(`The camera gateway did not answer within ${WHEP_TIMEOUT_MS} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _checkFrames(): Promise<void> {
    const peer = this._peer;
    if (!peer || this._isOver()) return;
    const frames = await peer.framesDecoded().catch(() => null);
    if (this._isOver() || frames === null) return;
    const now = Date.now();
    if (frames > this._frames) {
      this._frames = frames;
      this._lastProgressAt = now;
      this._played = true;
      if (this._state === 'buffering') this._setState('playing');
      return;
    }
    if (this._state === 'paused') {
      this._lastProgressAt = now;
      return;
    }
    const quiet = now - this._lastProgressAt;
    if (this._state === 'playing' && quiet >= STALL_MS) this._setState('buffering');
    if (quiet >= (this._played ? STALL_FAIL_MS : FIRST_FRAME_TIMEOUT_MS)) {
      this._fail(new WhepError(this._played ? 'The camera stopped sending' : 'The camera sent no picture'));
    }
  }

  private _isOver(): boolean {
    return this._state === 'closed' || this._state === 'failed';
  }

  private _fail(error: Error): void {
    if (this._isOver()) return;
    this._setState('failed');
    this._teardown();
    this._events.onError(error);
  }

  private _setState(state: RtspPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this._updateWakeLock();
    this._events.onStateChange(state);
  }

  /** Held while the stream is open and shown (playing or buffering); let go otherwise. */
  private _updateWakeLock(): void {
    const wanted = this._peer !== null && (this._state === 'buffering' || this._state === 'playing');
    if (wanted && !this._releaseWakeLock) {
      this._releaseWakeLock = this._ports.wakeLock.acquire().catch((error: unknown) => {
        log.fine('the screen may sleep: no wake lock', error);
        return null;
      });
    } else if (!wanted && this._releaseWakeLock) {
      const held = this._releaseWakeLock;
      this._releaseWakeLock = null;
      void held.then((release) => release?.().catch(() => undefined));
    }
  }

  private _teardown(): void {
    this._abort.abort();
    this._stopBackground();
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = null;
    this._sink.pause();
    this._peer?.close();
    this._peer = null;
    this._updateWakeLock();
    const session = this._sessionUrl;
    this._sessionUrl = null;
    if (session) runDetached(this._delete(session));
  }

  private async _delete(session: string): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), WHEP_TIMEOUT_MS);
    try {
      const response = await this._ports.fetch(session, {
        method: 'DELETE',
        signal: abort.signal,
        keepalive: true,
      });
      if (!response.ok) log.fine(`the camera gateway kept the session (${response.status})`);
    } catch (error) {
      log.fine('the camera gateway did not take the session back', error);
    } finally {
      clearTimeout(timer);
    }
  }
}
