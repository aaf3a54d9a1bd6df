/*
 * Takes the auth client through a whole session against a lab user pool: signed out, signed in,
 * tokens, attributes, signed out again. The pool starts once, and its ids configure the one client
 * that both tests share. The first import supplies an IndexedDB outside the browser, on which the
 * client builds its token storage.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from 'aws-amplify/auth';
import { startUserPool, type UserPoolServer } from '../../../lab/cloud/cognito';
import { labUsers } from '../../../lab/fixtures/users';
import { AmplifyAuthClient } from './amplify';
import { AuthAlreadyConfiguredError, type AuthEvent } from './index';
import { LAB_TEST_TIMEOUT_MS } from '../../../lab/testing/timeouts';

const anna = labUsers[0]!;
let pool: UserPoolServer;
const client = new AmplifyAuthClient();

beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
  client.configure({
    region: pool.region,
    userPoolId: pool.poolId,
    userPoolClientId: pool.clientId,
    userPoolEndpoint: pool.endpoint,
  });
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  // `pool` is still unset when starting it failed.
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

describe('the auth client on Amplify against the lab pool', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // `configured` is a module variable checked before Amplify is touched, so a new instance would
  // throw too, and these other settings never replace the ones from `beforeAll`: the next test
  // still reaches the lab pool.
  it('refuses a second configuration in the same context', () => {
    expect(() =>
      client.configure({
        region: 'eu-west-1',
        userPoolId: pool.poolId,
        userPoolClientId: pool.clientId,
        userPoolEndpoint: '',
      }),
    ).toThrow(AuthAlreadyConfiguredError);
  });

  it('reports no session, then the three tokens after an SRP sign-in, then a complete sign-out', async () => {
    const events: AuthEvent[] = [];
    // The hub does not replay events, so subscribing after `signIn` would miss 'signedIn'.
    const subscription = client.events.subscribe((event) => events.push(event));

    const before = await client.fetchSession();
    expect(before.isSignedIn).toBe(false);
    expect(before.tokens.ok).toBe(false);

    await signIn({ username: anna.email, password: anna.password });
    const session = await client.fetchSession();
    expect(session.isSignedIn).toBe(true);
    if (!session.tokens.ok) throw session.tokens.error;
    await expect(pool.verifyAccessToken(session.tokens.value.accessToken)).resolves.toMatchObject({
      token_use: 'access',
    });
    expect(session.tokens.value.idToken.split('.')).toHaveLength(3);
    // `fetchSession` answers '' when the store holds no refresh token, so this proves one was
    // stored.
    expect(session.tokens.value.refreshToken).not.toBe('');

    const attributes = new Map(await client.fetchUserAttributes());
    expect(attributes.get('email')).toBe(anna.email);
    expect(attributes.get('name')).toBe(anna.name);

    expect(await client.signOut()).toEqual({ kind: 'complete' });
    expect((await client.fetchSession()).isSignedIn).toBe(false);
    expect(events).toEqual(['signedIn', 'signedOut']);
    subscription.unsubscribe();
  });
});
