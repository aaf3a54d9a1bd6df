import {
  confirmResetPassword,
  confirmSignUp,
  fetchAuthSession,
  fetchUserAttributes,
  resetPassword,
  signIn,
  signOut,
  signUp,
} from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { labUsers, type LabUser } from '../../fixtures/users';
import { configureAmplifyFor } from '../../testing/signInToPool';
import { callPool } from './callPool';
import { startUserPool, type UserPoolServer } from './server';
import { LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';

// Amplify's own client against the lab pool, the way the app signs in. Token lifetime is
// short so that refresh can be seen without waiting long.
const TOKEN_TTL_SECONDS = 2;
const resetUser: LabUser = { email: 'reset.me@velmora.example', password: 'first-password' };
const [anna, tom] = labUsers as [LabUser, LabUser];

let pool: UserPoolServer;
const logLines: string[] = [];

beforeAll(async () => {
  pool = await startUserPool({
    users: [...labUsers, resetUser],
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    log: (line) => logLines.push(line),
  });
  configureAmplifyFor(pool);
}, LAB_TEST_TIMEOUT_MS);

afterEach(async () => {
  await signOut();
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await pool.close();
}, LAB_TEST_TIMEOUT_MS);

async function currentTokens(): Promise<{ accessToken: string; idToken: string; refreshToken: string }> {
  const session = await fetchAuthSession();
  const stored = await cognitoUserPoolsTokenProvider.authTokenStore.loadTokens();
  const accessToken = session.tokens?.accessToken.toString();
  const idToken = session.tokens?.idToken?.toString();
  if (!accessToken || !idToken || !stored?.refreshToken) throw new Error('no session');
  return { accessToken, idToken, refreshToken: stored.refreshToken };
}

function codeFor(email: string): string {
  const pending = pool.state().verificationCodes.find((entry) => entry.email === email);
  if (!pending) throw new Error(`no code for ${email}`);
  return pending.code;
}

describe('sign-in through Amplify', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it.each([
    ['with name and picture', anna],
    ['without name or picture', tom],
  ])('completes SRP for a user %s, with tokens that verify against the JWKS', async (_, user) => {
    const result = await signIn({ username: user.email, password: user.password });
    expect(result).toEqual({ isSignedIn: true, nextStep: { signInStep: 'DONE' } });

    const { accessToken, idToken } = await currentTokens();
    const jwks = createRemoteJWKSet(new URL(pool.jwksUrl));
    const issuer = `${pool.endpoint}/${pool.poolId}`;
    const id = await jwtVerify(idToken, jwks, { issuer, audience: pool.clientId });
    const access = await jwtVerify(accessToken, jwks, { issuer });
    expect(id.protectedHeader).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
    expect(id.payload).toMatchObject({ token_use: 'id', email: user.email, origin_jti: expect.any(String) });
    expect(id.payload.name).toBe(user.name);
    expect(access.payload).toMatchObject({
      token_use: 'access',
      client_id: pool.clientId,
      sub: id.payload.sub,
    });
    await expect(pool.verifyAccessToken(accessToken)).resolves.toMatchObject({ sub: id.payload.sub });

    const attributes = await fetchUserAttributes();
    expect(attributes).toMatchObject({ sub: id.payload.sub, email: user.email, email_verified: 'true' });
    expect(attributes.name).toBe(user.name);
    expect(attributes.picture).toBe(user.picture);
  });

  it.each([
    [
      'a wrong password',
      anna.email,
      'not-the-password',
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    [
      'an unknown user',
      'nobody@velmora.example',
      'whatever-1',
      'UserNotFoundException',
      'User does not exist.',
    ],
  ])('fails with %s', async (_, username, password, name, message) => {
    await expect(signIn({ username, password })).rejects.toMatchObject({ name, message });
    expect((await fetchAuthSession()).tokens).toBeUndefined();
  });

  it('refreshes an expired access token in fetchAuthSession', async () => {
    await signIn({ username: anna.email, password: anna.password });
    const before = await currentTokens();
    await new Promise((resolve) => setTimeout(resolve, TOKEN_TTL_SECONDS * 1000 + 200));
    await expect(pool.verifyAccessToken(before.accessToken)).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Access Token has expired',
    });

    const after = await currentTokens();
    expect(after.accessToken).not.toBe(before.accessToken);
    const claims = await pool.verifyAccessToken(after.accessToken);
    const old = JSON.parse(Buffer.from(before.accessToken.split('.')[1] ?? '', 'base64url').toString());
    expect(claims.origin_jti).toBe(old.origin_jti);
    expect((await fetchUserAttributes()).email).toBe(anna.email);
  });

  it.each([
    ['global (GlobalSignOut)', { global: true }],
    ['local (RevokeToken)', { global: false }],
  ])('ends the session on the pool after a %s sign-out', async (_, options) => {
    await signIn({ username: tom.email, password: tom.password });
    const { accessToken, refreshToken } = await currentTokens();

    await signOut(options);

    expect((await fetchAuthSession()).tokens).toBeUndefined();
    const refresh = await callPool(pool.endpoint, 'GetTokensFromRefreshToken', {
      ClientId: pool.clientId,
      RefreshToken: refreshToken,
    });
    expect(refresh).toMatchObject({ status: 400, body: { __type: 'NotAuthorizedException' } });
    await expect(pool.verifyAccessToken(accessToken)).rejects.toMatchObject({
      message: 'Access Token has been revoked',
    });
  });
});

describe('sign-up and password reset through Amplify', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('signs up, refuses sign-in and a wrong code until confirmed, then signs in', async () => {
    const email = 'new.resident@velmora.example';
    const password = 'a-fresh-password';
    const result = await signUp({
      username: email,
      password,
      options: { userAttributes: { email, name: 'New' } },
    });
    expect(result.nextStep).toMatchObject({
      signUpStep: 'CONFIRM_SIGN_UP',
      codeDeliveryDetails: { deliveryMedium: 'EMAIL', attributeName: 'email' },
    });
    const code = codeFor(email);
    expect(code).toMatch(/^\d{6}$/);
    expect(logLines).toContain(`LAB CODE ${email} ${code}`);

    expect((await signIn({ username: email, password })).nextStep.signInStep).toBe('CONFIRM_SIGN_UP');
    const wrong = code === '000000' ? '000001' : '000000';
    await expect(confirmSignUp({ username: email, confirmationCode: wrong })).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    await expect(confirmSignUp({ username: email, confirmationCode: code })).resolves.toMatchObject({
      isSignUpComplete: true,
    });
    expect(pool.state().verificationCodes.filter((entry) => entry.email === email)).toEqual([]);

    expect((await signIn({ username: email, password })).isSignedIn).toBe(true);
    expect(await fetchUserAttributes()).toMatchObject({ email, name: 'New', email_verified: 'true' });
    const { accessToken, refreshToken } = await currentTokens();
    for (const secret of [password, accessToken, refreshToken])
      expect(logLines.join('\n')).not.toContain(secret);
  });

  it('resets a password with the mailed code; the old password stops working', async () => {
    const result = await resetPassword({ username: resetUser.email });
    expect(result.nextStep.resetPasswordStep).toBe('CONFIRM_RESET_PASSWORD_WITH_CODE');
    const newPassword = 'second-password';
    await confirmResetPassword({
      username: resetUser.email,
      confirmationCode: codeFor(resetUser.email),
      newPassword,
    });

    await expect(signIn({ username: resetUser.email, password: resetUser.password })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    expect((await signIn({ username: resetUser.email, password: newPassword })).isSignedIn).toBe(true);
  });
});
