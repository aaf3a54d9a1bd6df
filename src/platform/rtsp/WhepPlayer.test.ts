import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_FRAME_TIMEOUT_MS,
  STALL_FAIL_MS,
  STALL_MS,
  WATCHDOG_INTERVAL_MS,
  WHEP_TIMEOUT_MS,
  WhepPlayer,
  type RtspPlayerState,
  type WhepPeer,
} from './WhepPlayer';

const gateway = 'http://gateway.test';
const source = 'rtsp://viewer:p%40ss@10.0.0.5/porch';
const answer = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n';

class FakePeer implements WhepPeer {
  onFailed: (() => void) | null = null;
  readonly stream = { id: 'stream' };
  frames: number | null = 0;
  closed = false;
  answer: string | null = null;
  async createOffer(): Promise<string> {
    return 'v=0 offer';
  }
  async setAnswer(sdp: string): Promise<void> {
    if (!sdp.includes('IN IP4')) throw new Error('bad SDP');
    this.answer = sdp;
  }
  async framesDecoded(): Promise<number | null> {
    return this.frames;
  }
  close(): void {
    this.closed = true;
  }
}

type Reply = { status: number; body?: string; location?: string | null } | 'hang';

function harness(
  reply: Reply = { status: 201, body: answer, location: '/whep/sessions/s1' },
  gatewayUrl = gateway,
) {
  const peer = new FakePeer();
  const requests: { method: string; url: string; init: RequestInit }[] = [];
  const states: RtspPlayerState[] = [];
  const errors: Error[] = [];
  const sink = { show: vi.fn(), play: vi.fn(async () => undefined), pause: vi.fn() };
  const wakeLock = { held: 0, acquire: vi.fn() };
  wakeLock.acquire.mockImplementation(async () => {
    wakeLock.held += 1;
    return async () => {
      wakeLock.held -= 1;
    };
  });
  let background: () => void = () => undefined;
  const fetch = vi.fn(async (url: string, init: RequestInit): Promise<Response> => {
    requests.push({ method: init.method ?? 'GET', url, init });
    if (init.method === 'DELETE') return new Response(null, { status: 200 });
    if (reply === 'hang') {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    const headers = reply.location ? { Location: reply.location } : undefined;
    return new Response(reply.body ?? '', { status: reply.status, headers });
  });
  const player = new WhepPlayer(
    gatewayUrl,
    sink,
    { onStateChange: (state) => states.push(state), onError: (error) => errors.push(error) },
    {
      fetch,
      createPeer: () => peer,
      wakeLock,
      background: {
        onBackground: (listener) => {
          background = listener;
          return () => (background = () => undefined);
        },
      },
    },
  );
  return {
    player,
    peer,
    requests,
    states,
    errors,
    sink,
    wakeLock,
    goToBackground: () => background(),
    deletes: () => requests.filter((request) => request.method === 'DELETE').map((request) => request.url),
  };
}

/** Runs the watchdog for `ms` while the receiver decodes `perTick` more frames each tick. */
async function decode(h: ReturnType<typeof harness>, ms: number, perTick = 1): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += WATCHDOG_INTERVAL_MS) {
    if (h.peer.frames !== null) h.peer.frames += perTick;
    await vi.advanceTimersByTimeAsync(WATCHDOG_INTERVAL_MS);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WhepPlayer', () => {
  it('posts the offer with the address in a header, plays once frames advance, and deletes its session on close', async () => {
    const h = harness();
    h.player.open(source);
    await vi.advanceTimersByTimeAsync(0);

    const [post] = h.requests;
    expect(post?.url).toBe(`${gateway}/whep`);
    expect(post?.init.body).toBe('v=0 offer');
    expect(post?.init.headers).toEqual({ 'Content-Type': 'application/sdp', 'X-Rtsp-Source': source });
    expect(h.peer.answer).toBe(answer);
    expect(h.sink.show).toHaveBeenCalledWith(h.peer.stream);
    expect(h.player.state).toBe('buffering');

    await decode(h, 1000);
    expect(h.player.state).toBe('playing');
    expect(h.wakeLock.held).toBe(1);

    h.player.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual(['playing', 'closed']);
    expect(h.peer.closed).toBe(true);
    expect(h.deletes()).toEqual(['http://gateway.test/whep/sessions/s1']);
    expect(h.wakeLock.held).toBe(0);
    expect(h.errors).toEqual([]);
  });

  it.each([
    {
      name: 'no gateway configured',
      gatewayUrl: '',
      reply: undefined,
      error: /No camera gateway/,
      deleted: [],
    },
    {
      name: 'a refusal',
      gatewayUrl: gateway,
      reply: { status: 502, body: 'camera refused' },
      error: /refused the stream \(502\)/,
      deleted: [],
    },
    {
      name: 'garbage SDP',
      gatewayUrl: gateway,
      reply: { status: 201, body: 'v=0 nonsense', location: 'sessions/s2' },
      error: /unusable description/,
      deleted: ['http://gateway.test/sessions/s2'],
    },
    {
      name: 'an answer that is no SDP',
      gatewayUrl: gateway,
      reply: { status: 201, body: '<html>', location: '/whep/sessions/s3' },
      error: /no session description/,
      deleted: ['http://gateway.test/whep/sessions/s3'],
    },
    {
      name: 'an answer without a session',
      gatewayUrl: gateway,
      reply: { status: 201, body: answer, location: null },
      error: /named no session/,
      deleted: [],
    },
  ])('$name fails at once and leaves no session behind', async ({ gatewayUrl, reply, error, deleted }) => {
    const h = harness(reply, gatewayUrl);
    const player = h.player;
    player.open(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toBe('failed');
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringMatching(error)]);
    expect(h.deletes()).toEqual(deleted);
    expect(h.wakeLock.held).toBe(0);
  });

  it('fails when the gateway does not answer within 5 s', async () => {
    const h = harness('hang');
    h.player.open(source);
    await vi.advanceTimersByTimeAsync(WHEP_TIMEOUT_MS - 1);
    expect(h.player.state).toBe('buffering');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.player.state).toBe('failed');
    expect(h.errors[0]?.message).toMatch(/did not answer within 5000 ms/);
  });

  it('buffers while frames stall, plays again when they come back, and fails after a long stall', async () => {
    const h = harness();
    h.player.open(source);
    await decode(h, 1000);
    expect(h.player.state).toBe('playing');

    await decode(h, STALL_MS, 0);
    expect(h.player.state).toBe('buffering');
    await decode(h, 1000);
    expect(h.player.state).toBe('playing');

    await decode(h, STALL_FAIL_MS, 0);
    expect(h.player.state).toBe('failed');
    expect(h.errors[0]?.message).toMatch(/stopped sending/);
    expect(h.deletes()).toHaveLength(1);
  });

  it('fails when no first frame comes', async () => {
    const h = harness();
    h.player.open(source);
    await decode(h, FIRST_FRAME_TIMEOUT_MS - WATCHDOG_INTERVAL_MS, 0);
    expect(h.player.state).toBe('buffering');
    await decode(h, WATCHDOG_INTERVAL_MS, 0);
    expect(h.player.state).toBe('failed');
    expect(h.deletes()).toHaveLength(1);
  });

  it('fails and deletes its session when the connection fails', async () => {
    const h = harness();
    h.player.open(source);
    await decode(h, 1000);
    h.peer.onFailed?.();
    expect(h.player.state).toBe('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deletes()).toHaveLength(1);
  });

  it('pauses in the background, lets the screen sleep, and plays again only when resumed', async () => {
    const h = harness();
    h.player.open(source);
    await decode(h, 1000);

    h.goToBackground();
    expect(h.player.state).toBe('paused');
    expect(h.sink.pause).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.wakeLock.held).toBe(0);
    // However long it stays paused, nothing stalls or fails, and it does not play by itself.
    await decode(h, STALL_FAIL_MS * 2, 0);
    expect(h.player.state).toBe('paused');

    h.player.resume();
    expect(h.player.state).toBe('buffering');
    await decode(h, 1000);
    expect(h.player.state).toBe('playing');
    expect(h.wakeLock.held).toBe(1);
    expect(h.sink.play).toHaveBeenCalledTimes(2);
  });

  it('closed while the gateway answers: the session that arrives is not kept', async () => {
    const h = harness();
    h.player.open(source);
    h.player.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.state).toBe('closed');
    expect(h.peer.answer).toBeNull();
    expect(h.sink.show).not.toHaveBeenCalled();
    expect(h.errors).toEqual([]);
  });
});
