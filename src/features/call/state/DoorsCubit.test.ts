import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEVER, ReplaySubject, Subject } from 'rxjs';
import { FakePeerConnectionFactory } from '../../../platform/webrtc/testing/FakePeerConnection';
import { Core } from '../../../coreLink/Core';
import { CoreConnection, RequestNotSentError } from '../../../coreLink/CoreConnection';
import { FakeCore } from '../../../coreLink/testing/FakeCore';
import { FakeSignalling } from '../../../coreLink/testing/FakeSignalling';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import { Door } from '../../../domain/Door';
import { IceServer } from '../../../coreLink/IceServer';
import { Project } from '../../../domain/Project';
import * as sip from '../../../sip';
import { isJsonObject } from '../../../util/json';
import { installUncaughtSink } from '../../../util/reportUncaught';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { DOOR_OUTCOME_SHOWN_MS } from './DoorPressOutcomes';
import { DoorLetGoError, DoorsCubit } from './DoorsCubit';

const callAddress = 'sip:gate@home.example';
const door = (uuid: string, name = uuid) => new Door({ uuid, name });
const gate = (doors: Door[]) =>
  new SipAccount({ username: 'gate', domain: 'home.example', password: 'pw', doors });
const announce = (content: string, subtype = 'doors') =>
  new sip.ApiInfoMessage({ type: 'metadata', subtype, content });

function setUp({ started = true } = {}) {
  const connection = { ref: vi.fn(), deref: vi.fn() };
  const core = {
    coreConnection: connection,
    doorPhoneOpenDoor: vi.fn(async (_uuid: string, _press: boolean, _options?: object) => ({})),
  };
  const coreRepository = { getCore: vi.fn(() => core) };
  const call = {
    infoMessages: new Subject<sip.ApiInfoMessage>(),
    sendInfoMessage: vi.fn(async (_message: sip.ApiInfoMessage) => {}),
  };
  const accounts = new ReplaySubject<AccountsByProject>(1);
  const cubit = new DoorsCubit(coreRepository, call, { sipAccountsByProject: accounts }, 'p1', callAddress);
  if (started) cubit.start();
  return { connection, core, coreRepository, call, accounts, cubit };
}

let reported: unknown[];
beforeEach(() => {
  reported = [];
  installUncaughtSink((error) => reported.push(error));
});

