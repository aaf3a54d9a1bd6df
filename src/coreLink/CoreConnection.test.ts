import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeCore } from './testing/FakeCore';
import { FakeSignalling } from './testing/FakeSignalling';
import { ErrorResponse } from '../util/ErrorResponse';
import type { JsonObject } from '../util/json';
import { captureLogs, type LogCapture } from '../util/captureLogs';
import { ConnectionState } from './ConnectionState';
import { DataChannel } from './DataChannel';
import { IceServer } from './IceServer';
import { Project } from '../domain/Project';
import {
  CoreConnection,
  RequestNotSentError,
  RequestTimeoutError,
  type RequestOptions,
} from './CoreConnection';

const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });
const home = Project.fromJson({ uuid: 'p1', name: 'Home', online: true, canAdminister: true, images: [] });

function setup() {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun]);
  const core = new FakeCore(factory, signalling);
  const connection = new CoreConnection('p1', { currentProjects: () => [home] }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 'token',
  });
  const events: JsonObject[] = [];
  connection.apiEvents.subscribe((event) => events.push(event));
  return { factory, signalling, core, connection, events };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Settles `promise` into a value the test can look at without an unhandled rejection. */
function outcome(promise: Promise<unknown>) {
  const result: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(result, { value, settled: true }),
    (error: unknown) => Object.assign(result, { error, settled: true }),
  );
  return result;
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

const logged = (level: string) =>
  logs.records
    .filter((r) => r.level.name === level && r.loggerName !== 'WebRtcService')
    .map((r) => r.message);

