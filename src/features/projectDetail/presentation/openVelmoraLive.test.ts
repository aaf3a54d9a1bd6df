/*
 * Checks how the web portal address is built from stored preferences, the session and the caller's
 * query. Each test passes its own in-memory preferences and a stub auth client to
 * `velmoraLiveUrl`, then inspects the resulting URL or the rejection. Between them they cover a
 * signed-in user, demo mode and a session without tokens.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { AuthClient } from '../../../platform/auth';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../../platform/preferences/memory';
import { err, ok } from '../../../util/Result';
import { velmoraLiveUrl } from './openVelmoraLive';

/**
 * The signed-out variant still resolves its session; the failure sits in the `tokens` result, so
 * the code under test has to unwrap it.
 */
function client(signedIn: boolean): AuthClient {
  return {
    configure() {},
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

/**
 * Without an argument the key stays absent, which is a different case from a stored false.
 */
function preferences(demoMode?: boolean) {
  const backend = new MemoryPreferenceBackend();
  if (demoMode !== undefined) backend.values.set('demoMode', demoMode);
  return createMemoryPreferenceStore(backend);
}

describe('the web portal address', () => {
  // The space in the uuid and the `+/=` in the refresh token are the point: an unencoded `+` in a
  // query reads back as a space, so the values survive parsing only if they were encoded.
  it('carries the query and the three tokens, encoded', async () => {
    const url = await velmoraLiveUrl(
      { preferences: preferences(), authClient: client(true), portalHost: 'portal.test' },
      'users',
      { projectUuid: 'p 1' },
    );
    expect(url.origin + url.pathname).toBe('https://portal.test/users');
    // Comparing the whole object also rules out extra parameters, such as a demo flag. The access
    // token travels under the name `dazizuToken`.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      projectUuid: 'p 1',
      idToken: 'id.jwt',
      dazizuToken: 'access.jwt',
      refreshToken: 'refresh+/=',
    });
  });

  // The client is signed out on purpose: success shows that demo mode does not depend on tokens.
  // The exact search string shows that the caller's `projectUuid` is dropped too.
  it('sends only the demo flag in demo mode', async () => {
    const url = await velmoraLiveUrl(
      { preferences: preferences(true), authClient: client(false), portalHost: 'portal.test' },
      'account',
      { projectUuid: 'p1' },
    );
    expect(url.search).toBe('?demoMode=true');
  });

  it('fails with the session error when there are no tokens', async () => {
    await expect(
      velmoraLiveUrl(
        { preferences: preferences(), authClient: client(false), portalHost: 'portal.test' },
        'account',
      ),
    ).rejects.toThrow('No valid session');
  });
});
