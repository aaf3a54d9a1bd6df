/*
 * Checks the wording the sign-in form gets from the localized texts: field titles, the hints and
 * errors built around them, and the labels of the translated buttons.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from './AppLocalizationsDe';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsZh } from './AppLocalizationsZh';
import { localizedButtonLabels } from './LocalizedButtonResolver';
import { LocalizedInputResolver } from './LocalizedInputResolver';

describe('sign-in resolvers', () => {
  const en = new LocalizedInputResolver(new AppLocalizationsEn());

  // The field "other" has no title and must give an empty string.
  it.each([
    ['password', true, 'Password'],
    ['email', true, 'Email address'],
    ['email', false, 'email address'],
    ['other', true, ''],
  ] as const)('titles the %s field (capitalised: %s) as "%s"', (field, capitalized, title) => {
    expect(en.title(field, capitalized)).toBe(title);
  });

  it('builds hints and errors from the uncapitalised title', () => {
    expect(en.hint('email')).toBe('Enter your email address');
    expect(en.emptyError('password')).toBe('password field must not be blank.');
    // The title lands in mid-sentence here, hence "email address" with a small "e".
    expect(en.invalidFormatError('email')).toBe('Invalid email address format.');
    expect(new LocalizedInputResolver(new AppLocalizationsDe()).emptyError('password')).toMatch(
      / darf nicht leer sein\.$/,
    );
  });

  it('translates exactly the three buttons the app owns', () => {
    const zh = localizedButtonLabels(new AppLocalizationsZh());
    // Comparing the key list as an array pins the order too, and a fourth label would fail.
    expect(Object.keys(zh)).toEqual(['Sign in', 'Submit', 'Forgot your password?']);
    expect(zh['Sign in']).toBe(new AppLocalizationsZh().sign_in);
  });
});
