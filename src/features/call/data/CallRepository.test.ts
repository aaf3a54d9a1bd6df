import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { Project } from '../../../domain/Project';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import { createMemoryPreferenceStore, MemoryPreferenceBackend } from '../../../platform/preferences/memory';
import * as sip from '../../../sip';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { Logger } from '../../../util/logging';
import { installUncaughtSink } from '../../../util/reportUncaught';
import { ok, type Result } from '../../../util/Result';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { FakeSipEngine, settle } from '../../../platform/sipEngine/testing/FakeSipEngine';
import { CallRepository } from './CallRepository';

const account = (user: string, extra: Partial<ConstructorParameters<typeof SipAccount>[0]> = {}) =>
  new SipAccount({ username: user, domain: 'sip.example', password: `pw-${user}`, ...extra });
const address = (user: string) => `sip:${user}@sip.example`;

type Status = sip.RegistrationStatusName;
const registration = (user: string, status: Status) =>
  new sip.RegistrationState({ address: address(user), status: sip.RegistrationStatus[status], code: 200 });

const desiredMap = (entries: Record<string, string[] | null>): AccountsByProject =>
  new DeepCompareMap(
    Object.entries(entries).map(([uuid, list]) => [uuid, list && list.map((u) => account(u))]),
  );

const ringing = (localAddress: string) =>
  new sip.ApiCallState({
    status: sip.CallStatus.incomingReceived,
    remoteAddress: 'sip:door@x',
    localAddress,
  });

function setUp({ backgroundMode = false, projectNames = {} as Record<string, string | null> } = {}) {
  const engine = new FakeSipEngine();
  const backend = new MemoryPreferenceBackend();
  const accounts = new Subject<AccountsByProject>();
  const receiveCalls = new BehaviorSubject<Result<ReceiveCallsState>>(ok(ReceiveCallsState.empty));
  const auth = { signedInNow: undefined as boolean | undefined };
  const projects = {
    getCurrentProject: (uuid: string) =>
      uuid in projectNames
        ? new Project({ canAdminister: false, uuid, images: [], online: true, name: projectNames[uuid] })
        : undefined,
    refresh: vi.fn(async () => {}),
  };
  const create = () =>
    new CallRepository(
      projects,
      auth,
      { stateStream: receiveCalls },
      { sipAccountsByProject: accounts },
      {
        messenger: engine.app,
        preferences: createMemoryPreferenceStore(backend),
        sipServerHost: 'sip.example:5061',
        backgroundMode,
      },
    );
  /** The stored address lists, by project. */
  const stored = () =>
    Object.fromEntries(
      [...backend.values]
        .filter(([key]) => key.startsWith('sip_addresses_'))
        .map(([key, value]) => [key.slice('sip_addresses_'.length), value]),
    );
  const loggedIn = () =>
    engine.argsOf('login').map((args) => (args![0] as sip.SipAccount[]).map((a) => a.address));
  const loggedOut = () => engine.argsOf('logout').map((args) => args![0]);
  return { engine, backend, accounts, receiveCalls, auth, projects, create, stored, loggedIn, loggedOut };
}

let reported: unknown[];
beforeEach(() => {
  reported = [];
  installUncaughtSink((error) => reported.push(error));
});

describe('CallRepository construction', () => {
  it('sends the engine settings and reads the call', async () => {
    const { engine, create } = setUp();
    create();
    await settle();
    expect(engine.operations()).toEqual([
      'configSetBool',
      'configSetString',
      'setIncTimeout',
      'setInCallTimeout',
      'getCallState',
    ]);
    expect(engine.calls.slice(0, 4).map((call) => call.args)).toEqual([
      ['video', 'auto_resize_preview_to_keep_ratio', true],
      ['sip', 'srtp_crypto_suites', ''],
      [600],
      [600],
    ]);
  });

  it.each([
    [false, []],
    [true, null],
  ])('with backgroundMode %s answers engine callbacks with %j', async (backgroundMode, reply) => {
    const { engine, create } = setUp({ backgroundMode });
    create();
    await settle();
    expect(await engine.notify('onCallStateChanged')).toEqual(reply);
    await settle();
    expect(engine.argsOf('getCallState')).toHaveLength(backgroundMode ? 1 : 2);
  });
});

