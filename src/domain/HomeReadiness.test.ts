/*
 * Checks how `homeReadiness` turns a home's inputs into an ordered list of checks and which of
 * them `firstTrouble` picks. The cases start from one healthy set of inputs and override a few
 * fields, so a result can be traced to those overrides. They cover the full healthy list, the
 * trouble reported first, and the states that must stay quiet.
 */
import { describe, expect, it } from 'vitest';
import { RegistrationState, RegistrationStatus } from '../sip/messages';
import { firstTrouble, homeReadiness, type HomeReadinessInputs } from './HomeReadiness';

const front = 'sip:front@sip.test';
const gate = 'sip:gate@sip.test';
/**
 * The defaults describe a successful registration. Failing cases pass their own code and message,
 * which come back joined in the reason: 403 and "Forbidden" give "403 Forbidden".
 */
const registration = (
  address: string,
  status: RegistrationStatus,
  code = 200,
  message: string | null = 'OK',
) => new RegistrationState({ address, status, code, message });

/**
 * Overrides are spread over this shallowly, so a case that gives `registrationStates` replaces the
 * whole list and must repeat any entry it wants to keep.
 */
const healthy: HomeReadinessInputs = {
  doors: 'reachable',
  receiveCalls: true,
  sipAddresses: [front, gate],
  registrationStates: [registration(front, RegistrationStatus.ok), registration(gate, RegistrationStatus.ok)],
  notifications: 'granted',
};

describe('homeReadiness', () => {
  it('lists the doors, the switch, each address and the notifications of a healthy home, all ok', () => {
    const checks = homeReadiness(healthy);
    // The order is part of the expectation, since `firstTrouble` depends on it. Only kind and
    // status are compared, so this does not show which registration belongs to which address.
    expect(checks.map((check) => [check.kind, check.status])).toEqual([
      ['doors', 'ok'],
      ['receiveCalls', 'ok'],
      ['registration', 'ok'],
      ['registration', 'ok'],
      ['notifications', 'ok'],
    ]);
    expect(firstTrouble(checks)).toBeUndefined();
  });

  // Each row gives a label, the overrides and the one check expected first. The last row has three
  // troubles at once (switch off, gate refused, notifications denied) and expects the switch,
  // which stands before the other two.
  it.each<[string, Partial<HomeReadinessInputs>, unknown]>([
    ['the Core did not take the login', { doors: 'unreachable' }, { kind: 'doors', status: 'trouble' }],
    ['calls are off', { receiveCalls: false }, { kind: 'receiveCalls', status: 'trouble' }],
    [
      'one address was refused',
      {
        registrationStates: [
          registration(front, RegistrationStatus.ok),
          registration(gate, RegistrationStatus.failed, 403, 'Forbidden'),
        ],
      },
      { kind: 'registration', status: 'trouble', address: gate, reason: '403 Forbidden' },
    ],
    [
      'notifications were refused',
      { notifications: 'denied' },
      { kind: 'notifications', status: 'trouble', permission: 'denied' },
    ],
    [
      'the browser has no notifications',
      { notifications: 'unsupported' },
      { kind: 'notifications', status: 'trouble', permission: 'unsupported' },
    ],
    // The doors come first, the calls' switch before what it makes irrelevant.
    [
      'the Core is down and calls are off',
      { doors: 'unreachable', receiveCalls: false },
      { kind: 'doors', status: 'trouble' },
    ],
    [
      'calls are off with a refused address',
      {
        receiveCalls: false,
        notifications: 'denied',
        registrationStates: [registration(gate, RegistrationStatus.failed, 403, 'Forbidden')],
      },
      { kind: 'receiveCalls', status: 'trouble' },
    ],
  ])('names the trouble when %s', (_, changes, trouble) => {
    // `toEqual` ignores properties that are undefined, but an extra field with a value, such as a
    // reason on the doors check, would fail the row.
    expect(firstTrouble(homeReadiness({ ...healthy, ...changes }))).toEqual(trouble);
  });

  // These rows are unfinished or irrelevant states, not failures. In the registration row only
  // front has a state, in progress, while gate is still listed without one, and neither may count
  // as trouble.
  it.each<[string, Partial<HomeReadinessInputs>]>([
    ['the first check has not answered', { doors: 'unknown' }],
    [
      'the registrations are under way',
      { registrationStates: [registration(front, RegistrationStatus.progress)] },
    ],
    ['notifications were not asked for yet', { notifications: 'prompt' }],
    ['the permission is not read yet', { notifications: null }],
    [
      'the home has no door phones for this device, whatever else',
      { sipAddresses: [], registrationStates: [], receiveCalls: false, notifications: 'denied' },
    ],
  ])('shows no trouble while %s', (_, changes) => {
    expect(firstTrouble(homeReadiness({ ...healthy, ...changes }))).toBeUndefined();
  });

  // Like the row without door phones above, this has no listed addresses, but here a failed
  // registration exists and must still surface. The other inputs stay healthy, so nothing earlier
  // in the order can hide it.
  it('counts a refused address the home has not listed yet', () => {
    const checks = homeReadiness({
      ...healthy,
      sipAddresses: [],
      registrationStates: [registration(gate, RegistrationStatus.failed, 503, 'Service Unavailable')],
    });
    expect(firstTrouble(checks)).toEqual({
      kind: 'registration',
      status: 'trouble',
      address: gate,
      reason: '503 Service Unavailable',
    });
  });
});
