import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { greetingFor } from './greeting';
import { initialsOf, userLabelOf } from './userLabel';

describe('app bar texts', () => {
  it.each([
    [11, 'Good morning,'],
    [12, 'Good afternoon,'],
    [17, 'Good afternoon,'],
    [18, 'Good evening,'],
    [0, 'Good morning,'],
  ])('greets at %i:00 with "%s"', (hour, text) => {
    expect(greetingFor(hour, new AppLocalizationsEn())).toBe(text);
  });

  it.each([
    [{ isSignedIn: true, name: '', email: 'jan.de.vries@home.test', picture: '' }, 'jan.de.vries', 'JDV'],
    [
      { isSignedIn: true, name: 'anna.maria van dijk', email: 'a@b.test', picture: '' },
      'anna.maria van dijk',
      'AMV',
    ],
    [{ isSignedIn: true, name: 'a..b', email: '', picture: '' }, 'a..b', 'AB'],
    [{ isSignedIn: true, name: 'a.b.c.d', email: '', picture: '' }, 'a.b.c.d', 'ABC'],
    [{ isSignedIn: true, name: '', email: '', picture: '' }, '-', '-'],
    [null, '-', '-'],
  ])('labels %o as %s with initials %s', (user, label, initials) => {
    expect(userLabelOf(user)).toBe(label);
    expect(initialsOf(userLabelOf(user))).toBe(initials);
  });
});
