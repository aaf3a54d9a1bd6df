/*
 * Drives the lab push service over fake websockets, with the test playing the server's frames and
 * drops. It follows a socket through reconnecting with growing waits, deletion by its own page and
 * deletion by another page. The service loads the stored token before it connects, so each test
 * waits for the socket to appear before acting on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWebSocketFactory } from '../websocket/testing/FakeWebSocket';
import { createLabPushService } from './lab';

// Fake timers would otherwise carry over into the next test, which runs on real ones.
afterEach(() => vi.useRealTimers());

/** A page that has kept no token. */
const noStoredToken = { load: async () => null, save: async () => {}, clear: async () => {} };

describe("the lab's push socket", () => {
  it('reconnects with its token after a drop, waiting longer each time, and stops for good', async () => {
    vi.useFakeTimers();
    const { factory, sockets } = fakeWebSocketFactory();
    const service = createLabPushService({
      url: 'ws://lab/push',
      webSocketFactory: factory,
      tokenStore: noStoredToken,
      checkBackground: () => {},
      reconnectMs: 100,
      maxReconnectMs: 300,
    });
    const token = service.token();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0]?.url).toBe('ws://lab/push');
    // The first frame fails to parse and the second carries a string instead of an object. Both
    // are skipped, and token() stays pending until the third.
    sockets[0]?.receive('not json');
    sockets[0]?.receive({ type: 'message', message: 'not a message' });
    sockets[0]?.receive({ type: 'token', token: 'lab-push-1' });
    expect(await token).toBe('lab-push-1');

    const waits: number[] = [];
    for (let drop = 0; drop < 3; drop += 1) {
      sockets.at(-1)?.drop();
      const count = sockets.length;
      let waited = 0;
      // Advances in steps of 50 ms until a new socket appears. No token frame arrives between
      // drops, so the delay is not reset: 100, then 200, then min(400, 300) = 300.
      while (sockets.length === count) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    // Each wait doubles, up to the cap.
    expect(waits).toEqual([100, 200, 300]);
    expect(sockets.at(-1)?.url).toBe('ws://lab/push?token=lab-push-1');

    sockets.at(-1)?.drop();
    // The drop has just scheduled another reconnect; stop() has to clear that timer, leaving the
    // first socket and its three successors.
    service.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('deletes its token at the lab and forgets it; the next token() opens a new socket without it', async () => {
    const kept: (string | null)[] = [];
    const { factory, sockets } = fakeWebSocketFactory();
    const service = createLabPushService({
      url: 'ws://lab/push',
      webSocketFactory: factory,
      tokenStore: {
        load: async () => 'lab-push-stored',
        save: async (token) => void kept.push(token),
        clear: async () => void kept.push(null),
      },
      checkBackground: () => {},
    });
    const first = service.token();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(sockets[0]?.url).toBe('ws://lab/push?token=lab-push-stored');
    // The delete frame is sent only over a socket whose state is open.
    sockets[0]?.open();
    sockets[0]?.receive({ type: 'token', token: 'lab-push-stored' });
    expect(await first).toBe('lab-push-stored');

    await service.deleteToken();
    expect(sockets[0]?.sentOfType('delete')).toHaveLength(1);
    expect(sockets[0]?.closedWith).not.toBeNull();
    // The token frame triggers a save even though the token came from the store; null records the
    // clear.
    expect(kept).toEqual(['lab-push-stored', null]);
    void service.token();
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
  });

  it('answers no token and stays closed once another page deleted it', async () => {
    vi.useFakeTimers();
    const { factory, sockets } = fakeWebSocketFactory();
    const service = createLabPushService({
      url: 'ws://lab/push',
      webSocketFactory: factory,
      tokenStore: noStoredToken,
      checkBackground: () => {},
      reconnectMs: 100,
    });
    const token = service.token();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    // Close code 4000 means the token was deleted: the pending token() gets null and no reconnect
    // is scheduled, unlike after an ordinary drop.
    sockets[0]?.drop(4000);
    expect(await token).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
