/*
 * Drives a single CoreLinkAttempt through login, refusal, offer failure and closing, with fake
 * signalling and fake peer connections. Each test starts an attempt, plays the cloud's and the
 * Core's part by hand, and compares what came out of its outcome stream or what it still holds.
 * Time is faked, so time-outs can be passed at once and leftover timers counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeSignalling } from './testing/FakeSignalling';
import type { PeerConnectionFactory } from '../platform/webrtc';
import { captureLogs, type LogCapture } from '../util/captureLogs';
import { IceServer } from './IceServer';
import { CoreLinkAttempt } from './CoreLinkAttempt';

const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup({ peerConnectionFactory }: { peerConnectionFactory?: PeerConnectionFactory } = {}) {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun]);
  // The offer goes out only after both subscriptions are acknowledged; here the fake does that
  // unasked.
  signalling.autoAcknowledge = true;
  const attempt = new CoreLinkAttempt({
    signalling,
    options: {
      peerConnectionFactory: peerConnectionFactory ?? factory.create,
      getDazizuToken: async () => 'token',
    },
    projectUuid: 'p1',
    projectName: () => 'Home',
  });
  /** What the attempt reported, its end included. */
  const reported: string[] = [];
  // Subscribed before any test calls start(), because the outcome stream does not replay: a later
  // listener would miss 'connecting'.
  attempt.outcome.subscribe({
    next: (state) => reported.push(state.name),
    error: (error: Error) => reported.push(`failed: ${error.message}`),
    complete: () => reported.push('complete'),
  });
  return { factory, signalling, attempt, reported };
}

type Setup = ReturnType<typeof setup>;

/**
 * Takes a started attempt up to its login message. The first flush carries it through ICE servers,
 * peer connection, channels and offer; only then can an answer be used and are there channels to
 * open. Opening "api" makes the attempt send its token, and the caller then plays the Core's
 * reply.
 */
async function answerAndOpen({ factory, signalling }: Setup): Promise<void> {
  await flush();
  signalling.answer();
  await flush();
  for (const channel of factory.latest.channels.values()) channel.open();
}

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('CoreLinkAttempt outcome', () => {
  // Each row gives a name, what happens after start(), and the full list of reports in order.
  it.each<[string, (s: Setup) => Promise<unknown>, string[]]>([
    [
      'a login the Core takes',
      async (s) => {
        await answerAndOpen(s);
        s.factory.latest.channel('api').receive({ result: 'ok' });
      },
      ['connecting', 'connected', 'complete'],
    ],
    [
      'a login the Core refuses',
      async (s) => {
        await answerAndOpen(s);
        // Any result but 'ok' is a refusal. The attempt gives up by itself, so an 'error' state
        // precedes the failure.
        s.factory.latest.channel('api').receive({ result: 'denied' });
      },
      ['connecting', 'error', 'failed: [Home] Login failed, result was not ok'],
    ],
    [
      'an offer that cannot be made',
      async (s) => {
        // Still in time after start(): the attempt first awaits the previous close, so no peer
        // connection has been made yet. A failed offer ends the stream without an 'error' state
        // before it.
        s.factory.onCreate = (peer) => (peer.failCreateOffer = true);
        await flush();
      },
      ['connecting', 'failed: Could not create offer'],
    ],
    [
      'a close before the answer',
      async (s) => {
        await flush();
        await s.attempt.close();
        s.signalling.answer();
        // Goes past the 15 s connection time-out: had close() left that timer or the answer
        // handler active, a further report could follow 'complete'.
        await vi.advanceTimersByTimeAsync(20_000);
      },
      ['connecting', 'complete'],
    ],
  ])('%s', async (_, act, expected) => {
    const s = setup();
    s.attempt.start();
    await act(s);
    await flush();
    expect(s.reported).toEqual(expected);
  });

  it('releases all it holds on close, and a second close changes nothing', async () => {
    const s = setup();
    s.attempt.start();
    await answerAndOpen(s);
    s.factory.latest.channel('api').receive({ result: 'ok' });
    // ICE reaching 'connected' starts the 5 s grace timer, so the timer count at the end also
    // proves that close() clears it.
    s.factory.latest.setIceConnectionState('connected');
    expect(s.attempt.dataChannel('api')).toBe(s.factory.latest.channel('api'));

    const closing = s.attempt.close();
    expect(s.attempt.close()).toBe(closing);
    await closing;
    const peer = s.factory.latest;
    expect([peer.closed, peer.disposed]).toEqual([true, true]);
    expect([...peer.channels.values()].map((channel) => channel.state)).toEqual(['closed', 'closed']);
    expect(s.attempt.dataChannel('api')).toBeNull();
    // The answers subscription was already cancelled when the answer came; close() has the
    // candidates one left to cancel.
    expect(s.signalling.live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a peer connection that the platform hands over after the attempt was closed', async () => {
    let hand: () => void = () => undefined;
    const factory = new FakePeerConnectionFactory();
    const s = setup({
      peerConnectionFactory: async (configuration, constraints) => {
        // Holds the factory call open until the test calls hand(), which puts the close in the
        // middle of it.
        await new Promise<void>((resolve) => (hand = resolve));
        return factory.create(configuration, constraints);
      },
    });
    s.attempt.start();
    await flush();
    // At this point the attempt has no peer connection to release. It finds itself closed when the
    // factory returns, and closes and disposes of the new one there, before making channels.
    const closing = s.attempt.close();
    hand();
    await flush();
    await closing;

    expect(factory.latest.closed).toBe(true);
    expect(factory.latest.disposed).toBe(true);
    expect(factory.latest.channels.size).toBe(0);
    // The subscriptions went out with the ICE-server request and were cancelled with the attempt.
    expect(s.signalling.live()).toEqual([]);
    expect(s.signalling.offers).toEqual([]);
    // 'connecting' is reported before the factory is called, and a close is no failure, so the
    // stream simply completes.
    expect(s.reported).toEqual(['connecting', 'complete']);
  });
});
