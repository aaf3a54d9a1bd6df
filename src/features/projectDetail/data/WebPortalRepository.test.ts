import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { AuthClient } from '../../../platform/auth';
import { Logger, type LogRecord } from '../../../util/logging';
import { err, ok } from '../../../util/Result';
import { WebPortalRepository, type WebPortalServices } from './WebPortalRepository';

function client(signedIn: boolean): AuthClient {
  return {
    configure() {},
    refreshSession: async () => 'refreshed',
    events: new Subject(),
    fetchUserAttributes: async () => [],
    signOut: async () => ({ kind: 'complete' }),
    fetchSession: async () => ({
      isSignedIn: signedIn,
      tokens: signedIn
        ? ok({ idToken: 'id.jwt', accessToken: 'access.jwt', refreshToken: 'refresh+/=' })
        : err(new Error('No valid session')),
    }),
  };
}

function portal({
  demoMode = false,
  signedIn = true,
  launched = [] as string[],
  canLaunch = true,
}: Partial<{ demoMode: boolean; signedIn: boolean; launched: string[]; canLaunch: boolean }> = {}) {
  const services: WebPortalServices = {
    demoMode: { isOn: async () => demoMode },
    authClient: client(signedIn),
    launchUrl: async (url) => {
      launched.push(url);
      return canLaunch;
    },
    portalHost: 'portal.test',
  };
  return new WebPortalRepository(services);
}

describe('the web portal', () => {
  it('carries the query and the three tokens, encoded', async () => {
    const url = await portal().url('users', { projectUuid: 'p 1' });
    expect(url.origin + url.pathname).toBe('https://portal.test/users');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      projectUuid: 'p 1',
      idToken: 'id.jwt',
      dazizuToken: 'access.jwt',
      refreshToken: 'refresh+/=',
    });
  });

  it('sends only the demo flag in demo mode', async () => {
    const url = await portal({ demoMode: true, signedIn: false }).url('account', { projectUuid: 'p1' });
    expect(url.search).toBe('?demoMode=true');
  });

  it('fails with the session error when there are no tokens', async () => {
    await expect(portal({ signedIn: false }).url('account')).rejects.toThrow('No valid session');
  });

  it('opens the address, or says it could not and logs it without the tokens', async () => {
    const records: LogRecord[] = [];
    const stop = Logger.get('HelperFunctions').onRecord((record) => records.push(record));
    const launched: string[] = [];
    expect(await portal({ launched }).open('account')).toBe(true);
    expect(records).toEqual([]);

    expect(await portal({ launched, canLaunch: false }).open('account')).toBe(false);
    stop();
    expect(launched).toHaveLength(2);
    expect(launched[1]).toContain('idToken=id.jwt');
    expect(records.map((record) => record.message)).toEqual([
      'Could not launch URL: https://portal.test/account',
    ]);
  });
});