describe('CoreConnection requests', () => {
  it('sends requests made before the link is up in order, right after the door-phone subscription', async () => {
    const { core, connection } = setup();
    const first = outcome(connection.request({ topic: 'doorPhone', data: { action: 'a' } }, DataChannel.api));
    const second = outcome(
      connection.request({ topic: 'doorPhone', data: { action: 'b' } }, DataChannel.api),
    );
    const proxied = outcome(connection.request({ request: { path: '/p' } }, DataChannel.proxy));
    expect(logged('FINE')).toContain(
      '[Home] Queueing message to DataChannel.api dataChannel {"topic":"doorPhone","data":{"action":"a"},"id":0}',
    );

    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);
    expect(core.received).toEqual([
      { label: 'api', message: { data: { action: 'subscribe', topic: 'doorPhone' }, id: 3 } },
      { label: 'api', message: { topic: 'doorPhone', data: { action: 'a' }, id: 0 } },
      { label: 'api', message: { topic: 'doorPhone', data: { action: 'b' }, id: 1 } },
      { label: 'proxy', message: { request: { path: '/p' }, id: 2 } },
    ]);

    core.push({ id: 1, success: true, data: 'B' });
    core.push({ id: 0, success: true, data: 'A' });
    core.push({ id: 2, body: 'cGF0aA==' }, 'proxy');
    await flush();
    expect([first.value, second.value, proxied.value]).toEqual(['A', 'B', 'cGF0aA==']);
  });

  it('sends what waits for the proxy channel as soon as it opens, should it open after the login', async () => {
    const { core, connection } = setup();
    core.holdOpen = ['proxy'];
    core.handler = (message, label) => (label === 'proxy' ? { id: message.id, body: 'eA==' } : undefined);
    const proxied = outcome(connection.request({ request: { path: '/p' } }, DataChannel.proxy));
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);
    expect(core.channel('proxy').sent).toEqual([]);

    core.channel('proxy').open();
    await flush();
    expect(proxied.value).toBe('eA==');
  });

  type AnswerCase = {
    name: string;
    channel: DataChannel;
    /** What the Core sends back for request `id`, one data-channel message each. */
    reply: (id: number) => unknown[];
    value?: unknown;
    error?: { code: string; message: string; isUserNoDazizu?: boolean };
  };
  const answers: AnswerCase[] = [
    {
      name: 'api data',
      channel: DataChannel.api,
      reply: (id) => [{ id, success: true, data: { doors: [] } }],
      value: { doors: [] },
    },
    { name: 'api answer with only "id"', channel: DataChannel.api, reply: (id) => [{ id }], value: null },
    {
      name: 'api failure with an "error" object',
      channel: DataChannel.api,
      reply: (id) => [{ id, success: false, error: { code: 'UserNoDazizu', message: 'No access' } }],
      error: { code: 'UserNoDazizu', message: 'No access', isUserNoDazizu: true },
    },
    {
      name: 'api failure without "error"',
      channel: DataChannel.api,
      reply: (id) => [{ id, success: false }],
      error: { code: 'UnknownError', message: 'Unknown error', isUserNoDazizu: false },
    },
    { name: 'proxy body', channel: DataChannel.proxy, reply: (id) => [{ id, body: 'aGk=' }], value: 'aGk=' },
    {
      name: 'proxy body null',
      channel: DataChannel.proxy,
      reply: (id) => [{ id, body: null }],
      error: { code: 'UnknownError', message: 'Unknown error' },
    },
    {
      name: 'proxy without body, with "error"',
      channel: DataChannel.proxy,
      reply: (id) => [{ id, error: { code: 'NotFound', message: 'No such file' } }],
      error: { code: 'NotFound', message: 'No such file' },
    },
    {
      name: 'an answer in three chunks',
      channel: DataChannel.proxy,
      reply: (id) => {
        const text = JSON.stringify({ id, body: 'QUJD' });
        const parts = [text.slice(0, 5), text.slice(5, 12), text.slice(12)];
        return parts.map((chunk, i) => ({ chunkId: 9, chunk, chunkSeq: i + 1, chunkSeqMax: 3 }));
      },
      value: 'QUJD',
    },
  ];

  it.each(answers)('$name, leaving no timer behind', async ({ channel, reply, value, error }) => {
    const { core, connection } = setup();
    // The Core takes the door-phone subscription; the request itself the test answers by hand.
    core.handler = (message) => ('data' in message ? { id: message.id, success: true } : undefined);
    await flush();
    const result = outcome(connection.request({ topic: 'doorPhone' }, channel));
    await flush();
    const id = core.received.at(-1)!.message.id as number;
    const messages = reply(id);
    for (const [i, message] of messages.entries()) {
      core.push(message, channel.label);
      await flush();
      // Nothing completes before the last chunk.
      if (i < messages.length - 1) expect(result.settled).toBe(false);
    }
    expect(result.settled).toBe(true);
    if (error) {
      expect(result.error).toBeInstanceOf(ErrorResponse);
      expect(result.error).toMatchObject(error);
    } else {
      expect(result.value).toEqual(value);
    }
    expect(logged('SEVERE')).toEqual([]);

    // Answered, the request let the link go; nothing of it is left to fire.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logged('WARNING')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a request the Core leaves unanswered for 10 s with "Timeout", and lets the link go', async () => {
    const { core, connection, events } = setup();
    const result = outcome(connection.request({ topic: 'doorPhone' }, DataChannel.api));
    await flush();
    await vi.advanceTimersByTimeAsync(9999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(result.error).toBeInstanceOf(RequestTimeoutError);
    expect((result.error as Error).message).toBe('Timeout');
    expect(logged('WARNING')).toContain('[Home] Missed message response (id: 0)');
    expect(connection.webRtcConnection.listeners).toEqual([]);
    expect(connection.currentConnectionState).toBe(ConnectionState.idle);
    expect(core.factory.latest.closed).toBe(true);
    expect(events).toEqual([]);
  });

  it('publishes an api answer that comes after its time-out as an event', async () => {
    const { core, connection, events } = setup();
    connection.ref('DoorsCubit');
    const result = outcome(connection.request({ topic: 'doorPhone' }, DataChannel.api));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result.error).toBeInstanceOf(RequestTimeoutError);

    core.push({ id: 0, success: true, data: 'late' });
    expect(events).toEqual([{ id: 0, success: true, data: 'late' }]);
  });
});