describe('DoorsCubit', () => {
  it('lists account doors first, then announced ones not among them, the latest announcement replacing the last', () => {
    const { call, accounts, cubit } = setUp();
    accounts.next(new Map([['p1', [gate([door('d1'), door('d2')])]]]));
    call.infoMessages.next(
      announce(
        JSON.stringify([
          { uuid: 'd2', name: 'again' },
          { uuid: 'd3', name: 'd3' },
        ]),
      ),
    );
    expect(cubit.state).toEqual([door('d1'), door('d2'), door('d3')]);

    call.infoMessages.next(announce(JSON.stringify([{ uuid: 'd4', name: 'd4' }])));
    expect(cubit.state).toEqual([door('d1'), door('d2'), door('d4')]);

    // Neither another message, content that is no list of objects, nor broken JSON changes the list.
    call.infoMessages.next(announce('[]', 'other'));
    call.infoMessages.next(announce('{"uuid": "d5"}'));
    call.infoMessages.next(announce('[{"uuid"'));
    // A project whose Core has not answered keeps the doors it had.
    accounts.next(new Map([['p1', null]]));
    expect(cubit.state).toEqual([door('d1'), door('d2'), door('d4')]);
    expect(reported).toEqual([expect.any(SyntaxError)]);

    // Only the calling door phone's account counts.
    const other = new SipAccount({
      username: 'other',
      domain: 'home.example',
      password: 'pw',
      doors: [door('d1')],
    });
    accounts.next(new Map([['p1', [other]]]));
    expect(cubit.state).toEqual([door('d4')]);
  });

  it('opens a door through the Core, by info message or not at all, as its source says', async () => {
    const { core, call, accounts, cubit } = setUp();
    accounts.next(new Map([['p1', [gate([door('both')])]]]));
    call.infoMessages.next(announce(JSON.stringify([door('both').toJson(), door('announced').toJson()])));

    await cubit.doorPhoneOpenDoor('both', true);
    await cubit.doorPhoneOpenDoor('announced', true);
    await cubit.doorPhoneOpenDoor('announced', false);
    await expect(cubit.doorPhoneOpenDoor('unknown', true)).rejects.toThrow('No open method found');

    expect(core.doorPhoneOpenDoor.mock.calls.map(([uuid, press]) => [uuid, press])).toEqual([['both', true]]);
    expect(call.sendInfoMessage.mock.calls.map(([message]) => message)).toEqual([
      new sip.ApiInfoMessage({
        type: 'action',
        subtype: 'opendoor',
        content: '{"uuid":"announced","active":true}',
      }),
      new sip.ApiInfoMessage({
        type: 'action',
        subtype: 'opendoor',
        content: '{"uuid":"announced","active":false}',
      }),
    ]);
  });

  it('hands failures of the Core back to the caller', async () => {
    const { core, accounts, cubit } = setUp();
    accounts.next(new Map([['p1', [gate([door('d1')])]]]));
    core.doorPhoneOpenDoor.mockRejectedValueOnce(new Error('Timeout'));
    await expect(cubit.doorPhoneOpenDoor('d1', true)).rejects.toThrow('Timeout');
  });

  it('holds the project link under its name from its start to its close, and nothing before', () => {
    const { connection, coreRepository, cubit } = setUp({ started: false });
    expect(coreRepository.getCore).not.toHaveBeenCalled();
    expect(connection.ref).not.toHaveBeenCalled();
    cubit.start();
    cubit.start();
    expect(coreRepository.getCore).toHaveBeenCalledWith('p1');
    expect(connection.ref.mock.calls).toEqual([['DoorsCubit']]);
    cubit.close();
    cubit.close();
    expect(connection.deref.mock.calls).toEqual([['DoorsCubit']]);
  });
});

/** The holder over a real Core and Core link, to a scripted Core that answers door presses as told. */
function overTheLink() {
  const factory = new FakePeerConnectionFactory();
  const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });
  const signalling = new FakeSignalling<IceServer>([stun]);
  const fakeCore = new FakeCore(factory, signalling);
  const doors = { answer: 'ok' as 'ok' | 'refuse' | 'none' };
  fakeCore.handler = (message) => {
    // The door-phone subscription is taken; door commands are answered as the test says.
    if (message.topic === undefined || doors.answer === 'ok') return { id: message.id, success: true };
    if (doors.answer === 'none') return undefined;
    return { id: message.id, success: false, error: { code: 'Forbidden', message: 'Doors are refused' } };
  };
  const home = Project.fromJson({ uuid: 'p1', name: 'Home', online: true, canAdminister: true, images: [] });
  const connection = new CoreConnection('p1', { currentProjects: () => [home] }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 'token',
  });
  const core = new Core(connection, { readSipAccount: () => null });
  const accounts = new ReplaySubject<AccountsByProject>(1);
  accounts.next(new Map([['p1', [gate([door('d1')])]]]));
  const cubit = new DoorsCubit(
    { getCore: () => core },
    { infoMessages: NEVER, sendInfoMessage: async () => {} },
    { sipAccountsByProject: accounts },
    'p1',
    callAddress,
  );
  /** The door commands the Core got, in order. */
  const commands = () =>
    fakeCore.received.flatMap(({ message }) =>
      isJsonObject(message.data) && message.data.action === 'openDoor' ? [message.data.event] : [],
    );
  const outcome = () => cubit.pressOutcomes.state.get('d1');
  return { signalling, connection, cubit, doors, commands, outcome };
}

