import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PushBinding } from '../index';
import {
  ApiCallState,
  ApiInfoMessage,
  BridgeError,
  CallConnection,
  CallStatus,
  InMemoryBinaryMessenger,
  MediaDirection,
  MediaEncryption,
  NotificationInfo,
  SipAccount,
  SipApi,
  SipListener,
} from '../../../sip';
import { Logger, type LogRecord } from '../../../util/logging';
import { backoffDelay } from './backoff';
import { SipJsEngine, type SipJsEngineOptions } from './SipJsEngine';
import { fakeAnswer, fakeCallMediaFactory } from './testing/FakeCallMedia';
import { FakeSipServer, WEBRTC_OFFER, type FakeCall, type RingOptions } from './testing/FakeSipServer';

// The app's real SipApi and SipListener on one end of the bridge, the engine with real sip.js on the
// other, and a SIP server that the test plays behind a fake WebSocket.

const domain = 'lab.example';
const anna = { user: 'front-anna', password: 'anna-secret' };
const ben = { user: 'gate-ben', password: 'ben-secret' };
const address = (user: string): string => `sip:${user}@${domain}`;

function account(user: string, password: string): SipAccount {
  return new SipAccount({
    domain,
    username: user,
    password,
    option1: false,
    option2: true,
    option3: true,
    expires: 604800,
    address: address(user),
    server: 'sips:sip.lab.example',
  });
}

const earlyMedia = [
  true,
  false,
  MediaDirection.recvOnly,
  MediaDirection.inactive,
  MediaEncryption.zrtp,
] as const;
const answer = [true, true, MediaDirection.recvOnly, MediaDirection.sendRecv, MediaEncryption.zrtp] as const;

const records: LogRecord[] = [];
const stopRecording = Logger.get('SipJsEngine').onRecord((record) => records.push(record));
let running: SipJsEngine[] = [];

afterEach(() => {
  for (const engine of running) engine.stop();
  running = [];
  records.length = 0;
  vi.useRealTimers();
});
afterAll(stopRecording);

function setUp(options: Partial<SipJsEngineOptions> = {}, { gruu = false } = {}) {
  const server = new FakeSipServer({
    domain,
    accounts: { [anna.user]: anna.password, [ben.user]: ben.password },
    gruu,
  });
  const media = fakeCallMediaFactory();
  const { app, engine: end } = InMemoryBinaryMessenger.pair();
  const engine = new SipJsEngine(end, {
    webSocketFactory: server.factory,
    webSocketUrl: 'wss://sip.lab.example',
    media,
    ...options,
  });
  engine.start();
  running.push(engine);
  const calls = {
    registration: 0,
    callState: 0,
    infos: [] as ApiInfoMessage[],
    connections: [] as CallConnection[],
    otherCalls: [] as (ApiCallState | null)[],
  };
  SipListener.setUp(
    {
      onAccountRegistrationStateChanged: () => void calls.registration++,
      onCallStateChanged: () => void calls.callState++,
      onInfoReceived: (message) => void calls.infos.push(message),
      onCallConnectionChanged: (connection) => void calls.connections.push(connection),
      onOtherCallChanged: (call) => void calls.otherCalls.push(call),
    },
    app,
  );
  return { api: new SipApi(app), server, media, calls, engine };
}

type Setup = ReturnType<typeof setUp>;

async function statuses(api: SipApi): Promise<Record<string, string>> {
  const states = (await api.getRegistrationStates()) ?? [];
  return Object.fromEntries(
    states.map((state) => [
      state?.address,
      `${state?.status.name} ${state?.code} ${state?.message ?? ''}`.trim(),
    ]),
  );
}

async function registered({ api }: Setup, ...users: { user: string; password: string }[]): Promise<void> {
  await api.login(users.map(({ user, password }) => account(user, password)));
  await vi.waitFor(async () =>
    expect(await statuses(api)).toEqual(
      Object.fromEntries(users.map(({ user }) => [address(user), 'ok 200 OK'])),
    ),
  );
}