describe('CoreConnection requests waiting for the link', () => {
  const press = { topic: 'doorPhone', data: { action: 'openDoor', uuid: 'd1', event: 'press' } };

  type GiveUpCase = {
    name: string;
    options: (withdraw: AbortController) => RequestOptions;
    giveUp: (withdraw: AbortController) => Promise<unknown>;
    error: (error: unknown) => boolean;
  };
  const cases: GiveUpCase[] = [
    {
      name: 'that timed out',
      options: () => ({}),
      giveUp: () => vi.advanceTimersByTimeAsync(10_000),
      error: (error) => error instanceof RequestTimeoutError,
    },
    {
      name: 'whose caller withdrew it',
      options: (withdraw) => ({ signal: withdraw.signal }),
      giveUp: (withdraw) => {
        withdraw.abort();
        return flush();
      },
      error: (error) => error instanceof DOMException && error.name === 'AbortError',
    },
    {
      name: 'that could not go out within the time it was given',
      options: () => ({ sendWithinMs: 1000 }),
      giveUp: () => vi.advanceTimersByTimeAsync(1000),
      error: (error) => error instanceof RequestNotSentError,
    },
  ];

  it.each(cases)('a request $name leaves the queue and is never sent', async ({ options, giveUp, error }) => {
    const { signalling, core, connection } = setup();
    signalling.holdIceServers = true;
    connection.ref('DoorsCubit');
    const withdraw = new AbortController();
    const onSent = vi.fn();
    const result = outcome(connection.request(press, DataChannel.api, { ...options(withdraw), onSent }));
    await flush();
    expect(result.settled).toBe(false);

    await giveUp(withdraw);
    expect(error(result.error)).toBe(true);
    expect(connection.webRtcConnection.listeners).toEqual(['DoorsCubit']);

    // The link comes back: only what is still pending goes out.
    const later = outcome(connection.request({ topic: 'doorPhone', data: { action: 'b' } }, DataChannel.api));
    signalling.releaseIceServers();
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);
    expect(core.received.map(({ message }) => message)).toEqual([
      { data: { action: 'subscribe', topic: 'doorPhone' }, id: 2 },
      { topic: 'doorPhone', data: { action: 'b' }, id: 1 },
    ]);
    expect(onSent).not.toHaveBeenCalled();
    expect(later.settled).toBe(false);
  });

  it('sends a request that goes out in time, says so once, and leaves the rest to its answer', async () => {
    const { signalling, core, connection } = setup();
    signalling.holdIceServers = true;
    const onSent = vi.fn();
    const result = outcome(connection.request(press, DataChannel.api, { sendWithinMs: 1000, onSent }));
    await vi.advanceTimersByTimeAsync(900);
    signalling.releaseIceServers();
    await flush();
    expect(core.received.map(({ message }) => message.id)).toEqual([1, 0]);
    expect(onSent).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(2000);
    expect(result.settled).toBe(false);
    core.push({ id: 0, success: true, data: { opened: true } });
    await flush();
    expect(result.value).toEqual({ opened: true });
  });

  it('fails a request withdrawn after it went out at once, and lets the link go', async () => {
    const { core, connection } = setup();
    // The Core takes the door-phone subscription and leaves the press unanswered.
    core.handler = (message) => (message.topic === undefined ? { id: message.id, success: true } : undefined);
    connection.ref('DoorsCubit');
    await flush();
    const withdraw = new AbortController();
    const result = outcome(connection.request(press, DataChannel.api, { signal: withdraw.signal }));
    await flush();
    expect(connection.webRtcConnection.listeners).toEqual(['DoorsCubit', 'request']);
    withdraw.abort();
    await flush();
    expect((result.error as Error).name).toBe('AbortError');
    expect(connection.webRtcConnection.listeners).toEqual(['DoorsCubit']);
    // Nothing of it is left to fire.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logged('WARNING')).toEqual([]);
  });
});

describe('CoreConnection incoming messages', () => {
  type MessageCase = {
    name: string;
    channel?: string;
    messages: unknown[];
    event?: JsonObject;
    severe?: string;
    warning?: string;
  };
  const cases: MessageCase[] = [
    {
      name: 'an event without "id"',
      messages: [{ topic: 'doorPhone', data: { action: 'callHistoryChanged' } }],
      event: { topic: 'doorPhone', data: { action: 'callHistoryChanged' } },
    },
    { name: 'a list', messages: ['[1,2]'] },
    { name: 'a number', messages: ['42'] },
    { name: 'not JSON', messages: ['{"id":'], severe: 'Could not parse DataChannel.api message' },
    {
      name: 'a malformed chunk',
      messages: [{ chunkId: 1, chunk: 5, chunkSeq: 1, chunkSeqMax: 1 }],
      severe: 'Could not parse DataChannel.api message',
    },
    { name: 'a proxy answer to no request', channel: 'proxy', messages: [{ id: 77, body: 'eA==' }] },
    {
      name: 'chunks of two messages interleaved',
      messages: [
        { chunkId: 1, chunk: '{"topic":"lo', chunkSeq: 1, chunkSeqMax: 2 },
        { chunkId: 2, chunk: '{"topic":', chunkSeq: 1, chunkSeqMax: 2 },
        { chunkId: 2, chunk: '"dazizu"}', chunkSeq: 2, chunkSeqMax: 2 },
      ],
      event: { topic: 'dazizu' },
      warning: 'Chunk mismatch!',
    },
  ];

  it.each(cases)('$name', async ({ channel = 'api', messages, event, severe, warning }) => {
    const { core, connection, events } = setup();
    connection.ref('DoorsCubit');
    await flush();
    logs.records.length = 0;
    for (const message of messages) core.push(message, channel);

    expect(events).toEqual(event ? [event] : []);
    expect(logged('SEVERE')).toEqual(severe ? [severe] : []);
    expect(logged('WARNING')).toEqual(warning ? [warning] : []);
    expect(logged('FINE')[0]).toMatch(new RegExp(`^\\[${channel}\\] Incoming datachannel message: `));
  });

  it('logs what the Core sends with its credentials masked, whole or in chunks', async () => {
    const { core, connection } = setup();
    connection.ref('DoorsCubit');
    await flush();
    logs.records.length = 0;
    const camera = {
      rtsp: 'rtsp://admin:cam-secret@10.0.0.5/live',
      username: 'admin',
      password: 'cam-secret',
    };
    core.push({ id: 9, success: true, data: { cameras: [camera] } });
    core.push({
      chunkId: 3,
      chunk: '{"sipAddresses":[{"password":"sip-secret"',
      chunkSeq: 1,
      chunkSeqMax: 2,
    });

    expect(logs.records.map((r) => r.message).join('\n')).not.toContain('secret');
    expect(logged('FINE')).toEqual([
      '[api] Incoming datachannel message: {"id":9,"success":true,"data":{"cameras":[{"rtsp":"rtsp://admin:***@10.0.0.5/live","username":"admin","password":"***"}]}}',
      '[api] Incoming datachannel message: {"chunkId":3,"chunk":"…","chunkSeq":1,"chunkSeqMax":2}',
    ]);
  });

  it('drops messages on a channel that is not open', async () => {
    const { core, connection, events } = setup();
    connection.ref('DoorsCubit');
    await flush();
    core.channel('api').state = 'closing';
    core.push({ topic: 'doorPhone', data: { action: 'sipAddressesChanged' } });
    expect(events).toEqual([]);
  });
});