describe('CallRepository.dispose', () => {
  it('stops following the desired accounts, and stops answering the engine', async () => {
    const { engine, accounts, create, loggedIn } = setUp();
    const repository = create();
    await settle();
    repository.dispose();
    const operations = engine.operations().length;

    accounts.next(desiredMap({ p: ['a1'] }));
    await settle();
    expect(engine.operations()).toHaveLength(operations);
    expect(loggedIn()).toEqual([]);
    // As in the background context: nobody answers the engine's callbacks here.
    expect(await engine.notify('onCallStateChanged')).toBeNull();
  });
});

describe('CallRepository.checkAccountRegistrationState', () => {
  it.each<{
    name: string;
    desired: Record<string, string[] | null>;
    stored?: Record<string, string[]>;
    engine: [string, Status][];
    logout: string[];
    login: string[];
    writes: Record<string, string[]>;
  }>([
    {
      name: 'nothing desired: every registration not in progress goes',
      desired: {},
      engine: [
        ['a1', 'ok'],
        ['a2', 'progress'],
        ['a3', 'failed'],
        ['a4', 'cleared'],
        ['a5', 'none'],
      ],
      logout: ['a1', 'a3'],
      login: [],
      writes: {},
    },
    {
      name: 'new accounts log in, registered ones stay',
      desired: { p: ['a1', 'a2'] },
      engine: [['a1', 'ok']],
      logout: [],
      login: ['a2'],
      writes: { p: ['a1', 'a2'] },
    },
    {
      name: 'a switched-off project stores no addresses and logs out',
      desired: { p: [] },
      stored: { p: ['a1'] },
      engine: [['a1', 'ok']],
      logout: ['a1'],
      login: [],
      writes: { p: [] },
    },
    {
      name: 'a project whose Core has not answered keeps its stored registrations',
      desired: { p: null },
      stored: { p: ['a1'] },
      engine: [['a1', 'ok']],
      logout: [],
      login: [],
      writes: { p: ['a1'] },
    },
    {
      name: 'a failed desired registration is neither retried nor logged out',
      desired: { p: ['a1'] },
      engine: [['a1', 'failed']],
      logout: [],
      login: [],
      writes: { p: ['a1'] },
    },
    {
      name: 'a cleared desired registration logs in again',
      desired: { p: ['a1'] },
      engine: [['a1', 'cleared']],
      logout: [],
      login: ['a1'],
      writes: { p: ['a1'] },
    },
    {
      name: 'a registration in progress stays although its project is not desired',
      desired: { q: ['b1'] },
      stored: { p: ['a1'] },
      engine: [['a1', 'progress']],
      logout: [],
      login: ['b1'],
      writes: { p: ['a1'], q: ['b1'] },
    },
    {
      name: 'the stored list of a project no longer desired is not read',
      desired: { q: ['b1'] },
      stored: { p: ['a1'], q: ['b1'] },
      engine: [
        ['a1', 'ok'],
        ['b1', 'refreshing'],
      ],
      logout: ['a1'],
      login: [],
      writes: { p: ['a1'], q: ['b1'] },
    },
    {
      name: 'an account desired by two projects logs in once',
      desired: { p: ['a1'], q: ['a1'] },
      engine: [],
      logout: [],
      login: ['a1'],
      writes: { p: ['a1'], q: ['a1'] },
    },
  ])('$name', async ({ desired, stored: before = {}, engine: states, logout, login, writes }) => {
    const { engine, backend, create, stored, loggedIn, loggedOut } = setUp();
    for (const [uuid, users] of Object.entries(before))
      backend.values.set(`sip_addresses_${uuid}`, users.map(address));
    engine.registrationStates = [null, ...states.map(([user, status]) => registration(user, status))];
    const repository = create();

    await repository.checkAccountRegistrationState(desiredMap(desired));
    await settle();

    expect(loggedOut()).toEqual(logout.length ? [logout.map(address)] : []);
    expect(loggedIn()).toEqual(login.length ? [login.map(address)] : []);
    expect(stored()).toEqual(
      Object.fromEntries(Object.entries(writes).map(([uuid, users]) => [uuid, users.map(address)])),
    );
  });

  it('publishes the active registrations, logs each step and registers accounts with the SIP server', async () => {
    const messages: string[] = [];
    Logger.get('CallService').onRecord((record) => messages.push(record.message));
    const { engine, create } = setUp();
    engine.registrationStates = [
      registration('a1', 'ok'),
      registration('a1', 'ok'),
      registration('x', 'cleared'),
    ];
    const repository = create();
    const published: (readonly sip.RegistrationState[])[] = [];
    repository.registrationStates.subscribe((states) => published.push(states));

    await repository.checkAccountRegistrationState(desiredMap({ p: ['a2'], q: null }));
    await settle();

    expect(published).toEqual([[registration('a1', 'ok')]]);
    expect(messages).toEqual([
      'SIP: current registration states: [(sip:a1@sip.example, RegistrationStatus.ok)]',
      'SIP: desired projects: p, q',
      'SIP: logout: [sip:a1@sip.example]',
      'SIP: login: [sip:a2@sip.example]',
    ]);
    expect(engine.argsOf('login')).toEqual([
      [
        [
          new sip.SipAccount({
            domain: 'sip.example',
            username: 'a2',
            password: 'pw-a2',
            option1: false,
            option2: true,
            option3: true,
            expires: 604800,
            address: 'sip:a2@sip.example',
            server: 'sips:sip.example:5061',
          }),
        ],
      ],
    ]);
  });

  it('stops after the address writes when the engine gives no registration list', async () => {
    const { engine, create, stored, loggedIn, loggedOut } = setUp();
    engine.registrationStates = null;
    const repository = create();
    const published: unknown[] = [];
    repository.registrationStates.subscribe((states) => published.push(states));
    await repository.checkAccountRegistrationState(desiredMap({ p: ['a1'] }));
    await settle();
    expect(stored()).toEqual({ p: [address('a1')] });
    expect([published, loggedIn(), loggedOut()]).toEqual([[], [], []]);
  });
});