/** Rings anna and waits until the app was told and the door phone heard it ring. */
async function ringing(setup: Setup, options: RingOptions = {}): Promise<FakeCall> {
  const before = setup.calls.callState;
  const call = setup.server.ring(address(anna.user), options);
  await vi.waitFor(() => expect(setup.calls.callState).toBe(before + 1));
  await vi.waitFor(() => expect(call.statuses()).toContain(180));
  return call;
}

async function answered(setup: Setup): Promise<FakeCall> {
  const call = await ringing(setup);
  const before = setup.calls.callState;
  await setup.api.acceptEarlyMedia(...earlyMedia);
  await setup.api.acceptCall(...answer);
  await vi.waitFor(() => expect(setup.calls.callState).toBe(before + 1));
  expect((await setup.api.getCallState())?.status).toBe(CallStatus.connected);
  return call;
}

describe('SipJsEngine registrations', () => {
  it.each([
    ['the right password', anna.password, null, 'ok 200 OK'],
    ['a wrong password', 'not-it', null, 'failed 403 Forbidden'],
    [
      'an address the server refuses',
      anna.password,
      { code: 404, reason: 'Not Found' },
      'failed 404 Not Found',
    ],
  ])(
    'registers with %s: progress first, then the server’s code and reason',
    async (_, password, refusal, end) => {
      const { api, server, calls } = setUp();
      if (refusal) server.refusals.set(address(anna.user), refusal);

      await api.login([account(anna.user, password)]);
      expect(await statuses(api)).toEqual({ [address(anna.user)]: 'progress 0 Registration in progress' });
      await vi.waitFor(async () => expect(await statuses(api)).toEqual({ [address(anna.user)]: end }));
      expect(calls.registration).toBeGreaterThanOrEqual(2);
      expect(records.map((record) => record.message).join('\n')).not.toContain(password);
    },
  );

  it('sends each push binding in a REGISTER, one at a time, however quickly they change', async () => {
    const bindings = new BehaviorSubject<PushBinding | null>(null);
    const setup = setUp({ pushBindings: bindings });
    await registered(setup, anna);

    // The second change comes while the REGISTER for the first still waits for its answer.
    bindings.next({ provider: 'lab', param: 'app', token: 'first' });
    bindings.next({ provider: 'lab', param: 'app', token: 'second' });
    await vi.waitFor(() => expect(setup.server.bindings.get(address(anna.user))).toContain('pn-prid=second'));
    expect(await statuses(setup.api)).toEqual({ [address(anna.user)]: 'ok 200 OK' });
  });

  it('registers several accounts over one socket, each answering the challenge with its own password', async () => {
    const setup = setUp();
    await registered(setup, anna, ben);
    expect(setup.server.sockets).toHaveLength(1);
    expect([...setup.server.bindings.keys()].sort()).toEqual([address(ben.user), address(anna.user)].sort());
    // Logged in again as it is: nothing new goes out.
    const registers = setup.server.requests('REGISTER').length;
    await setup.api.login([account(anna.user, anna.password)]);
    expect(setup.server.requests('REGISTER')).toHaveLength(registers);
  });

  it('clears a logged-out account at the server; signOut unregisters and forgets the rest', async () => {
    const setup = setUp();
    await registered(setup, anna, ben);

    await setup.api.logout([address(anna.user)]);
    expect(await statuses(setup.api)).toEqual({
      [address(anna.user)]: 'cleared 200 Registration cleared',
      [address(ben.user)]: 'ok 200 OK',
    });
    await vi.waitFor(() => expect([...setup.server.bindings.keys()]).toEqual([address(ben.user)]));

    await setup.api.signOut();
    expect(await setup.api.getRegistrationStates()).toEqual([]);
    await vi.waitFor(() => expect(setup.server.bindings.size).toBe(0));
  });

  it('fails every account, without a socket, when no SIP server is configured', async () => {
    const { api, server } = setUp({ webSocketUrl: '' });
    await api.login([account(anna.user, anna.password)]);
    expect(await statuses(api)).toEqual({ [address(anna.user)]: 'failed 400 No SIP server is configured' });
    expect(server.sockets).toHaveLength(0);
  });

  it('reconnects after a growing wait with jitter, registers again and ends the call the drop cut off', async () => {
    vi.useFakeTimers();
    // Jitter at its top: the waits are exactly 1 s, 2 s, 4 s.
    const setup = setUp({ random: () => 1 });
    const { api, server, calls } = setup;
    const flush = async () => {
      for (let step = 0; step < 5; step++) await vi.advanceTimersByTimeAsync(1);
    };
    await api.login([account(anna.user, anna.password)]);
    await flush();
    expect(await statuses(api)).toEqual({ [address(anna.user)]: 'ok 200 OK' });
    server.ring(address(anna.user));
    await flush();
    expect((await api.getCallState())?.status).toBe(CallStatus.incomingReceived);
    const callbacks = calls.callState;

    server.accepting = false;
    server.dropAll();
    expect(await statuses(api)).toEqual({ [address(anna.user)]: 'failed 503 Service Unavailable' });
    expect(await api.getCallState()).toBeNull();
    expect(calls.callState).toBe(callbacks + 1);

    const droppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(5000);
    server.accepting = true;
    await vi.advanceTimersByTimeAsync(10_000);
    // Tried after 1 s and 2 s more (both refused), then after 4 s more, and open from then on.
    const times = [droppedAt, ...server.openedAt.slice(1)];
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(gaps).toHaveLength(3);
    gaps.forEach((gap, index) => expect(gap - 1000 * 2 ** index).toBeGreaterThanOrEqual(0));
    gaps.forEach((gap, index) => expect(gap - 1000 * 2 ** index).toBeLessThan(10));
    await flush();
    expect(await statuses(api)).toEqual({ [address(anna.user)]: 'ok 200 OK' });
  });

  it('waits between half and all of a doubling delay, up to its cap', () => {
    const backoff = { baseMs: 1000, maxMs: 60_000 };
    expect([0, 1, 2, 10].map((attempt) => backoffDelay(attempt, backoff, () => 1))).toEqual([
      1000, 2000, 4000, 60_000,
    ]);
    expect([0, 3, 10].map((attempt) => backoffDelay(attempt, backoff, () => 0))).toEqual([500, 4000, 30_000]);
  });
});

