import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '../cache_manager/CacheManager';
import { MemoryCacheStore } from '../cache_manager/MemoryCacheStore';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeCore } from './testing/FakeCore';
import { FakeSignalling } from './testing/FakeSignalling';
import { NoContactsException } from '../util/exceptions';
import { isJsonObject, type JsonObject } from '../util/json';
import { captureLogs, type LogCapture } from '../util/captureLogs';
import type { Result } from '../util/Result';
import { CallDetails } from '../domain/CallDetails';
import { IceServer } from './IceServer';
import { IPCamera } from '../domain/IPCamera';
import { Project } from '../domain/Project';
import { Core, OpenDoorResult } from './Core';
import { CoreConnection, RequestNotSentError } from './CoreConnection';

const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });
const home = Project.fromJson({ uuid: 'p1', name: 'Home', online: true, canAdminister: true, images: [] });

/** Stands in for the app's SIP account record: what the Core needs of it, and no more. */
interface TestAccount {
  readonly address: string;
  readonly contactUuid: string;
}
const readAccount = (json: JsonObject): TestAccount | null => {
  if (typeof json.sipAddress !== 'string' || json.sipAddress === '') return null;
  const contact = isJsonObject(json.contact) ? json.contact : {};
  return {
    address: `sip:${json.sipAddress}`,
    contactUuid: typeof contact.uuid === 'string' ? contact.uuid : '',
  };
};

const sipAddress = (user: string, contact?: string) => ({
  sipAddress: `${user}@sip.example`,
  password: 'pw',
  ...(contact && { contact: { name: user, uuid: contact } }),
});

const entry = (contact: string, timestamp: string) => ({
  contact: { name: 'Resident', uuid: contact },
  timestamp,
  state: 'missed',
});

type Answers = Record<string, unknown>;

/** A Core that answers each action from `answers` (undefined: no answer at all). */
function setup(answers: Answers = {}) {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun]);
  const fakeCore = new FakeCore(factory, signalling);
  fakeCore.handler = (message) => {
    const data = isJsonObject(message.data) ? message.data : {};
    const key =
      message.topic === 'dazizu' ? 'dazizu' : String(data.action ?? (message.request ? 'proxy' : ''));
    if (key === 'subscribe') return { id: message.id, success: true };
    if (!(key in answers)) return undefined;
    const answer = answers[key];
    return key === 'proxy'
      ? { id: message.id, body: answer }
      : { id: message.id, success: true, data: answer };
  };
  const connection = new CoreConnection('p1', { currentProjects: () => [home] }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 'token',
  });
  const store = new MemoryCacheStore();
  const cache = new CacheManager({ store, stalePeriodMs: 7 * 86_400_000, maxNrOfCacheObjects: 1000 });
  const core = new Core(connection, { readSipAccount: readAccount, imageCache: cache });
  /** The actions the Core was asked for, in order. */
  const asked = () =>
    fakeCore.received
      .map(({ message }) =>
        isJsonObject(message.data) ? message.data.action : message.request ? 'proxy' : null,
      )
      .filter((action) => action !== 'subscribe' && action !== undefined);
  const requests = (action: string) =>
    fakeCore.received
      .map(({ message }) => message)
      .filter((message) => isJsonObject(message.data) && message.data.action === action);
  return { factory, signalling, fakeCore, connection, core, cache, store, asked, requests, answers };
}

function collect<T>(stream: Observable<Result<T>>) {
  const values: Array<Result<T>> = [];
  const subscription = stream.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe(), latest: () => values.at(-1) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});
const coreLines = (level: string) =>
  logs.records.filter((r) => r.loggerName === 'Core' && r.level.name === level).map((r) => r.message);