describe('CallRepository desired accounts', () => {
  it('follows the accounts and receive-calls switches, skipping maps equal to the last one', async () => {
    const { engine, accounts, receiveCalls, auth, create, stored, loggedIn, loggedOut } = setUp();
    const repository = create();
    const passes = () => engine.argsOf('getRegistrationStates').length;

    // A switch never set counts as on.
    accounts.next(new DeepCompareMap([['p', [account('a1', { doorphoneName: 'Gate' })]]]));
    await settle();
    expect([passes(), loggedIn(), stored()]).toEqual([1, [[address('a1')]], { p: [address('a1')] }]);

    engine.registrationStates = [registration('a1', 'ok')];
    receiveCalls.next(ok(ReceiveCallsState.empty.copyWith('p', false)));
    await settle();
    expect([passes(), loggedOut(), stored()]).toEqual([2, [[address('a1')]], { p: [] }]);

    engine.registrationStates = [registration('a1', 'cleared')];
    receiveCalls.next(ok(ReceiveCallsState.empty.copyWith('p', true)));
    await settle();
    expect([passes(), loggedIn()]).toEqual([3, [[address('a1')], [address('a1')]]]);

    // A renamed door phone is the same account: no pass and no new name tables.
    accounts.next(new DeepCompareMap([['p', [account('a1', { doorphoneName: 'Renamed' })]]]));
    await settle();
    expect([passes(), engine.argsOf('storeNotificationInfo').length]).toEqual([3, 3]);
    expect(repository.lastDesiredAccounts?.get('p')?.[0]?.doorphoneName).toBe('Gate');

    // Registration callbacks run a pass with the last desired map only while signed in.
    await engine.notify('onAccountRegistrationStateChanged');
    await settle();
    expect(passes()).toBe(3);
    auth.signedInNow = true;
    await engine.notify('onAccountRegistrationStateChanged');
    await settle();
    expect(passes()).toBe(4);

    accounts.next(new DeepCompareMap());
    await settle();
    expect(repository.lastDesiredAccounts?.size).toBe(0);
    expect(passes()).toBe(5);
  });

  it('signs the engine out at the end of a session and forgets the desired accounts, passwords and all', async () => {
    const { engine, accounts, auth, create } = setUp();
    const repository = create();
    const passes = () => engine.argsOf('getRegistrationStates').length;
    accounts.next(desiredMap({ p: ['a1'] }));
    await settle();
    expect(repository.projectUuidFromSipAddress(address('a1'))).toBe('p');

    await repository.signOut();
    expect(engine.argsOf('signOut')).toHaveLength(1);
    expect(repository.lastDesiredAccounts).toBeUndefined();
    expect(repository.projectUuidFromSipAddress(address('a1'))).toBe('sip.example');
    // A registration callback of the next session runs no pass with the last one's accounts.
    auth.signedInNow = true;
    await engine.notify('onAccountRegistrationStateChanged');
    await settle();
    expect(passes()).toBe(1);
  });

  it('hands the engine door-phone names and project names by domain and by uuid', async () => {
    const { engine, create } = setUp({ projectNames: { p1: 'Home 1', p2: 'Home 2', p3: null } });
    const repository = create();
    await repository.storeNotificationInfo(
      new DeepCompareMap<string, readonly SipAccount[] | null>([
        [
          'p1',
          [
            account('a1', { domain: 'd1', doorphoneUuid: 'dp1', doorphoneName: 'Gate' }),
            account('a2', { domain: 'd1', doorphoneUuid: 'dp1', doorphoneName: 'Gate 2' }),
          ],
        ],
        ['p2', null],
        ['p3', []],
        ['p4', [account('b1', { domain: 'p1', doorphoneUuid: 'dp2' })]],
      ]),
    );
    await settle();
    expect(engine.argsOf('storeNotificationInfo')).toEqual([
      [
        new sip.NotificationInfo({
          doorPhoneNames: new Map([
            ['dp1', 'Gate 2'],
            ['dp2', ''],
          ]),
          projectNames: new Map([
            ['d1', 'Home 1'],
            ['p1', 'Home 1'],
            ['p2', 'Home 2'],
            ['p3', ''],
            ['p4', ''],
          ]),
        }),
      ],
    ]);
  });

  it('names a call by the tables it handed the engine: the door phone of its account, its home', async () => {
    const { accounts, create } = setUp({ projectNames: { p1: 'Lindenhof' } });
    const repository = create();
    expect(repository.callerNames(address('a1'))).toEqual({ doorPhone: null, home: null });
    accounts.next(
      new DeepCompareMap([
        ['p1', [account('a1', { doorphoneUuid: 'dp1', doorphoneName: 'Front door' }), account('a2')]],
      ]),
    );
    await settle();
    expect([address('a1'), address('a2'), 'sip:x@elsewhere'].map((a) => repository.callerNames(a))).toEqual([
      { doorPhone: 'Front door', home: 'Lindenhof' },
      { doorPhone: null, home: 'Lindenhof' },
      { doorPhone: null, home: null },
    ]);
  });

  it('maps an address to the first desired project holding it, else to the text after its last "@"', async () => {
    const { accounts, create } = setUp();
    const repository = create();
    expect(repository.projectUuidFromSipAddress(address('a1'))).toBe('sip.example');
    accounts.next(desiredMap({ none: null, p: ['a1'], q: ['a1'] }));
    await settle();
    expect(
      ['sip:a1@sip.example', 'sip:zz@dom.example', 'sip:odd@a@b', 'no-at'].map((a) =>
        repository.projectUuidFromSipAddress(a),
      ),
    ).toEqual(['p', 'dom.example', 'b', 'no-at']);
  });
});

