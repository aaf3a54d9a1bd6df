/*
 * Drives key renewal over HTTP through a control server wired to a running pool, both started once
 * and shared by the tests. Each test signs in for itself, because a renewal voids the sessions
 * made before it. The refusals are checked first for having no side effect, then a real renewal is
 * checked against access tokens, a refresh token and a fresh sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labUsers, type LabUser } from '../../fixtures/users';
import { startControlServer, type ControlServer } from '../../control';
import { LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';
import { callPool } from './callPool';
import { addPoolControl } from './poolControl';
import { startUserPool, type UserPoolServer } from './server';
import { configureAmplifyFor, signInToPool } from '../../testing/signInToPool';

const [anna] = labUsers as [LabUser];
let pool: UserPoolServer;
let control: ControlServer;

beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
  control = await startControlServer({ log: () => undefined });
  // Adds the route under test; it has to be in place before the first post.
  addPoolControl(control, pool);
  configureAmplifyFor(pool);
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
  await pool.close();
}, LAB_TEST_TIMEOUT_MS);

const post = async (body: unknown) => {
  const response = await fetch(`${control.url}/control/pool`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('the pool with new keys', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // The text 'true' is in the table because the route compares strictly with the boolean.
  it.each([
    ['no newKeys', {}],
    ['newKeys false', { newKeys: false }],
    ['newKeys as text', { newKeys: 'true' }],
  ])('refuses a body with %s and changes nothing', async (_, body) => {
    const before = await signInToPool(anna);
    expect(await post(body)).toMatchObject({ status: 400, body: { error: 'newKeys must be true' } });
    // The earlier token still verifying shows that the refused request renewed nothing.
    await expect(pool.verifyAccessToken(before.accessToken)).resolves.toMatchObject({
      username: expect.any(String),
    });
  });

  it('refuses every token and refresh token handed out before; a new sign-in works', async () => {
    const before = await signInToPool(anna);
    expect(await post({ newKeys: true })).toEqual({ status: 200, body: { newKeys: true } });

    // The methods can be called detached because the server object defines them as arrow functions
    // closing over the pool.
    for (const verify of [pool.verifyAccessToken, pool.verifyAccessTokenAsResourceServer]) {
      await expect(verify(before.accessToken)).rejects.toMatchObject({ type: 'NotAuthorizedException' });
    }
    const refresh = await callPool(pool.endpoint, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: pool.clientId,
      AuthParameters: { REFRESH_TOKEN: before.refreshToken },
    });
    expect(refresh).toMatchObject({ status: 400, body: { __type: 'NotAuthorizedException' } });

    const after = await signInToPool(anna);
    await expect(pool.verifyAccessTokenAsResourceServer(after.accessToken)).resolves.toBeDefined();
  });
});
