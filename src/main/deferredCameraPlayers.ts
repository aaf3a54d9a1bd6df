import type { MjpegFrameStats } from '../platform/mjpeg/MjpegFrameDrawer';
import type { MjpegPlayer, playMjpeg } from '../platform/mjpeg/playMjpeg';
import type { playRtsp } from '../platform/rtsp/web';
import type { WhepPlayer } from '../platform/rtsp/WhepPlayer';

type PlayMjpeg = typeof playMjpeg;

/** What the app does with an RTSP player. */
export type RtspPlayer = Pick<WhepPlayer, 'pause' | 'resume' | 'close'>;
export type PlayRtsp = (...args: Parameters<typeof playRtsp>) => RtspPlayer;

const noFrames: MjpegFrameStats = { received: 0, drawn: 0, dropped: 0, failed: 0 };

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * `playMjpeg` whose code loads with the first camera view rather than with the app. Until it has
 * loaded, the player is a stream still opening: no frames yet, and closing it means it never starts.
 */
export function deferredMjpeg(load: () => Promise<PlayMjpeg>): PlayMjpeg {
  return (canvas, url, credentials, events, options) => {
    let player: MjpegPlayer | null = null;
    let closed = false;
    load().then(
      (play) => {
        if (!closed) player = play(canvas, url, credentials, events, options);
      },
      (error: unknown) => {
        if (closed) return;
        closed = true;
        events.onError(asError(error));
      },
    );
    return {
      get stats() {
        return player?.stats ?? noFrames;
      },
      close() {
        closed = true;
        player?.close();
      },
    };
  };
}

/**
 * `playRtsp` whose code loads with the first camera view. A pause or resume before it has loaded
 * is kept and applied to the player once it exists; closing it first means it never starts.
 */
export function deferredRtsp(load: () => Promise<PlayRtsp>): PlayRtsp {
  return (video, source, events, gatewayUrl) => {
    let player: RtspPlayer | null = null;
    let wanted: 'playing' | 'paused' | 'closed' = 'playing';
    load().then(
      (play) => {
        if (wanted === 'closed') return;
        player = play(video, source, events, gatewayUrl);
        if (wanted === 'paused') player.pause();
      },
      (error: unknown) => {
        if (wanted === 'closed') return;
        wanted = 'closed';
        events.onStateChange('failed');
        events.onError(asError(error));
      },
    );
    return {
      pause() {
        if (player) player.pause();
        else if (wanted !== 'closed') wanted = 'paused';
      },
      resume() {
        if (player) player.resume();
        else if (wanted !== 'closed') wanted = 'playing';
      },
      close() {
        wanted = 'closed';
        player?.close();
      },
    };
  };
}