describe('Core events', () => {
  const cases = [
    {
      event: { topic: 'doorPhone', data: { action: 'sipAddressesChanged' } },
      asked: ['getSipAddresses', 'getCallHistory'],
    },
    { event: { topic: 'doorPhone', data: { action: 'callHistoryChanged' } }, asked: ['getCallHistory'] },
    { event: { topic: 'doorPhone', data: { action: 'doorOpened' } }, asked: [] },
    {
      event: { topic: 'dazizu', data: { action: 'callHistoryChanged' } },
      asked: [],
      warning: 'Topic not found',
    },
    { event: { data: { action: 'sipAddressesChanged' } }, asked: [], warning: 'Topic not found' },
  ];

  it.each(cases)('$event', async ({ event, asked, warning }) => {
    const s = setup({ getSipAddresses: { sipAddresses: [sipAddress('a', 'c1')] }, getCallHistory: {} });
    // Someone follows the SIP accounts, as the app's SIP account registry does.
    collect(s.core.sipAccounts);
    await flush();
    s.fakeCore.received.length = 0;
    s.fakeCore.push(event);
    await flush();
    expect(s.asked()).toEqual(asked);
    expect(coreLines('WARNING')).toEqual(warning ? [warning] : []);
    expect(coreLines('FINE')).toContain(`[Home] API event: ${JSON.stringify(event)}`);
  });

  it('asks for the call history with the SIP accounts that sipAddressesChanged brought', async () => {
    const s = setup({
      getSipAddresses: { sipAddresses: [sipAddress('a', 'c1')] },
      getCallHistory: { callHistory: [entry('c1', '2024-05-01T10:00:00.000Z')] },
    });
    const accounts = collect(s.core.sipAccounts);
    await flush();
    expect(s.core.latestSipAccounts?.map((a) => a.contactUuid)).toEqual(['c1']);

    s.answers.getSipAddresses = {
      sipAddresses: [sipAddress('a', 'c1'), sipAddress('b'), sipAddress('c', 'c3')],
    };
    s.fakeCore.push({ topic: 'doorPhone', data: { action: 'sipAddressesChanged' } });
    await flush();

    expect(s.requests('getCallHistory').map((m) => m.data)).toEqual([
      { action: 'getCallHistory', uuids: ['c1', '', 'c3'], offset: 0, limit: 30 },
    ]);
    expect(accounts.values).toHaveLength(2);
    expect(s.core.latestCallHistory).toHaveLength(1);
  });
});

describe('Core live lists', () => {
  it('holds the link under "sipAccounts" while listened to, and hands a new listener the latest list', async () => {
    const s = setup({
      getSipAddresses: { sipAddresses: [sipAddress('a', 'c1'), { sipAddress: '' }, 'junk'] },
    });
    const first = collect(s.core.sipAccounts);
    await flush();
    // One item is not an object, so none of them count.
    expect(first.latest()).toEqual({ ok: true, value: [] });

    s.answers.getSipAddresses = { sipAddresses: [sipAddress('a', 'c1'), { sipAddress: '' }] };
    await s.core.refreshSipAccounts();
    await flush();
    expect(first.latest()).toEqual({
      ok: true,
      value: [{ address: 'sip:a@sip.example', contactUuid: 'c1' }],
    });

    const second = collect(s.core.sipAccounts);
    expect(second.values).toEqual([first.latest()]);
    expect(s.requests('getSipAddresses')).toHaveLength(2);
    expect(s.connection.webRtcConnection.listeners).toEqual(['sipAccounts']);

    first.stop();
    expect(s.connection.webRtcConnection.listeners).toEqual(['sipAccounts']);
    second.stop();
    expect(s.connection.webRtcConnection.listeners).toEqual([]);
  });

  it('gives no SIP accounts and then NoContactsException, without a history request, when "sipAddresses" is missing', async () => {
    const s = setup({ getSipAddresses: {}, getCallHistory: { callHistory: [] } });
    const history = collect(s.core.callHistory);
    await flush();
    expect(s.core.latestSipAccounts).toEqual([]);
    expect(history.latest()?.ok).toBe(false);
    expect((history.latest() as { error: unknown }).error).toBeInstanceOf(NoContactsException);
    expect(s.asked()).toEqual(['getSipAddresses']);
    expect(s.connection.webRtcConnection.listeners).toEqual(['callHistory']);
  });

  const historyAnswers = [
    {
      name: 'entries in the Core order, non-objects left out',
      answer: { callHistory: [entry('c1', '2024-05-02T08:00:00Z'), 7, entry('c1', '2024-05-01T08:00:00Z')] },
      timestamps: ['2024-05-02T08:00:00.000Z', '2024-05-01T08:00:00.000Z'],
    },
    { name: 'no list', answer: { callHistory: 'none' }, timestamps: [] },
    { name: 'no data', answer: null, timestamps: [] },
    {
      name: 'one malformed entry',
      answer: { callHistory: [entry('c1', '2024-05-02T08:00:00Z'), { contact: { uuid: 'c1' } }] },
      error: TypeError,
    },
  ];

  it.each(historyAnswers)('call history answered with $name', async ({ answer, timestamps, error }) => {
    const s = setup({ getSipAddresses: { sipAddresses: [sipAddress('a', 'c1')] }, getCallHistory: answer });
    const history = collect(s.core.callHistory);
    await flush();
    const latest = history.latest()!;
    if (error) {
      expect(latest.ok).toBe(false);
      expect((latest as { error: unknown }).error).toBeInstanceOf(error);
      expect(coreLines('WARNING')).toEqual(['[Home] Could not get call history']);
    } else {
      expect(latest.ok && latest.value.map((e) => e.timestampText)).toEqual(timestamps);
    }
  });

  it('keeps the last list readable when a refresh fails, and waits at most 10 s for SIP accounts', async () => {
    const s = setup({
      getSipAddresses: { sipAddresses: [sipAddress('a', 'c1')] },
      getCallHistory: { callHistory: [] },
    });
    const history = collect(s.core.callHistory);
    await flush();
    expect(history.latest()).toEqual({ ok: true, value: [] });

    // The Core stops answering; the next refresh finds no SIP accounts in time.
    history.stop();
    await flush();
    delete s.answers.getSipAddresses;
    const other = new Core(s.connection, { readSipAccount: readAccount, imageCache: s.cache });
    const fresh = collect(other.callHistory);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fresh.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fresh.latest()?.ok).toBe(false);
    expect(coreLines('WARNING')).toEqual(['[Home] Could not get call history']);
    expect(s.core.latestCallHistory).toEqual([]);
  });
});