describe('CallRepository calls', () => {
  it('asks for early media each time it sees the call ringing and publishes every read', async () => {
    const { engine, create } = setUp();
    const repository = create();
    const calls: (sip.ApiCallState | null)[] = [];
    const video: boolean[] = [];
    repository.callState.subscribe((state) => calls.push(state));
    repository.isLocalVideoEnabled.subscribe((flag) => video.push(flag));
    await settle();
    expect(calls).toEqual([null]);

    engine.callState = ringing(address('a1'));
    await repository.checkCallState();
    await repository.checkCallState();
    engine.callState = null;
    await repository.checkCallState();
    await settle();

    expect(engine.argsOf('acceptEarlyMedia')).toEqual([
      [true, false, sip.MediaDirection.recvOnly, sip.MediaDirection.inactive, sip.MediaEncryption.zrtp],
      [true, false, sip.MediaDirection.recvOnly, sip.MediaDirection.inactive, sip.MediaEncryption.zrtp],
    ]);
    expect(calls).toEqual([null, ringing(address('a1')), ringing(address('a1')), null]);
    expect(video).toEqual([false, false]);
  });

  it('accepts with receive-only video and two-way audio, then reads the own camera as off', async () => {
    const { engine, create } = setUp();
    const repository = create();
    const video: boolean[] = [];
    repository.isLocalVideoEnabled.subscribe((flag) => video.push(flag));

    repository.setCurrCallVideoDirection({ isLocalVideoEnabled: true });
    repository.acceptCall();
    repository.setCurrCallVideoDirection({ isLocalVideoEnabled: false });
    repository.declineCall();
    await settle();

    expect(video).toEqual([true, false, false]);
    expect(engine.argsOf('acceptCall')).toEqual([
      [true, true, sip.MediaDirection.recvOnly, sip.MediaDirection.sendRecv, sip.MediaEncryption.zrtp],
    ]);
    expect(engine.argsOf('setCurrCallVideoDirection')).toEqual([
      [sip.MediaDirection.sendRecv],
      [sip.MediaDirection.recvOnly],
    ]);
    expect(engine.argsOf('declineCall')).toEqual([null]);
  });

  it('publishes received info messages and reports requests it does not wait for', async () => {
    const { engine, create } = setUp();
    const repository = create();
    const received: sip.ApiInfoMessage[] = [];
    repository.infoMessages.subscribe((message) => received.push(message));
    const message = new sip.ApiInfoMessage({ type: 'metadata', subtype: 'doors', content: '[]' });

    expect(await engine.notify('onInfoReceived', [message])).toEqual([]);
    engine.failing.add('declineCall');
    repository.declineCall();
    await settle();

    expect(received).toEqual([message]);
    expect(reported).toEqual([new sip.BridgeError('engine-error', 'declineCall failed')]);
  });

  it('follows the other ringing call, mutes the microphone and unmutes for each new call', async () => {
    const { engine, create } = setUp();
    const repository = create();
    const other: (sip.ApiCallState | null)[] = [];
    const muted: boolean[] = [];
    repository.otherCall.subscribe((call) => other.push(call));
    repository.isMicrophoneMuted.subscribe((value) => muted.push(value));
    await engine.notify('onOtherCallChanged', [ringing(address('gate'))]);
    await engine.notify('onOtherCallChanged', [null]);
    expect(other).toEqual([null, ringing(address('gate')), null]);

    repository.setMicrophoneMuted(true);
    await settle();
    expect(engine.argsOf('setMicrophoneMuted')).toEqual([[true]]);
    engine.callState = ringing(address('a1'));
    await engine.notify('onCallStateChanged');
    await settle();
    expect(muted).toEqual([false, true, false]);
  });

  it('wakes the engine before reloading the projects', async () => {
    const { engine, projects, create } = setUp();
    const repository = create();
    engine.failing.add('backgroundStart');
    await expect(repository.refreshSipAccounts()).rejects.toBeInstanceOf(sip.BridgeError);
    expect(projects.refresh).not.toHaveBeenCalled();

    engine.failing.delete('backgroundStart');
    await repository.refreshSipAccounts();
    expect(projects.refresh).toHaveBeenCalledTimes(1);
  });
});
