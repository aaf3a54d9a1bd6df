import { describe, expect, expectTypeOf, it } from 'vitest';
import { defaultWebPortalHost, supportedLocaleCodes, type AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { isSupportedLocale, lookupAppLocalizations } from './lookupAppLocalizations';

// The catalogue's keys, listed by hand: the type check below keeps the
// interface to exactly these names, the runtime checks keep every language to them.
const textKeys = [
  'about',
  'dazizu_denied',
  'door_access',
  'application_version',
  'author',
  'back_to_sign_in',
  'call_accepted',
  'call_history',
  'call_history_not_available',
  'call_missed',
  'camera',
  'camera_not_found',
  'camera_paused',
  'answer_call',
  'decline_call',
  'call_page_title',
  'doors',
  'door_phone_video',
  'hang_up',
  'call_reconnecting',
  'call_media_lost',
  'call_ended_connection_lost',
  'open_door',
  'own_camera',
  'cancel',
  'cant_receive_calls',
  'check_network_connection',
  'confirm',
  'confirm_continue',
  'connected',
  'connecting',
  'connection_error',
  'demo_mode_cta',
  'disable_calls',
  'disconnected',
  'dismiss',
  'email',
  'error',
  'error_manage_users',
  'error_management_portal',
  'forgot_password',
  'general',
  'go_back',
  'go_back_and_try_again',
  'good_afternoon',
  'good_evening',
  'good_morning',
  'language',
  'last_seven_days',
  'link_account_to_ostrella',
  'log_out',
  'manage_account',
  'manage_users',
  'microphone',
  'missing_permissions',
  'missing_permissions_detail',
  'network_error',
  'no',
  'no_calls',
  'no_images',
  'no_images_found',
  'no_linked_homes',
  'no_linked_homes_details',
  'notifications',
  'ok',
  'password',
  'permissions',
  'project_not_found',
  'receive_calls',
  'refresh',
  'settings',
  'sign_in',
  'something_went_wrong',
  'submit',
  'this_month',
  'to_allow_notifications',
  'to_allow_video_calls',
  'to_allow_voice_calls',
  'today',
  'try_again',
  'velmora_account',
  'verifying',
  'welcome_home',
  'wont_receive_calls',
  'yes',
  'yesterday',
  'door_opened',
  'door_open_failed',
  'call_ringing',
  'call_answered_elsewhere',
  'mute_microphone',
  'live_view_cameras',
  'live_view_camera',
  'live_view_close',
  'live_view_no_cameras',
  'live_view_no_cameras_text',
  'calls_to_this_device',
  'readiness_doors',
  'readiness_doors_ok',
  'readiness_doors_unreachable',
  'readiness_checking',
  'readiness_calls_on',
  'readiness_calls_off',
  'readiness_registered',
  'readiness_registering',
  'readiness_not_registered',
  'readiness_notifications_ok',
  'readiness_calls_only_open',
  'readiness_notifications_ask',
  'readiness_notifications_blocked_advice',
  'readiness_check_again',
  'readiness_turn_calls_on',
  'readiness_retry',
  'readiness_allow_notifications',
  'readiness_ok',
  'readiness_trouble',
] as const;
const argumentKeys = [
  'prompt_fill',
  'warn_empty',
  'warn_invalid_format',
  'call_is_calling',
  'call_also_ringing',
  'project_options',
] as const;

const host = 'portal.test.invalid';

describe('AppLocalizations', () => {
  it('declares exactly the catalogue keys', () => {
    expectTypeOf<keyof AppLocalizations>().toEqualTypeOf<
      'localeName' | (typeof textKeys)[number] | (typeof argumentKeys)[number]
    >();
    // 75 texts of the app, the call screen's seven button and view names, its three connection
    // lines, its two door outcomes, its five texts of who calls and how the call stands, the live
    // view's five texts and the 21 texts of readiness per home.
    expect(new Set([...textKeys, ...argumentKeys]).size).toBe(122);
  });

  describe.each(supportedLocaleCodes)('%s', (code) => {
    const l10n = lookupAppLocalizations(code, { webPortalHost: host });

    it('is the catalogue of its own language', () => {
      expect(l10n.localeName).toBe(code);
    });

    it('holds every text, non-empty, and nothing else', () => {
      expect(Object.keys(l10n).sort()).toEqual(['localeName', ...textKeys].sort());
      for (const key of textKeys) {
        expect(l10n[key], key).toBeTypeOf('string');
        expect(l10n[key].trim(), key).not.toBe('');
      }
    });

    it('places the field name inside the argument texts', () => {
      for (const key of argumentKeys) {
        const text = l10n[key]('«field»');
        expect(text, key).toContain('«field»');
        expect(text.replace('«field»', '').trim(), key).not.toBe('');
      }
    });

    it('keeps the product names and names the web portal host', () => {
      expect(l10n.missing_permissions_detail).toContain('Velmora Dazizu');
      expect(l10n.link_account_to_ostrella).toContain('Ostrella');
      expect(l10n.link_account_to_ostrella).toContain(host);
    });
  });

  it('gives the English texts word for word', () => {
    const en = new AppLocalizationsEn({ webPortalHost: host });
    expect({
      about: en.about,
      back_to_sign_in: en.back_to_sign_in,
      cant_receive_calls: en.cant_receive_calls,
      connecting: en.connecting,
      disconnected: en.disconnected,
      email: en.email,
      ok: en.ok,
      missing_permissions_detail: en.missing_permissions_detail,
      error_manage_users: en.error_manage_users,
      wont_receive_calls: en.wont_receive_calls,
      link_account_to_ostrella: en.link_account_to_ostrella,
      prompt_fill: en.prompt_fill(en.email),
      warn_empty: en.warn_empty(en.password),
      warn_invalid_format: en.warn_invalid_format(en.email),
    }).toEqual({
      about: 'about',
      back_to_sign_in: 'Back to Sign In',
      cant_receive_calls: "Can't receive calls",
      connecting: 'Connecting...',
      disconnected: 'Not connected',
      email: 'email address',
      ok: 'OK',
      missing_permissions_detail: 'In order for Velmora Dazizu to function, grant the following permissions:',
      error_manage_users:
        'Unable to open the user management portal. Please ensure a web browser is installed on your device.',
      wont_receive_calls: "You won't receive calls from this project anymore",
      link_account_to_ostrella: `Please link this account to an Ostrella via ${host}`,
      prompt_fill: 'Enter your email address',
      warn_empty: 'password field must not be blank.',
      warn_invalid_format: 'Invalid email address format.',
    });
  });

  it.each([
    ['de', 'no_linked_homes', 'Keine verbundenen Häuser'],
    ['es', 'no_linked_homes', 'Ninguna vivienda vinculada'],
    ['fr', 'no_linked_homes', 'Pas de maisons reliées'],
    ['nl', 'no_linked_homes', 'Geen gekoppelde woningen'],
    ['zh', 'no_linked_homes', '无连接住宅'],
    ['de', 'good_morning', 'Guten Morgen'],
    ['es', 'good_morning', 'Buenos días'],
    ['fr', 'good_morning', 'Bonjour'],
    ['nl', 'good_morning', 'Goedemorgen'],
    ['zh', 'good_morning', '早上好'],
    ['zh', 'settings', '设置'],
  ] as const)('%s %s is "%s"', (code, key, text) => {
    expect(lookupAppLocalizations(code)[key]).toBe(text);
  });

  it('puts the field name where German and Dutch grammar want it', () => {
    const de = lookupAppLocalizations('de');
    const nl = lookupAppLocalizations('nl');
    expect(de.warn_empty(de.password)).toBe('Passwort darf nicht leer sein.');
    expect(nl.prompt_fill(nl.password)).toBe('Geef je wachtwoord in');
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['de-AT', 'de'],
    ['en-GB', 'en'],
    ['es-419', 'es'],
    ['fr_CA', 'fr'],
    ['NL', 'nl'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
  ])('%s gives the %s texts', (locale, code) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale).localeName).toBe(code);
  });

  // "iw" is the old code of Hebrew ("he"), which has no catalogue.
  it.each(['iw', 'it', 'it-IT', ''])('fails loudly for the unsupported locale "%s"', (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(/unsupported locale/);
  });

  it('names the default web portal host when the app passes none', () => {
    expect(lookupAppLocalizations('nl').link_account_to_ostrella).toContain(defaultWebPortalHost);
  });
});
