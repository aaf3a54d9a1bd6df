import { describe, expect, it } from 'vitest';
import { Door } from './Door';
import { accountsByProjectText } from './accountsByProject';
import { SipAccount } from './SipAccount';

const door = new Door({ uuid: 'd1', name: 'Front' });
const full = {
  sipAddress: 'door1@home.example',
  password: 'secret',
  project: 'p1',
  doorPhone: { uuid: 'dp1', name: 'Gate' },
  contact: { uuid: 'c1', name: 'Me' },
  doors: [{ uuid: 'd1', name: 'Front' }],
};

describe('SipAccount.fromJson', () => {
  it.each([
    [
      'a full contact',
      full,
      {
        username: 'door1',
        domain: 'home.example',
        password: 'secret',
        doorphoneUuid: 'dp1',
        doorphoneName: 'Gate',
        contactUuid: 'c1',
        doors: [door],
      },
    ],
    [
      'only address and password',
      { sipAddress: 'u@d', password: 'p' },
      { username: 'u', domain: 'd', doorphoneUuid: '', doorphoneName: '', contactUuid: '', doors: [] },
    ],
    [
      'door phone fields that are not text, doors that are not a list of objects',
      {
        sipAddress: 'u@d',
        password: 'p',
        doorPhone: { uuid: 7, name: null },
        doors: [{ uuid: 'd1', name: 'x' }, 3],
      },
      { doorphoneUuid: '', doorphoneName: '', doors: [] },
    ],
    [
      'pieces after a second "@" ignored',
      { sipAddress: 'u@d@x', password: 'p' },
      { username: 'u', domain: 'd' },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(SipAccount.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['an empty password', { sipAddress: 'u@d', password: '' }],
    ['an empty address', { sipAddress: '', password: 'p' }],
    ['a password that is not text', { sipAddress: 'u@d', password: 5 }],
    ['no address', { password: 'p' }],
    ['an address without "@"', { sipAddress: 'door1', password: 'p' }],
    ['an address without user part', { sipAddress: '@d', password: 'p' }],
    ['not an object', 'u@d'],
  ])('gives nothing for %s', (_, json) => {
    expect(SipAccount.fromJson(json)).toBeNull();
  });

  it('rejects a contact uuid that is not text and a malformed door', () => {
    expect(() => SipAccount.fromJson({ ...full, contact: { uuid: 3 } })).toThrow(TypeError);
    expect(() => SipAccount.fromJson({ ...full, doors: [{ uuid: 'd1' }] })).toThrow(TypeError);
  });
});

describe('SipAccount', () => {
  const account = SipAccount.fromJson(full)!;

  it('is equal to an account that differs only in the door phone name, and not otherwise', () => {
    const renamed = SipAccount.fromJson({ ...full, doorPhone: { uuid: 'dp1', name: 'Renamed' } })!;
    expect(renamed.equals(account)).toBe(true);
    expect(renamed.hashCode).toBe(account.hashCode);
    expect(SipAccount.fromJson({ ...full, doors: [] })!.equals(account)).toBe(false);
    expect(SipAccount.fromJson({ ...full, password: 'other' })!.equals(account)).toBe(false);
  });

  it('has its address as identity and prints as its bare type name, so log lines show no account', () => {
    expect(account.address).toBe('sip:door1@home.example');
    expect(String(account)).toBe('SipAccount');
    const text = accountsByProjectText(
      new Map([
        ['p1', [account, account]],
        ['p2', null],
      ]),
    );
    expect(text).toBe('{p1: [SipAccount, SipAccount], p2: null}');
  });

  it('writes the fixed JSON keys in order, without doors', () => {
    expect(Object.keys(account.toJson())).toEqual([
      'username',
      'password',
      'domain',
      'doorphoneUuid',
      'doorphoneName',
      'contactUuid',
    ]);
  });
});
