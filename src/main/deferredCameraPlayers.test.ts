import { describe, expect, it, vi } from 'vitest';
import type { playMjpeg } from '../platform/mjpeg/playMjpeg';
import { deferredMjpeg, deferredRtsp, type PlayRtsp } from './deferredCameraPlayers';

/** A loader the test resolves or rejects by hand. */
function loader<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return {
    load: () => promise,
    ...settle,
    loaded: () =>
      promise.then(
        () => {},
        () => {},
      ),
  };
}

const canvas = {} as Parameters<typeof playMjpeg>[0];
const video = {} as HTMLVideoElement;
const login = { username: 'admin', password: 'secret' };

describe('deferred camera players', () => {
  it('starts the MJPEG player once its code is there, and not at all when closed before', async () => {
    const player = { stats: { received: 3, drawn: 2, dropped: 1, failed: 0 }, close: vi.fn() };
    const play = vi.fn(() => player);
    const code = loader<typeof playMjpeg>();
    const events = { onError: vi.fn() };
    const early = deferredMjpeg(code.load)(canvas, 'http://cam/mjpeg', login, events);
    const closedEarly = deferredMjpeg(code.load)(canvas, 'http://cam/other', login, events);
    expect(early.stats).toEqual({ received: 0, drawn: 0, dropped: 0, failed: 0 });
    closedEarly.close();
    code.resolve(play);
    await code.loaded();
    expect(play).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledWith(canvas, 'http://cam/mjpeg', login, events, undefined);
    expect(early.stats.drawn).toBe(2);
    early.close();
    expect(player.close).toHaveBeenCalledTimes(1);
  });

  it('reports code that fails to load as the stream failing, unless already closed', async () => {
    const code = loader<typeof playMjpeg>();
    const open = { onError: vi.fn() };
    const closed = { onError: vi.fn() };
    deferredMjpeg(code.load)(canvas, 'u', login, open);
    deferredMjpeg(code.load)(canvas, 'u', login, closed).close();
    code.reject(new Error('chunk missing'));
    await code.loaded();
    await Promise.resolve();
    expect(open.onError).toHaveBeenCalledWith(new Error('chunk missing'));
    expect(closed.onError).not.toHaveBeenCalled();
  });

  it('keeps an RTSP pause made while loading and forwards what follows', async () => {
    const player = { pause: vi.fn(), resume: vi.fn(), close: vi.fn() };
    const play = vi.fn<PlayRtsp>(() => player);
    const code = loader<PlayRtsp>();
    const events = { onStateChange: vi.fn(), onError: vi.fn() };
    const rtsp = deferredRtsp(code.load)(video, 'rtsp://cam', events, 'http://gateway');
    rtsp.pause();
    code.resolve(play);
    await code.loaded();
    expect(play).toHaveBeenCalledWith(video, 'rtsp://cam', events, 'http://gateway');
    expect(player.pause).toHaveBeenCalledTimes(1);
    rtsp.resume();
    rtsp.close();
    expect(player.resume).toHaveBeenCalledTimes(1);
    expect(player.close).toHaveBeenCalledTimes(1);
  });

  it('fails an RTSP player whose code does not load, and never starts one closed while loading', async () => {
    const play = vi.fn<PlayRtsp>();
    const failing = loader<PlayRtsp>();
    const events = { onStateChange: vi.fn(), onError: vi.fn() };
    deferredRtsp(failing.load)(video, 'rtsp://cam', events, 'g');
    failing.reject(new Error('offline'));
    const fine = loader<PlayRtsp>();
    deferredRtsp(fine.load)(video, 'rtsp://cam', events, 'g').close();
    fine.resolve(play);
    await Promise.all([failing.loaded(), fine.loaded()]);
    await Promise.resolve();
    expect(events.onStateChange.mock.calls).toEqual([['failed']]);
    expect(events.onError).toHaveBeenCalledWith(new Error('offline'));
    expect(play).not.toHaveBeenCalled();
  });
});