describe('Core operations', () => {
  const cameraJson = {
    rtsp: 'rtsp://cam',
    rtspRemote: '',
    mjpeg: '',
    mjpegRemote: '',
    username: 'u',
    password: 'p',
  };
  const cases: Array<{
    name: string;
    answers: Answers;
    call: (core: Core<TestAccount>) => Promise<unknown>;
    result: unknown;
  }> = [
    {
      name: 'a granted badge with a door name',
      answers: { dazizu: { message: { dazizu: 'granted', name: 'Garage' } } },
      call: (core) => core.dazizuOpenDoor('00:11:22'),
      result: new OpenDoorResult(true, 'Garage'),
    },
    {
      name: 'a granted badge whose name is not text',
      answers: { dazizu: { message: { dazizu: 'granted', name: 3 } } },
      call: (core) => core.dazizuOpenDoor('00:11:22'),
      result: new OpenDoorResult(true, null),
    },
    {
      name: 'a denied badge',
      answers: { dazizu: { message: { dazizu: 'denied', name: 'Garage' } } },
      call: (core) => core.dazizuOpenDoor('00:11:22'),
      result: new OpenDoorResult(false, null),
    },
    {
      name: 'extra cameras without data',
      answers: { getExtraCameras: null },
      call: (core) => core.getExtraCameras('dp1'),
      result: null,
    },
    {
      name: 'extra cameras without "cameras"',
      answers: { getExtraCameras: { other: 1 } },
      call: (core) => core.getExtraCameras('dp1'),
      result: [],
    },
    {
      name: 'extra cameras',
      answers: { getExtraCameras: { cameras: [cameraJson] } },
      call: (core) => core.getExtraCameras('dp1'),
      result: [IPCamera.fromJson(cameraJson)],
    },
    {
      name: 'a door button answered with text',
      answers: { openDoor: 'done' },
      call: (core) => core.doorPhoneOpenDoor('door1', true),
      result: null,
    },
    {
      name: 'call details',
      answers: { getCallDetails: { images: [{ imgw400: '/s.jpg', orig: '/o.jpg' }], offset: 0, limit: 4 } },
      call: (core) => core.getCallDetails('c1', new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 5))),
      result: CallDetails.fromJson({ images: [{ imgw400: '/s.jpg', orig: '/o.jpg' }], offset: 0, limit: 4 }),
    },
  ];

  it.each(cases)('$name', async ({ answers, call, result }) => {
    const s = setup(answers);
    const answer = call(s.core);
    await flush();
    expect(await answer).toEqual(result);
  });

  it('sends each operation as the Core expects it', async () => {
    const s = setup({ openDoor: { ok: true }, dazizu: {}, getExtraCameras: null, getCallDetails: null });
    await Promise.all([
      s.core.doorPhoneOpenDoor('door1', true),
      s.core.doorPhoneOpenDoor('door1', false),
      s.core.dazizuOpenDoor('00:11:22'),
      s.core.getExtraCameras('dp1'),
      s.core.getCallDetails('c1', new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 5))),
      flush(),
    ]);
    expect(s.fakeCore.received.slice(1).map(({ message: { id: _id, ...rest } }) => rest)).toEqual([
      { topic: 'doorPhone', data: { action: 'openDoor', uuid: 'door1', event: 'press' } },
      { topic: 'doorPhone', data: { action: 'openDoor', uuid: 'door1', event: 'release' } },
      { topic: 'dazizu', data: { action: 'openDoor', entryPoint: '00:11:22' } },
      { topic: 'doorPhone', data: { action: 'getExtraCameras', doorPhone: 'dp1' } },
      {
        topic: 'doorPhone',
        data: {
          action: 'getCallDetails',
          uuid: 'c1',
          timestamp: '2024-05-01T10:00:00.005Z',
          offset: 0,
          limit: 4,
        },
      },
    ]);
  });

  it('passes an error answer to the caller unchanged', async () => {
    const s = setup();
    s.fakeCore.handler = (message) =>
      message.topic === 'dazizu'
        ? { id: message.id, success: false, error: { code: 'UserNoDazizu', message: 'no' } }
        : { id: message.id, success: true };
    const answer = expect(s.core.dazizuOpenDoor('00:11:22')).rejects.toMatchObject({ code: 'UserNoDazizu' });
    await flush();
    await answer;
  });

  it('never sends a door press that could not go out within 1 s; a release waits for the link', async () => {
    const s = setup({ openDoor: null });
    s.signalling.holdIceServers = true;
    const press = s.core.doorPhoneOpenDoor('door1', true);
    const failed = expect(press).rejects.toBeInstanceOf(RequestNotSentError);
    await vi.advanceTimersByTimeAsync(999);
    const release = s.core.doorPhoneOpenDoor('door1', false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;

    await vi.advanceTimersByTimeAsync(3000);
    s.signalling.releaseIceServers();
    await flush();
    expect(await release).toBeNull();
    expect(s.requests('openDoor').map((message) => (message.data as JsonObject).event)).toEqual(['release']);
  });
});