describe('SipJsEngine calls', () => {
  it('rings, lets the picture through early, answers with the same SDP and ends when the door phone hangs up', async () => {
    const setup = await (async () => {
      const s = setUp();
      await registered(s, anna);
      return s;
    })();
    const call = await ringing(setup);
    expect(await setup.api.getCallState()).toEqual(
      new ApiCallState({
        status: CallStatus.incomingReceived,
        remoteAddress: `sip:doorphone@${domain}`,
        localAddress: address(anna.user),
      }),
    );
    expect(call.responses.find((response) => response.status === 180)?.body).toBe('');

    await setup.api.acceptEarlyMedia(...earlyMedia);
    await vi.waitFor(() => expect(call.statuses()).toContain(183));
    const [media] = setup.media.made;
    expect(call.responses.find((response) => response.status === 183)?.body).toBe(fakeAnswer(false));
    expect(media?.descriptions).toEqual([WEBRTC_OFFER]);
    expect(media?.talking).toBe(false);
    expect(call.finalStatus()).toBeUndefined();

    await setup.api.acceptCall(...answer);
    await vi.waitFor(() => expect(call.finalStatus()).toBe(200));
    expect(call.responses.find((response) => response.status === 200)?.body).toBe(fakeAnswer(false));
    await vi.waitFor(() => expect(setup.calls.callState).toBe(2));
    expect((await setup.api.getCallState())?.status).toBe(CallStatus.connected);
    expect(media?.talking).toBe(true);

    const bye = call.bye();
    await vi.waitFor(() => expect(setup.calls.callState).toBe(3));
    expect(await setup.api.getCallState()).toBeNull();
    expect(call.answers.get(bye)?.status).toBe(200);
    expect(media?.closed).toBe(true);
  });

  it.each([
    ['declined while ringing', false, (_: FakeCall, api: SipApi) => api.declineCall(), 603],
    ['cancelled by the door phone', false, (call: FakeCall) => call.cancel(), 487],
    ['hung up here once answered', true, (_: FakeCall, api: SipApi) => api.declineCall(), 200],
  ])('is over once %s', async (_, answer, end, finalStatus) => {
    const setup = setUp();
    await registered(setup, anna);
    const call = answer ? await answered(setup) : await ringing(setup);
    const callbacks = setup.calls.callState;

    await end(call, setup.api);
    await vi.waitFor(() => expect(setup.calls.callState).toBe(callbacks + 1));
    expect(await setup.api.getCallState()).toBeNull();
    await vi.waitFor(() => expect(call.finalStatus()).toBe(finalStatus));
    if (answer)
      await vi.waitFor(() => expect(call.requests.map((request) => request.method)).toEqual(['BYE']));
    expect(setup.media.made[0]?.closed).toBe(true);
  });

  it('lets a second call ring alongside, tells the app, and answers it 486 Busy Here when the first ends', async () => {
    const setup = setUp();
    await registered(setup, anna, ben);
    const first = await ringing(setup);
    const second = setup.server.ring(address(ben.user));
    await vi.waitFor(() => expect(second.statuses()).toContain(180));
    await vi.waitFor(() => expect(setup.calls.otherCalls).toHaveLength(1));
    expect(setup.calls.otherCalls[0]?.localAddress).toBe(address(ben.user));
    expect(second.finalStatus()).toBeUndefined();
    // A third finds the engine busy twice over.
    const third = setup.server.ring(address(ben.user));
    await vi.waitFor(() => expect(third.finalStatus()).toBe(486));
    expect(setup.calls.callState).toBe(1);
    expect((await setup.api.getCallState())?.localAddress).toBe(address(anna.user));

    first.cancel();
    await vi.waitFor(() => expect(second.finalStatus()).toBe(486));
    expect(setup.calls.otherCalls).toEqual([setup.calls.otherCalls[0], null]);
    expect(await setup.api.getCallState()).toBeNull();
  });

  it('stops telling of the second call when its caller gives up, and it never becomes the call', async () => {
    const setup = setUp();
    await registered(setup, anna, ben);
    await answered(setup);
    const second = setup.server.ring(address(ben.user));
    await vi.waitFor(() => expect(setup.calls.otherCalls).toHaveLength(1));
    second.cancel();
    await vi.waitFor(() => expect(second.finalStatus()).toBe(487));
    await vi.waitFor(() => expect(setup.calls.otherCalls).toEqual([expect.any(ApiCallState), null]));
    expect((await setup.api.getCallState())?.status).toBe(CallStatus.connected);
  });

  it.each([
    [
      'SIP;cause=200;text="Call completed elsewhere"',
      'answered elsewhere',
      [CallConnection.answeredElsewhere],
    ],
    ['SIP ; cause=200', 'answered elsewhere', [CallConnection.answeredElsewhere]],
    ['SIP;cause=487;text="Request Terminated"', 'nothing', []],
    [undefined, 'nothing', []],
  ])('a CANCEL with Reason %s ends the ringing call, saying %s first', async (reason, _, told) => {
    const setup = setUp();
    await registered(setup, anna);
    const call = await ringing(setup);
    call.cancel(reason);
    await vi.waitFor(() => expect(call.finalStatus()).toBe(487));
    await vi.waitFor(() => expect(setup.calls.callState).toBe(2));
    expect(await setup.api.getCallState()).toBeNull();
    expect(setup.calls.connections).toEqual(told);
  });

  it('mutes and unmutes the microphone of the current call; the next call starts unmuted', async () => {
    const setup = setUp();
    await registered(setup, anna);
    const call = await answered(setup);
    await setup.api.setMicrophoneMuted(true);
    expect(setup.media.made[0]?.muted).toBe(true);
    await setup.api.setMicrophoneMuted(false);
    expect(setup.media.made[0]?.muted).toBe(false);
    await setup.api.setMicrophoneMuted(true);
    call.bye();
    await vi.waitFor(async () => expect(await setup.api.getCallState()).toBeNull());
    await ringing(setup);
    expect(setup.media.made[1]?.muted).toBe(false);
  });

  const plainRtp = WEBRTC_OFFER.replace(/UDP\/TLS\/RTP\/SAVPF/g, 'RTP/AVP').replace(
    /a=(fingerprint|ice-\w+|setup):.*\r\n/g,
    '',
  );
  const strangeCodecs = WEBRTC_OFFER.replace('111 0', '18')
    .replace('a=rtpmap:111 opus/48000/2', 'a=rtpmap:18 G729/8000')
    .replace('m=video 30002 UDP/TLS/RTP/SAVPF 96', 'm=video 30002 UDP/TLS/RTP/SAVPF 34')
    .replace('a=rtpmap:96 VP8/90000', 'a=rtpmap:34 H263/90000');

  it.each([
    ['no offer', { sdp: '' }],
    ['a body that is not SDP', { sdp: 'hello', contentType: 'text/plain' }],
    ['plain RTP, which a browser cannot take', { sdp: plainRtp }],
    ['only codecs the browser cannot take', { sdp: strangeCodecs }],
  ])('answers an INVITE with %s 488 and does not ring', async (_, options) => {
    const setup = setUp();
    await registered(setup, anna);
    const call = setup.server.ring(address(anna.user), options);
    await vi.waitFor(() => expect(call.finalStatus()).toBe(488));
    expect(call.statuses()).not.toContain(180);
    expect(setup.calls.callState).toBe(0);
    expect(await setup.api.getCallState()).toBeNull();
    expect(setup.media.made).toHaveLength(0);
  });

  it('drops garbled SIP from the server and goes on', async () => {
    const setup = setUp();
    await registered(setup, anna);
    setup.server.garble('this is not SIP\r\n\r\n');
    setup.server.garble('INVITE sip:x SIP/2.0\r\nVia: nonsense\r\n\r\n');
    await ringing(setup);
    expect(await statuses(setup.api)).toEqual({ [address(anna.user)]: 'ok 200 OK' });
  });

  it('ends an unanswered call after the ring time-out and an answered one after the in-call time-out', async () => {
    vi.useFakeTimers();
    const setup = setUp();
    await setup.api.setIncTimeout(5);
    await setup.api.setInCallTimeout(7);
    await registered(setup, anna);

    const unanswered = await ringing(setup);
    await vi.advanceTimersByTimeAsync(5000);
    expect(unanswered.finalStatus()).toBe(480);
    expect(await setup.api.getCallState()).toBeNull();

    // Waiting for the answer moves the fake clock a little too.
    const call = await answered(setup);
    await vi.advanceTimersByTimeAsync(6000);
    expect(call.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.requests.map((request) => request.method)).toEqual(['BYE']);
    expect(await setup.api.getCallState()).toBeNull();
  });
});