describe('CoreConnection ping', () => {
  it('pings at once when the peer connection loses the Core, and forces a new link 5 s later without a pong', async () => {
    const { factory, core, connection } = setup();
    // The Core went away: it answers nothing but the subscription after the login.
    core.handler = (message) => (message.ping ? undefined : { id: message.id, success: true });
    connection.ref('sipAccounts');
    await flush();
    const pings = () => core.received.filter((r) => r.message.ping === true).length;
    await vi.advanceTimersByTimeAsync(7000);
    expect(pings()).toBe(0);

    factory.latest.setConnectionState('disconnected');
    await flush();
    expect(pings()).toBe(1);
    // The regular ping's turn comes meanwhile (at 10 s): it neither goes out nor puts the time-out off.
    await vi.advanceTimersByTimeAsync(4999);
    expect(pings()).toBe(1);
    expect(factory.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.created).toHaveLength(2);
  });

  it('forces a new link at once when the Core closes the api channel, not when the app closes the link', async () => {
    const { factory, core, connection } = setup();
    core.handler = (message) => ({ id: message.id, success: true });
    connection.ref('sipAccounts');
    await flush();
    expect(factory.created).toHaveLength(1);
    core.channel('api').close();
    expect(logged('WARNING')).toContain('[Home] The Core closed the api channel, reconnecting');
    await flush();
    expect(factory.created).toHaveLength(2);
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);

    connection.deref('sipAccounts');
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.idle);
    expect(factory.created).toHaveLength(2);
  });

  it('pings every 10 s and forces a new link when a pong is 5 s late; no ping while not connected', async () => {
    const { factory, core, connection } = setup();
    let answerPings = true;
    core.handler = (message) => (message.ping && answerPings ? { id: message.id, success: true } : undefined);
    connection.ref('sipAccounts');
    await flush();
    const pings = () => core.received.filter((r) => r.message.ping === true).length;

    await vi.advanceTimersByTimeAsync(9999);
    expect(pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.received.at(-1)!.message).toEqual({ ping: true, id: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings()).toBe(2);
    expect(factory.created).toHaveLength(1);

    answerPings = false;
    await vi.advanceTimersByTimeAsync(10_000 + 4999);
    expect(factory.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('WARNING')).toContain('Missed ping/pong, closing connection');
    expect(factory.created).toHaveLength(2);
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);

    connection.pause();
    await flush();
    const before = core.received.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.received.length).toBe(before);
    expect(factory.created).toHaveLength(2);
  });

  it('treats an error answer to a ping like a missing one', async () => {
    const { factory, core, connection } = setup();
    core.handler = (message) => (message.ping ? { id: message.id, success: false } : undefined);
    connection.ref('badge');
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(factory.created).toHaveLength(2);
  });
});

describe('CoreConnection.dispose', () => {
  it('closes the link and stops following it: the link brought up again reaches nothing here', async () => {
    const { core, connection } = setup();
    connection.ref('DoorsCubit');
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.connected);

    connection.dispose();
    await flush();
    expect(connection.currentConnectionState).toBe(ConnectionState.idle);
    expect(core.factory.latest.closed).toBe(true);

    const received = core.received.length;
    connection.webRtcConnection.forceReconnect();
    await flush();
    expect(connection.webRtcConnection.currentConnectionState).toBe(ConnectionState.connected);
    expect(connection.currentConnectionState).toBe(ConnectionState.idle);
    // No door-phone subscription on the new link, and no pings.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(core.received).toHaveLength(received);
  });
});