describe('Core proxied images', () => {
  it('fetches a picture once and serves it from the cache as the UTF-8 bytes of its base64 text', async () => {
    const s = setup({ proxy: 'SGVsbG8=' });
    const first = s.core.getBase64Proxy('/images/1.jpg');
    await flush();
    expect(await first).toBe('SGVsbG8=');
    expect(s.fakeCore.received.at(-1)!.message).toEqual({
      request: { path: '/images/1.jpg', method: 'GET', headers: {}, encoding: 'base64' },
      id: 0,
    });
    expect(new TextDecoder().decode((await s.store.read('/images/1.jpg'))!)).toBe('SGVsbG8=');

    const sent = s.fakeCore.received.length;
    const again = new Core(s.connection, { readSipAccount: readAccount, imageCache: s.cache });
    expect(await again.getBase64Proxy('/images/1.jpg')).toBe('SGVsbG8=');
    await flush();
    expect(s.fakeCore.received).toHaveLength(sent);
  });

  it('returns the picture when the cache cannot keep it, and refuses a body that is not text', async () => {
    const s = setup({ proxy: 'SGVsbG8=' });
    vi.spyOn(s.cache, 'putFile').mockRejectedValue(new Error('quota'));
    const answer = s.core.getBase64Proxy('/a.jpg');
    await flush();
    expect(await answer).toBe('SGVsbG8=');
    expect(coreLines('WARNING')).toEqual(['Could not cache /a.jpg']);

    s.answers.proxy = { not: 'text' };
    const refused = s.core.getBase64Proxy('/b.jpg');
    const settled = expect(refused).rejects.toBeInstanceOf(TypeError);
    await flush();
    await settled;
  });
});

describe('Core messages from outside', () => {
  it('logs an answer that came after its time-out as an event, without the passwords it holds', async () => {
    const s = setup();
    collect(s.core.sipAccounts);
    await flush();
    const [request] = s.requests('getSipAddresses');
    await vi.advanceTimersByTimeAsync(10_000);

    const camera = { rtsp: 'rtsp://viewer:cam-secret@cam/1', username: 'viewer', password: 'cam-secret' };
    const sipAddresses = [{ sipAddress: 'a@b', password: 'sip-secret' }];
    s.fakeCore.push({ id: request!.id, success: true, data: { sipAddresses, cameras: [camera] } });
    await flush();

    const event = coreLines('FINE').find((line) => line.startsWith('[Home] API event: '));
    expect(event).toContain('"sipAddress":"a@b"');
    const lines = logs.records.map((record) => `${record.message} ${String(record.error)}`).join('\n');
    expect(lines).not.toMatch(/sip-secret|cam-secret/);
  });

  it('drops an event nested thousands deep with one SEVERE line, and goes on with the next', async () => {
    const s = setup({ getSipAddresses: { sipAddresses: [sipAddress('a', 'c1')] }, getCallHistory: {} });
    collect(s.core.sipAccounts);
    await flush();
    s.fakeCore.received.length = 0;
    s.fakeCore.push(`{"topic":"doorPhone","data":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    await flush();
    expect(logs.lines('CoreConnection', 'SEVERE')).toEqual(['Could not parse DataChannel.api message']);

    s.fakeCore.push({ topic: 'doorPhone', data: { action: 'callHistoryChanged', nested: [[[{}]]] } });
    await flush();
    expect(s.asked()).toEqual(['getCallHistory']);
  });
});
