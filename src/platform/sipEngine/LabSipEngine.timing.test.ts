/*
 * Checks what `LabSipEngine` does when a call, an info message or a registration goes unanswered,
 * is refused or loses its socket, and how it treats bad frames and bad callback replies. `setUp`
 * joins a real engine to a real `SipApi` over a paired in-memory messenger and leaves one account
 * registered on a fake socket. From there a test acts as the app through `api` and as the lab
 * through `socket`, then looks at frames sent, reported state and callback counts. Work crossing
 * the bridge has to be flushed before the clock moves, or the timer under test may not exist yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiInfoMessage,
  CallStatus,
  InMemoryBinaryMessenger,
  MediaDirection,
  MediaEncryption,
  SipAccount,
  SipApi,
  SipListener,
  sipListenerChannel,
} from '../../sip';
import { captureLogs } from '../../util/captureLogs';
import { fakeWebSocketFactory, type FakeWebSocket } from '../websocket/testing/FakeWebSocket';
import { LabSipEngine } from './LabSipEngine';

// Time-outs, retries and lost sockets, with fake timers and the test playing the lab's side of the
// socket. Bridge messages travel as microtasks, which the fake timers leave alone.

const address = 'sip:door@lab.example';
const account = new SipAccount({
  domain: 'lab.example',
  username: 'door',
  password: 'secret',
  option1: false,
  option2: true,
  option3: true,
  expires: 604800,
  address,
  server: 'sips:127.0.0.1:9303',
});
/**
 * `as const` keeps this a fixed-length tuple, which lets it be spread into the parameters of
 * `acceptCall`.
 */
const answer = [true, true, MediaDirection.recvOnly, MediaDirection.sendRecv, MediaEncryption.zrtp] as const;

/**
 * Held at module level so that `afterEach` can stop whichever engine the test built.
 */
let engine: LabSipEngine;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Must run before the real timers return: `stop` cancels pending time-outs with `clearTimeout`,
  // which has to be the fake one that knows them.
  engine.stop();
  vi.useRealTimers();
});

async function flush(): Promise<void> {
  // One bridge call takes several promise turns, so a single await would be too few; 20 is simply
  // a generous bound.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function setUp() {
  const { app, engine: engineEnd } = InMemoryBinaryMessenger.pair();
  const { factory, sockets } = fakeWebSocketFactory();
  engine = new LabSipEngine(engineEnd, {
    webSocketFactory: factory,
    retryDelayMs: 5_000,
    infoTimeoutMs: 2_000,
  });
  engine.start();
  // An object rather than a bare number, so the test sees increments made after `setUp` has
  // returned.
  const calls = { callState: 0 };
  SipListener.setUp(
    {
      onAccountRegistrationStateChanged: () => undefined,
      onCallStateChanged: () => void calls.callState++,
      onInfoReceived: () => undefined,
      onCallConnectionChanged: () => undefined,
      onOtherCallChanged: () => undefined,
    },
    app,
  );
  const api = new SipApi(app);
  await api.login([account]);
  const socket = sockets.at(-1) as FakeWebSocket;
  socket.open();
  // Moves the account from progress to ok. Without it the engine would decline a ring for this
  // address as unavailable.
  socket.receive({ type: 'registered', address });
  await flush();
  const status = async () => (await api.getRegistrationStates())?.[0]?.status.name;
  return { api, sockets, socket, calls, status };
}

function ring(socket: FakeWebSocket, callId = 'call-1', to = address): void {
  socket.receive({ type: 'ring', callId, from: 'sip:panel@lab.example', to });
}

