import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplaySubject, Subject } from 'rxjs';
import { Door } from '../../projects/model/Door';
import * as sip from '../../../sip';
import { installUncaughtSink } from '../../../util/reportUncaught';
import type { AccountsByProject } from '../model/accountsByProject';
import { SipAccount } from '../model/SipAccount';
import { DoorsCubit } from './DoorsCubit';

const callAddress = 'sip:gate@home.example';
const door = (uuid: string, name = uuid) => new Door({ uuid, name });
const gate = (doors: Door[]) =>
  new SipAccount({ username: 'gate', domain: 'home.example', password: 'pw', doors });
const announce = (content: string, subtype = 'doors') =>
  new sip.ApiInfoMessage({ type: 'metadata', subtype, content });

function setUp({ started = true } = {}) {
  const connection = { ref: vi.fn(), deref: vi.fn() };
  const core = { coreConnection: connection, doorPhoneOpenDoor: vi.fn(async () => ({})) };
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

    expect(core.doorPhoneOpenDoor.mock.calls).toEqual([['both', true]]);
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