/** Settles `promise` into a value the test can look at without an unhandled rejection. */
function settled(promise: Promise<unknown>) {
  const result: { error?: unknown; done: boolean } = { done: false };
  promise.then(
    () => Object.assign(result, { done: true }),
    (error: unknown) => Object.assign(result, { error, done: true }),
  );
  return result;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('DoorsCubit door buttons over the Core link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never sends presses that could not go out within 1 s of the finger going down, nor their release', async () => {
    const s = overTheLink();
    s.signalling.holdIceServers = true;
    s.cubit.start();
    const first = settled(s.cubit.doorPhoneOpenDoor('d1', true));
    await advance(500);
    const repeat = settled(s.cubit.doorPhoneOpenDoor('d1', true));
    await advance(500);
    expect(first.error).toBeInstanceOf(RequestNotSentError);
    expect(s.outcome()).toBe('failed');

    await advance(200);
    const release = settled(s.cubit.doorPhoneOpenDoor('d1', false));
    await advance(0);
    expect(repeat.error).toBeInstanceOf(DoorLetGoError);
    expect(release).toEqual({ done: true });

    // The link comes back after the resident let go: the Core hears nothing of the button.
    await advance(3000);
    s.signalling.releaseIceServers();
    await advance(0);
    expect(s.connection.currentConnectionState).toBe(ConnectionState.connected);
    expect(s.commands()).toEqual([]);
    await advance(DOOR_OUTCOME_SHOWN_MS - 3000);
    expect(s.outcome()).toBeUndefined();
  });

  it.each([
    { answer: 'ok', outcome: 'opened' },
    { answer: 'refuse', outcome: 'failed' },
  ] as const)(
    'a Core whose answer is $answer: its outcome shows while held and a few seconds after the release',
    async ({ answer, outcome }) => {
      const s = overTheLink();
      s.doors.answer = answer;
      s.cubit.start();
      await advance(0);
      const presses = [settled(s.cubit.doorPhoneOpenDoor('d1', true))];
      await advance(500);
      presses.push(settled(s.cubit.doorPhoneOpenDoor('d1', true)));
      await advance(200);
      expect(s.outcome()).toBe(outcome);
      settled(s.cubit.doorPhoneOpenDoor('d1', false));
      await advance(0);
      expect(s.commands()).toEqual(['press', 'press', 'release']);
      expect(presses.map((press) => press.error === undefined)).toEqual([answer === 'ok', answer === 'ok']);

      await advance(DOOR_OUTCOME_SHOWN_MS - 1);
      expect(s.outcome()).toBe(outcome);
      await advance(1);
      expect(s.outcome()).toBeUndefined();

      // The next press starts afresh: nothing shows until the Core answers it.
      s.doors.answer = 'none';
      settled(s.cubit.doorPhoneOpenDoor('d1', true));
      await advance(0);
      expect(s.outcome()).toBeUndefined();
    },
  );

  it('lets go once the link is back when a press went out, without the repeat that waited', async () => {
    const s = overTheLink();
    s.cubit.start();
    await advance(0);
    await s.cubit.doorPhoneOpenDoor('d1', true);
    expect(s.outcome()).toBe('opened');

    s.signalling.holdIceServers = true;
    s.connection.webRtcConnection.forceReconnect();
    await advance(500);
    const repeat = settled(s.cubit.doorPhoneOpenDoor('d1', true));
    await advance(200);
    const release = settled(s.cubit.doorPhoneOpenDoor('d1', false));
    await advance(0);
    expect(repeat.error).toBeInstanceOf(DoorLetGoError);
    expect(s.outcome()).toBe('opened');

    s.signalling.releaseIceServers();
    await advance(0);
    expect(release).toEqual({ done: true });
    expect(s.commands()).toEqual(['press', 'release']);
  });

  it('withdraws what still waits for the link when it closes, and stops its outcome timer', async () => {
    const s = overTheLink();
    s.signalling.holdIceServers = true;
    s.cubit.start();
    const press = settled(s.cubit.doorPhoneOpenDoor('d1', true));
    await advance(300);
    s.cubit.close();
    await advance(0);
    expect(press.error).toBeInstanceOf(Error);
    expect(s.connection.webRtcConnection.listeners).toEqual([]);
    expect(s.cubit.pressOutcomes.isClosed).toBe(true);

    s.signalling.releaseIceServers();
    await advance(10_000);
    expect(s.commands()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