describe('LabSipEngine time-outs', () => {
  it('ends a call nobody answers after the incoming time-out, in seconds', async () => {
    const { api, socket, calls } = await setUp();
    await api.setIncTimeout(600);
    ring(socket);
    await flush();

    // 600 s is 600,000 ms: one millisecond short the call still rings, and the next one ends it.
    vi.advanceTimersByTime(599_999);
    expect((await api.getCallState())?.status).toBe(CallStatus.incomingReceived);
    vi.advanceTimersByTime(1);
    expect(await api.getCallState()).toBeNull();
    expect(socket.sentOfType('decline')).toEqual([{ type: 'decline', callId: 'call-1', reason: 'timeout' }]);
    // One change for the ring and one for its end.
    expect(calls.callState).toBe(2);
  });

  it('hangs up an answered call after the in-call time-out, and never when it is 0', async () => {
    const { api, socket } = await setUp();
    await api.setIncTimeout(30);
    await api.setInCallTimeout(60);
    ring(socket);
    await flush();
    await api.acceptCall(...answer);
    // 59 s is well past the 30 s incoming time-out, so a call still connected here shows that
    // answering replaced the ring timer.
    vi.advanceTimersByTime(59_000);
    expect((await api.getCallState())?.status).toBe(CallStatus.connected);
    vi.advanceTimersByTime(1_000);
    expect(socket.sentOfType('hangup')).toEqual([{ type: 'hangup', callId: 'call-1', reason: 'timeout' }]);

    // The value is read when a call's timer starts, so it applies to `call-2`; with 0 no timer is
    // made at all.
    await api.setInCallTimeout(0);
    ring(socket, 'call-2');
    await flush();
    await api.acceptCall(...answer);
    vi.advanceTimersByTime(24 * 3600_000);
    expect((await api.getCallState())?.status).toBe(CallStatus.connected);
  });

  it('fails an info message the door phone does not answer', async () => {
    const { api, socket } = await setUp();
    ring(socket);
    await flush();
    const sent = api.sendInfoMessage(
      new ApiInfoMessage({ type: 'action', subtype: 'opendoor', content: '{}' }),
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(sent).rejects.toMatchObject({ code: 'timeout' });
    // Lets the message reach the engine and start its 2 s timer; advancing earlier would leave
    // `sent` pending.
    await flush();
    vi.advanceTimersByTime(2_000);
    await outcome;
  });
});

describe('LabSipEngine lost and refused registrations', () => {
  it('fails the registrations and ends the call of a lost socket, then registers again after the delay', async () => {
    const { api, sockets, socket, calls, status } = await setUp();
    ring(socket);
    await flush();

    socket.drop();
    await flush();
    expect(await status()).toBe('failed');
    expect(await api.getCallState()).toBeNull();
    expect(calls.callState).toBe(2);

    vi.advanceTimersByTime(5_000);
    // The lost link was forgotten, so the retry opens a second socket instead of reusing the
    // first.
    expect(sockets).toHaveLength(2);
    sockets[1]?.open();
    expect(sockets[1]?.sentOfType('register')).toHaveLength(1);
    expect(await status()).toBe('progress');
    sockets[1]?.receive({ type: 'registered', address });
    expect(await status()).toBe('ok');
  });

  it('tries a refused registration again at once on backgroundStart', async () => {
    const { api, socket, status } = await setUp();
    // A refusal counts even after the account was ok, and it schedules a retry, which
    // `backgroundStart` looks for.
    socket.receive({ type: 'registrationFailed', address, code: 403, reason: 'Forbidden' });
    expect(await status()).toBe('failed');

    await api.backgroundStart();
    // One from the login and one from `backgroundStart`; the clock has not moved, so the delayed
    // retry played no part.
    expect(socket.sentOfType('register')).toHaveLength(2);
    expect(await status()).toBe('progress');
  });

  it('does not retry an account that was logged out meanwhile', async () => {
    const { api, sockets, socket, status } = await setUp();
    socket.drop();
    await flush();
    await api.logout([address]);
    // Twelve times the 5 s retry delay, so a retry left running would have opened a second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(await status()).toBe('cleared');
  });
});

describe('LabSipEngine and what the lab sends', () => {
  it('declines rings it cannot take and drops frames that are not the lab messages', async () => {
    const { api, socket } = await setUp();
    ring(socket, 'for-nobody', 'sip:stranger@lab.example');
    socket.receive('not json');
    // Parses as JSON, but `callId` is a number, so it is dropped without a decline.
    socket.receive({ type: 'ring', callId: 42 });
    ring(socket, 'first');
    ring(socket, 'second');
    await flush();

    expect(socket.sentOfType('decline')).toEqual([
      { type: 'decline', callId: 'for-nobody', reason: 'unavailable' },
      { type: 'decline', callId: 'second', reason: 'busy' },
    ]);
    // The refused second ring left the first call in place.
    expect((await api.getCallState())?.localAddress).toBe(address);
  });
});

describe('LabSipEngine and what the app answers', () => {
  it('logs a callback reply it cannot read instead of leaving it unhandled', async () => {
    const logs = captureLogs();
    const { app, engine: engineEnd } = InMemoryBinaryMessenger.pair();
    engine = new LabSipEngine(engineEnd, { webSocketFactory: fakeWebSocketFactory().factory });
    engine.start();
    // Stands in for `SipListener`, whose replies would be readable; this is why the test builds
    // its own engine instead of using `setUp`.
    app.setMessageHandler(sipListenerChannel('onAccountRegistrationStateChanged'), async () =>
      Uint8Array.of(99),
    );

    // Going from none to progress is enough to trigger the callback, so the socket need not open.
    await new SipApi(app).login([account]);
    await flush();
    logs.stop();

    expect(logs.lines('LabSipEngine', 'WARNING')).toEqual([
      'SIP: onAccountRegistrationStateChanged did not reach the app',
    ]);
  });
});