describe('SipJsEngine when a connection fails in an answered call', () => {
  const { ok, reconnecting, mediaLost, lost } = CallConnection;

  /** An answered call on fake timers, over a server that gives GRUUs unless told otherwise. */
  async function answeredOnFakeTimers(gruu = true) {
    vi.useFakeTimers();
    const setup = setUp({ random: () => 0 }, { gruu });
    await registered(setup, anna);
    const call = await answered(setup);
    const media = setup.media.made[0]!;
    return { ...setup, call, media };
  }

  /** The SIP server's WebSocket goes for `ms`, then takes connections again. */
  async function outage(server: FakeSipServer, ms: number): Promise<void> {
    server.accepting = false;
    server.dropAll();
    await vi.advanceTimersByTimeAsync(ms);
    server.accepting = true;
  }

  const methods = (call: FakeCall) => call.requests.map((request) => request.method);

  it('keeps the call through a 5 s outage; afterwards the door phone reaches it on the new connection', async () => {
    const setup = await answeredOnFakeTimers();
    const { call, calls, api, media, server } = setup;
    await outage(server, 5000);
    expect(calls.connections).toEqual([reconnecting]);
    expect((await api.getCallState())?.status).toBe(CallStatus.connected);
    // The reconnect comes at the shortest wait while a call depends on it.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(calls.connections).toEqual([reconnecting, ok]));
    expect(server.sockets.filter((socket) => socket.readyState === 1)).toHaveLength(1);
    expect(call.remoteTarget).toMatch(/^sip:front-anna@lab\.example;gr=urn:uuid:/);

    const bye = call.bye();
    await vi.waitFor(() => expect(call.answers.get(bye)?.status).toBe(200));
    expect(await api.getCallState()).toBeNull();
    expect(media.closed).toBe(true);
  });

  it('hangs up over the new connection, also when the resident hung up during the outage', async () => {
    const setup = await answeredOnFakeTimers();
    await outage(setup.server, 3000);
    await setup.api.declineCall();
    expect(await setup.api.getCallState()).toBeNull();
    expect(methods(setup.call)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(methods(setup.call)).toEqual(['BYE']));
    expect(setup.call.requests[0]?.uri).toBe('sip:doorphone@fake.invalid;transport=ws');
    // The resident hung up: nothing was lost.
    expect(setup.calls.connections).toEqual([reconnecting]);
  });

  it.each([
    ['the server gives no GRUU, so it cannot reach the new connection', false, 2000],
    ['the outage outlasts 30 s', true, 40_000],
  ])('ends the call with a BYE once the connection is back when %s', async (_, gruu, outageMs) => {
    const setup = await answeredOnFakeTimers(gruu);
    await outage(setup.server, outageMs);
    if (outageMs > 30_000) {
      // Over here at 30 s; the door phone hears of it when the connection is back.
      expect(setup.calls.connections).toEqual([reconnecting, lost]);
      expect(await setup.api.getCallState()).toBeNull();
      expect(methods(setup.call)).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(methods(setup.call)).toEqual(['BYE']));
    expect(setup.calls.connections).toEqual([reconnecting, lost]);
    expect(await setup.api.getCallState()).toBeNull();
  });

  it('says the media is lost after 5 s of silence, clears it when sound returns, ends the call after 30 s', async () => {
    const { media, calls, call, api } = await answeredOnFakeTimers();
    media.audio = 'silent';
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls.connections).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.connections).toEqual([mediaLost]);
    media.audio = 'flowing';
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.connections).toEqual([mediaLost, ok]);

    media.audio = 'silent';
    await vi.advanceTimersByTimeAsync(29_000);
    expect((await api.getCallState())?.status).toBe(CallStatus.connected);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.connections).toEqual([mediaLost, ok, mediaLost, lost]);
    expect(methods(call)).toEqual(['BYE']);
    expect(await api.getCallState()).toBeNull();
  });

  it('never judges media that cannot tell, and tells a new call it starts well', async () => {
    const setup = await answeredOnFakeTimers();
    setup.media.audio = 'unknown';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(setup.calls.connections).toEqual([]);
    await setup.api.declineCall();

    await outage(setup.server, 40_000);
    await vi.advanceTimersByTimeAsync(40_000);
    await vi.waitFor(async () =>
      expect(await statuses(setup.api)).toEqual({ [address(anna.user)]: 'ok 200 OK' }),
    );
    expect(setup.calls.connections).toEqual([]);
  });
});

