import { describe, expect, it } from 'vitest';
import {
  ApiCallState,
  ApiInfoMessage,
  CallStatus,
  NotificationInfo,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
} from './messages';

const account = (overrides: Partial<ConstructorParameters<typeof SipAccount>[0]> = {}) =>
  new SipAccount({
    domain: 'home.example',
    username: 'door1',
    password: 'secret',
    option1: false,
    option2: true,
    option3: true,
    expires: 604800,
    address: 'sip:door1@home.example',
    server: 'sips:sip.example',
    ...overrides,
  });

const registration = (overrides: Partial<ConstructorParameters<typeof RegistrationState>[0]> = {}) =>
  new RegistrationState({
    address: 'sip:door1@home.example',
    status: RegistrationStatus.ok,
    code: 200,
    message: 'OK',
    ...overrides,
  });

const call = (status = CallStatus.connected) =>
  new ApiCallState({ status, remoteAddress: 'sip:panel@h', localAddress: 'sip:door1@h' });

const info = (content = '{}') => new ApiInfoMessage({ type: 'action', subtype: 'opendoor', content });

const names = (projectName = 'Home') =>
  new NotificationInfo({
    doorPhoneNames: new Map([['dp-1', 'Gate']]),
    projectNames: new Map([
      ['home.example', projectName],
      ['p-1', projectName],
    ]),
  });

describe('bridge record equality', () => {
  // [label, a, an equal twin built separately, a value differing in one field]
  const cases: [string, object, object, object][] = [
    ['SipAccount', account(), account(), account({ password: 'other' })],
    [
      'SipAccount, 64-bit expires as bigint',
      account(),
      account({ expires: 604800n }),
      account({ expires: 1 }),
    ],
    [
      'RegistrationState',
      registration(),
      registration(),
      registration({ status: RegistrationStatus.failed }),
    ],
    [
      'RegistrationState, code as bigint',
      registration(),
      registration({ code: 200n }),
      registration({ code: 201 }),
    ],
    [
      'RegistrationState, message left out',
      registration({ message: null }),
      new RegistrationState({ address: 'sip:door1@home.example', status: RegistrationStatus.ok, code: 200 }),
      registration(),
    ],
    ['ApiCallState', call(), call(), call(CallStatus.released)],
    ['ApiInfoMessage', info(), info(), info('[]')],
    ['NotificationInfo', names(), names(), names('Other')],
  ];

  it.each(cases)('%s', (_label, a, twin, different) => {
    const [x, y, z] = [a, twin, different] as { equals(o: unknown): boolean; hashCode: number }[];
    expect(x!.equals(y)).toBe(true);
    expect(x!.hashCode).toBe(y!.hashCode);
    expect(x!.equals(z)).toBe(false);
  });

  it('a NotificationInfo keeps its own copy of the maps', () => {
    const doorPhoneNames = new Map([['dp-1', 'Gate']]);
    const record = new NotificationInfo({ doorPhoneNames, projectNames: new Map() });
    doorPhoneNames.set('dp-2', 'Garage');
    expect(record.doorPhoneNames.size).toBe(1);
  });
});

describe('bridge record text forms', () => {
  it.each([
    [
      registration({ message: null }),
      'RegistrationState(address: sip:door1@home.example, status: RegistrationStatus.ok, code: 200, message: null)',
    ],
    [
      call(),
      'ApiCallState(status: CallStatus.connected, remoteAddress: sip:panel@h, localAddress: sip:door1@h)',
    ],
    [
      names(),
      'NotificationInfo(doorPhoneNames: {dp-1: Gate}, projectNames: {home.example: Home, p-1: Home})',
    ],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });

  it('never shows the SipAccount password', () => {
    expect(String(account())).not.toContain('secret');
    expect(String(account())).toContain('password: ***');
  });
});