describe('SipJsEngine in a call', () => {
  it('hands JSON INFO to the app (also before the answer), answers every INFO and ignores one that is not JSON', async () => {
    const setup = setUp();
    await registered(setup, anna);
    const call = await ringing(setup);
    const doors = { type: 'metadata', subtype: 'doors', content: '[{"uuid":"d1","name":"Front door"}]' };

    const early = call.info(JSON.stringify(doors));
    await vi.waitFor(() => expect(setup.calls.infos).toEqual([new ApiInfoMessage(doors)]));
    expect(call.answers.get(early)?.status).toBe(200);

    await setup.api.acceptCall(...answer);
    await vi.waitFor(() => expect(setup.calls.callState).toBe(2));
    const dtmf = call.info('Signal=1\r\nDuration=160', 'application/dtmf-relay');
    await vi.waitFor(() => expect(call.answers.get(dtmf)?.status).toBe(200));
    // Content nested 5,000 deep (12 kB) would overflow the stack when it is encoded again.
    const deep = `{"type":"metadata","subtype":"doors","content":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const nested = call.info(deep);
    await vi.waitFor(() => expect(call.answers.get(nested)?.status).toBe(200));
    expect(setup.calls.infos).toHaveLength(1);
    expect(records.map((record) => record.message)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SIP: ignored an INFO \(application\/dtmf-relay\): the body is not JSON/),
        expect.stringMatching(/^SIP: ignored an INFO \(application\/json\): the body is nested too deeply/),
      ]),
    );
    // The call goes on taking messages.
    call.info(JSON.stringify(doors));
    await vi.waitFor(() => expect(setup.calls.infos).toHaveLength(2));
  });

  it('sends door commands as JSON INFO and hands back how the door phone answered', async () => {
    const setup = setUp();
    await registered(setup, anna);
    const call = await answered(setup);
    const open = new ApiInfoMessage({
      type: 'action',
      subtype: 'opendoor',
      content: '{"uuid":"d1","active":true}',
    });

    await setup.api.sendInfoMessage(open);
    const [info] = call.requests;
    expect(info?.method).toBe('INFO');
    expect(info?.header('content-type')).toBe('application/json');
    expect(JSON.parse(info?.body ?? '')).toEqual({
      type: 'action',
      subtype: 'opendoor',
      content: open.content,
    });

    await setup.api.declineCall();
    await expect(setup.api.sendInfoMessage(open)).rejects.toEqual(expect.any(BridgeError));
  });

  it('renegotiates the own camera on and off, and leaves the call alone when the camera does not open', async () => {
    const setup = setUp();
    await registered(setup, anna);
    const call = await answered(setup);
    const media = setup.media.made[0];
    const reinvites = () =>
      call.requests.filter((request) => request.method === 'INVITE').map((request) => request.body);

    await setup.api.setCurrCallVideoDirection(MediaDirection.sendRecv);
    await vi.waitFor(() => expect(reinvites()).toEqual([fakeAnswer(true)]));
    expect(media?.ownVideo).toBe(true);

    await setup.api.setCurrCallVideoDirection(MediaDirection.recvOnly);
    await vi.waitFor(() => expect(reinvites()).toEqual([fakeAnswer(true), fakeAnswer(false)]));

    if (media) media.cameraError = new Error('NotAllowedError');
    await setup.api.setCurrCallVideoDirection(MediaDirection.sendRecv);
    await vi.waitFor(() =>
      expect(records.map((record) => record.message)).toContain('SIP: the own camera did not open'),
    );
    expect(reinvites()).toHaveLength(2);
  });

  it('keeps the name tables in memory and in the store until a sign-out', async () => {
    const saved: (NotificationInfo | null)[] = [];
    const setup = setUp({
      notificationInfoStore: { save: async (info) => void saved.push(info), load: async () => null },
    });
    const names = new NotificationInfo({
      doorPhoneNames: new Map([['dp-1', 'Front']]),
      projectNames: new Map([[domain, 'Lindenhof']]),
    });
    await setup.api.storeNotificationInfo(names);
    expect(setup.engine.notificationInfo).toEqual(names);
    await setup.api.signOut();
    expect(setup.engine.notificationInfo).toBeNull();
    expect(saved).toEqual([names, null]);
  });
});

describe('SipJsEngine at a sign-out', () => {
  const isUnregister = (message: { header(name: string): string | undefined }) =>
    /;expires=0\b/.test(message.header('contact') ?? '') || message.header('expires') === '0';

  /** Signs out on fake timers and answers what the server had received when the engine closed its socket. */
  async function signOut(setup: Setup) {
    let receivedAtClose: number | null = null;
    const closed = setup.server.closed.bind(setup.server);
    vi.spyOn(setup.server, 'closed').mockImplementation((socket) => {
      receivedAtClose ??= setup.server.received.length;
      closed(socket);
    });
    const startedAt = Date.now();
    let settledAt: number | null = null;
    void setup.api.signOut().then(() => (settledAt = Date.now()));
    for (let step = 0; step < 50 && settledAt === null; step++) await vi.advanceTimersByTimeAsync(10);
    return {
      // Well before the 5 s it waits for answers at most: every answer came before the socket closed.
      tookMs: settledAt === null ? null : settledAt - startedAt,
      sentBeforeClose: setup.server.received.slice(0, receivedAtClose ?? undefined),
      openSockets: setup.server.sockets.filter((socket) => socket.readyState !== 3).length,
    };
  }

  it.each([
    ['a ringing', false, (call: FakeCall) => expect(call.finalStatus()).toBe(603)],
    [
      'an answered',
      true,
      (call: FakeCall) => expect(call.requests.map((request) => request.method)).toEqual(['BYE']),
    ],
  ])('ends %s call, unregisters every account, then closes the connection', async (_, answer, ended) => {
    vi.useFakeTimers();
    const setup = setUp();
    await registered(setup, anna, ben);
    const call = answer ? await answered(setup) : await ringing(setup);
    const callbacks = setup.calls.callState;

    const { tookMs, sentBeforeClose, openSockets } = await signOut(setup);
    expect(tookMs).toBeLessThan(500);
    ended(call);
    expect(setup.calls.callState).toBe(callbacks + 1);
    expect(await setup.api.getCallState()).toBeNull();
    expect(setup.media.made[0]?.closed).toBe(true);
    const unregistered = sentBeforeClose.filter(
      (message) => message.method === 'REGISTER' && isUnregister(message),
    );
    expect(unregistered.map((message) => message.header('to'))).toEqual(
      expect.arrayContaining([expect.stringContaining(anna.user), expect.stringContaining(ben.user)]),
    );
    expect(openSockets).toBe(0);
    // Nothing opens it again while nobody is signed in.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(setup.server.sockets.filter((socket) => socket.readyState !== 3)).toHaveLength(0);
  });

  it('sends the BYE it owes once the connection is back, and only then closes it', async () => {
    vi.useFakeTimers();
    const setup = setUp({ random: () => 0 }, { gruu: true });
    await registered(setup, anna);
    const call = await answered(setup);
    setup.server.accepting = false;
    setup.server.dropAll();

    const signedOut = setup.api.signOut();
    await vi.advanceTimersByTimeAsync(10);
    expect(await setup.api.getCallState()).toBeNull();
    expect(call.requests).toEqual([]);
    setup.server.accepting = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(call.requests.map((request) => request.method)).toEqual(['BYE']);
    await vi.advanceTimersByTimeAsync(100);
    expect(setup.server.sockets.filter((socket) => socket.readyState !== 3)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    await signedOut;
    // The reconnect registered nothing: the accounts were gone with the sign-out.
    expect(setup.server.bindings.size).toBe(0);
  });

  it('registers and stays connected again after the next login', async () => {
    vi.useFakeTimers();
    const setup = setUp();
    await registered(setup, anna);
    await signOut(setup);
    await registered(setup, anna);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setup.server.socket?.readyState).toBe(1);
  });
});
