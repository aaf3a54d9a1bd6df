/*
 * Drives the user pool over loopback HTTP and checks what a client sees: SRP sign-in, error
 * answers, expiring codes and refresh tokens, CORS and the published key. The helpers at the top
 * do the client's half of SRP. srpChallenge starts a sign-in and hands back a function that proves
 * the password, and the tokens from that feed the later tests. One pool, started once before the
 * tests, is shared by all groups except the one that moves the clock, which starts its own. Test
 * tables are built before any pool is running, so values that depend on the pool or its tokens are
 * wrapped in functions.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { SignJWT, decodeJwt, decodeProtectedHeader, generateKeyPair } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labUsers, type LabUser } from '../../fixtures/users';
import { callPool } from './callPool';
import { startUserPool, type UserPoolServer } from './server';
import { N } from './srp';
import { LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';

// A small SRP client written from the protocol, not from the pool's code, so the two
// halves check each other; it can also do what Amplify never does (stale or replayed claims).
const hex = (value: bigint): string => {
  const text = value.toString(16);
  const even = text.length % 2 ? `0${text}` : text;
  // The top-bit check must see the evened text, because it asks about the first byte, not the
  // first digit: 0xff becomes "00ff", while 0x8 becomes "08" and needs nothing more. Both sides
  // hash these bytes, so one differing zero byte would change u, x and the final key.
  return /^[89a-f]/.test(even) ? `00${even}` : even;
};
const sha = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');
/**
 * Hashes the bytes the hex stands for, not its characters, and reads the digest back as an integer
 * for use as k, u or x.
 */
const H = (hexText: string): bigint => BigInt(`0x${sha(Buffer.from(hexText, 'hex'))}`);
const power = (base: bigint, exponent: bigint): bigint => {
  let result = 1n;
  // Square-and-multiply from the lowest bit of the exponent up. Reducing mod N at each step keeps
  // the numbers near 3072 bits; computing the full power first would be infeasible with 256-bit
  // exponents.
  for (let b = base % N, e = exponent; e > 0n; e >>= 1n, b = (b * b) % N)
    if (e & 1n) result = (result * b) % N;
  return result;
};
const cognitoDate = (date: Date): string => {
  // toUTCString gives "Thu, 01 Jan 1970 00:00:00 GMT". The two-digit day is skipped and taken from
  // getUTCDate instead, so the result is "Thu Jan 1 00:00:00 UTC 1970", with no leading zero on
  // the day.
  const [weekday, , month, year, time] = date.toUTCString().replace(',', '').split(' ');
  return `${weekday} ${month} ${date.getUTCDate()} ${time} UTC ${year}`;
};

/**
 * Overrides for the proof step only. By then the challenge has been issued for the real user, so a
 * tweak spoils the answer and not the start of the sign-in.
 */
interface ClaimTweaks {
  password?: string;
  timestamp?: string;
}

/**
 * Takes the pool as a parameter because one group below runs against its own. The returned
 * function keeps a, A and the challenge parameters, so calling it twice answers the same challenge
 * twice.
 */
async function srpChallenge(pool: UserPoolServer, user: LabUser) {
  const a = BigInt(`0x${randomBytes(32).toString('hex')}`);
  const A = power(2n, a);
  const start = await callPool(pool.endpoint, 'InitiateAuth', {
    AuthFlow: 'USER_SRP_AUTH',
    ClientId: pool.clientId,
    AuthParameters: { USERNAME: user.email, SRP_A: A.toString(16) },
  });
  // Fails here, with a clear reason, if the pool refused the start; otherwise the missing
  // parameters would surface later as a BigInt parse error.
  expect(start.body.ChallengeName).toBe('PASSWORD_VERIFIER');
  const parameters = start.body.ChallengeParameters as Record<string, string>;

  return (tweaks: ClaimTweaks = {}) => {
    // The hashes take only the part after the underscore: "eu-west-1_LabPool01" gives "LabPool01".
    const poolName = pool.poolId.split('_')[1] ?? '';
    // The id the pool sends back, not the e-mail address typed at sign-in, goes into both the
    // password hash and the signature, so it is also what the answer sends as USERNAME.
    const userId = parameters.USER_ID_FOR_SRP ?? '';
    const B = BigInt(`0x${parameters.SRP_B}`);
    const k = H(hex(N) + hex(2n));
    const u = H(hex(A) + hex(B));
    const inner = sha(`${poolName}${userId}:${tweaks.password ?? user.password}`);
    const x = H(hex(BigInt(`0x${parameters.SALT}`)) + inner);
    // B - k * g^x is often negative, and % keeps the sign in JavaScript: -3n % 7n is -3n, and
    // adding 7n before a second % gives 4n. Without that step S could come out negative and hex
    // would produce text with a minus sign. The server reaches the same S as (A * v^u)^b.
    const S = power((((B - k * power(2n, x)) % N) + N) % N, a + u * x);
    // HKDF written out by hand: this is the extract step, with u as the salt and S as the input
    // key material.
    const prk = createHmac('sha256', Buffer.from(hex(u), 'hex'))
      .update(Buffer.from(hex(S), 'hex'))
      .digest();
    // The expand step. One 32-byte HMAC block covers the 16 bytes needed, so the info text is
    // followed by the single counter byte 1 and no further round is run. The server gets the same
    // key from hkdfSync.
    const key = createHmac('sha256', prk).update('Caldera Derived Key\u0001').digest().subarray(0, 16);
    const timestamp = tweaks.timestamp ?? cognitoDate(new Date());
    // The pieces are signed as one run of bytes with no separators, so their order must match
    // passwordClaimSignature. The secret block goes in as decoded bytes, the timestamp as the
    // exact text sent below.
    const signature = createHmac('sha256', key)
      .update(poolName)
      .update(userId)
      .update(Buffer.from(parameters.SECRET_BLOCK ?? '', 'base64'))
      .update(timestamp)
      .digest('base64');
    return callPool(pool.endpoint, 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ClientId: pool.clientId,
      ChallengeResponses: {
        USERNAME: userId,
        PASSWORD_CLAIM_SECRET_BLOCK: parameters.SECRET_BLOCK,
        TIMESTAMP: timestamp,
        PASSWORD_CLAIM_SIGNATURE: signature,
      },
    });
  };
}

/**
 * The cast tells TypeScript that the list has a first entry, so later uses need no undefined
 * check.
 */
const [anna] = labUsers as [LabUser];
let pool: UserPoolServer;

beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await pool.close();
}, LAB_TEST_TIMEOUT_MS);

/**
 * Only a cast. An error body has no AuthenticationResult, so reading a token from a refused answer
 * throws and fails the test.
 */
function authenticationResult(response: { body: Record<string, unknown> }): Record<string, string> {
  return response.body.AuthenticationResult as Record<string, string>;
}

describe('SRP password verification', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // An undefined third entry means the sign-in must succeed. The old timestamp is computed when
  // the table is built, so by the time its row runs it is ten minutes old or slightly more. The
  // ISO timestamp has the right time but the wrong shape, hence a different error type.
  it.each<[string, ClaimTweaks, string | undefined]>([
    ['a correct proof', {}, undefined],
    ['a wrong password', { password: 'door-phone-ann' }, 'NotAuthorizedException'],
    [
      'a timestamp 10 minutes old',
      { timestamp: cognitoDate(new Date(Date.now() - 10 * 60_000)) },
      'NotAuthorizedException',
    ],
    ['a malformed timestamp', { timestamp: new Date().toISOString() }, 'InvalidParameterException'],
  ])('answers %s', async (_, tweaks, errorType) => {
    // The inner await fetches a fresh challenge for each row, so no row can fail merely because an
    // earlier one used its challenge.
    const answer = await (await srpChallenge(pool, anna))(tweaks);
    if (errorType) {
      expect(answer).toMatchObject({ status: 400, body: { __type: errorType } });
      return;
    }
    expect(answer.status).toBe(200);
    // 3600 is the token lifetime startUserPool falls back to when no option sets it.
    expect(authenticationResult(answer)).toMatchObject({ TokenType: 'Bearer', ExpiresIn: 3600 });
    expect(decodeJwt(authenticationResult(answer).IdToken ?? '')).toMatchObject({ email: anna.email });
  });

  it('accepts each challenge once', async () => {
    // Both calls carry the same SECRET_BLOCK and a correct signature, so the second can only be
    // refused because the challenge was already used.
    const answer = await srpChallenge(pool, anna);
    expect((await answer()).status).toBe(200);
    expect(await answer()).toMatchObject({ status: 400, body: { __type: 'NotAuthorizedException' } });
  });
});

describe('bad input', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // Filled in by beforeAll, after the table below has been built, so the rows must read them
  // through functions.
  let accessToken: string;
  let forgedToken: string;
  let unsignedToken: string;

  beforeAll(async () => {
    const answer = await (await srpChallenge(pool, anna))();
    accessToken = authenticationResult(answer).AccessToken ?? '';
    // Same claims and kid, signed with a key the pool never made.
    const { privateKey } = await generateKeyPair('RS256');
    // Reusing the claims and the protected header leaves the signature as the only thing wrong
    // with this token.
    forgedToken = await new SignJWT(decodeJwt(accessToken))
      .setProtectedHeader(decodeProtectedHeader(accessToken) as { alg: string })
      .sign(privateKey);
    const [, payload] = accessToken.split('.');
    // The trailing dot leaves an empty third part, which is the form of an unsecured JWT. The
    // payload is copied as it was, so the pool has to refuse the token for lacking a signature.
    unsignedToken = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
  }, LAB_TEST_TIMEOUT_MS);

  interface BadCase {
    op: string;
    /**
     * A function, because pool.clientId can't be read until the pool has started.
     */
    input?: () => unknown;
    /**
     * Sent as the body text itself, for input that JSON.stringify couldn't produce. The oversized
     * row is 70,000 letters plus two quotes, 70,002 bytes against the server's limit of 65,536.
     */
    raw?: string;
    target?: string;
    type: string;
    /**
     * Left out where any text will do; set where the exact wording is checked.
     */
    message?: string;
  }
  const invalid = 'InvalidParameterException';
  const denied = 'NotAuthorizedException';
  const srp = (parameters: unknown, clientId?: string) => () => ({
    AuthFlow: 'USER_SRP_AUTH',
    ClientId: clientId ?? pool.clientId,
    AuthParameters: parameters,
  });
  // Takes a function rather than a string: passing forgedToken directly would capture undefined
  // while the table is being built.
  const getUser = (token: () => string) => () => ({ AccessToken: token() });
  const signUp = (Username: string, Password: string, UserAttributes?: unknown) => () => ({
    ClientId: pool.clientId,
    Username,
    Password,
    UserAttributes,
  });

  it.each<[string, BadCase]>([
    ['bad JSON', { op: 'InitiateAuth', raw: '{"AuthFlow": "USER_SRP_AUTH",', type: invalid }],
    ['a JSON list', { op: 'InitiateAuth', raw: '[1,2]', type: invalid }],
    ['an oversized body', { op: 'SignUp', raw: `"${'x'.repeat(70_000)}"`, type: invalid }],
    ['an unknown operation', { op: 'DescribeUserPool', type: 'UnknownOperationException' }],
    [
      'another service',
      { op: 'GetId', target: 'AWSCognitoIdentityService.GetId', type: 'UnknownOperationException' },
    ],
    [
      'no USERNAME',
      {
        op: 'InitiateAuth',
        input: srp({ SRP_A: 'ab' }),
        type: invalid,
        message: 'Missing required parameter USERNAME',
      },
    ],
    ['AuthParameters not a map', { op: 'InitiateAuth', input: srp('USERNAME'), type: invalid }],
    [
      'SRP_A not hex',
      { op: 'InitiateAuth', input: srp({ USERNAME: anna.email, SRP_A: 'xyz' }), type: invalid },
    ],
    [
      'SRP_A = N',
      { op: 'InitiateAuth', input: srp({ USERNAME: anna.email, SRP_A: N.toString(16) }), type: invalid },
    ],
    [
      'another client id',
      {
        op: 'InitiateAuth',
        input: srp({ USERNAME: anna.email, SRP_A: 'ab' }, 'a'.repeat(26)),
        type: 'ResourceNotFoundException',
      },
    ],
    [
      'a client id with a line break',
      {
        op: 'InitiateAuth',
        input: srp({ USERNAME: anna.email, SRP_A: 'ab' }, 'x\n\u00fc'),
        type: 'ResourceNotFoundException',
      },
    ],
    [
      'a disabled flow',
      {
        op: 'InitiateAuth',
        // Spelled out because the srp helper fixes AuthFlow to USER_SRP_AUTH.
        input: () => ({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: pool.clientId }),
        type: invalid,
      },
    ],
    [
      'an unknown user',
      {
        op: 'InitiateAuth',
        input: srp({ USERNAME: 'x@velmora.example', SRP_A: 'ab' }),
        type: 'UserNotFoundException',
        message: 'User does not exist.',
      },
    ],
    [
      'a garbage access token',
      { op: 'GetUser', input: getUser(() => 'not.a.token'), type: denied, message: 'Invalid Access Token' },
    ],
    [
      'a forged access token',
      { op: 'GetUser', input: getUser(() => forgedToken), type: denied, message: 'Invalid Access Token' },
    ],
    [
      'an unsigned access token',
      { op: 'GetUser', input: getUser(() => unsignedToken), type: denied, message: 'Invalid Access Token' },
    ],
    [
      'an unknown refresh token',
      {
        op: 'GetTokensFromRefreshToken',
        input: () => ({ ClientId: pool.clientId, RefreshToken: 'abc' }),
        type: denied,
        message: 'Invalid Refresh Token',
      },
    ],
    [
      'a short password',
      { op: 'SignUp', input: signUp('short@velmora.example', '1234567'), type: 'InvalidPasswordException' },
    ],
    [
      'a taken address',
      { op: 'SignUp', input: signUp(anna.email.toUpperCase(), '12345678'), type: 'UsernameExistsException' },
    ],
    ['a user name that is no address', { op: 'SignUp', input: signUp('anna', '12345678'), type: invalid }],
    [
      'an unknown attribute',
      {
        op: 'SignUp',
        input: signUp('attr@velmora.example', '12345678', [{ Name: 'custom:x', Value: '1' }]),
        type: invalid,
      },
    ],
    [
      'a reset for nobody',
      {
        op: 'ForgotPassword',
        input: () => ({ ClientId: pool.clientId, Username: 'x@velmora.example' }),
        type: 'UserNotFoundException',
      },
    ],
  ])('answers %s with a Cognito error', async (_, { op, input, raw, target, type, message }) => {
    // Spreading false or undefined adds nothing, so a row without raw or target makes an ordinary
    // call. The raw check compares with undefined so that an empty string would still count as a
    // body.
    const response = await callPool(pool.endpoint, op, input?.() ?? {}, {
      ...(raw !== undefined && { rawBody: raw }),
      ...(target && { headers: { 'x-amz-target': target } }),
    });
    expect(response.status).toBe(400);
    expect(response.body.__type).toBe(type);
    // toEqual is needed here because toBe compares identity and would never accept the expect.any
    // matcher.
    expect(response.body.message).toEqual(message ?? expect.any(String));
    // The type is sent both in the body and in this header. sendError also puts the message in a
    // header, with characters outside printable ASCII turned into "?", since Node refuses to send
    // a header value containing a line break.
    expect(response.headers.get('x-amzn-errortype')).toBe(type);
    expect(response.headers.get('x-amzn-requestid')).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Relies on running after the table: it shows that the bad requests neither stopped the server
  // nor spoiled a token issued before them.
  it('still serves a valid token after all of that', async () => {
    const user = await callPool(pool.endpoint, 'GetUser', { AccessToken: accessToken });
    expect(user.body.UserAttributes).toContainEqual({ Name: 'email', Value: anna.email });
  });
});

describe('codes and sessions over time', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // A pool of its own, since these tests move its clock.
  let pool: UserPoolServer;
  // The pool's clock function reads this on every call, so changing it takes effect at once
  // without a restart.
  let clockShiftMs = 0;

  beforeAll(async () => {
    pool = await startUserPool({ now: () => Date.now() + clockShiftMs, log: () => undefined });
  }, LAB_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await pool.close();
  }, LAB_TEST_TIMEOUT_MS);

  beforeEach(() => {
    // Only the clock goes back. Accounts and sessions stay in the pool from one test to the next,
    // so a test needs its own address if it signs someone up.
    clockShiftMs = 0;
  });

  it('expires a sign-up code, and a resent one confirms', async () => {
    const email = 'late@velmora.example';
    await callPool(pool.endpoint, 'SignUp', {
      ClientId: pool.clientId,
      Username: email,
      Password: 'late-password',
    });
    // The code is read from the pool's state, which stands in for the message a user would
    // receive.
    const first = pool.state().verificationCodes.find((entry) => entry.email === email);
    expect(first).toMatchObject({ purpose: 'signUp', code: expect.stringMatching(/^\d{6}$/) });

    // 25 hours is just past the default code lifetime of 24 * 3600 seconds. The clock stays
    // shifted for the rest of the test, so the resent code is issued and used at the later time.
    clockShiftMs += 25 * 3600_000;
    expect(pool.state().verificationCodes.find((entry) => entry.email === email)).toBeUndefined();
    const late = await callPool(pool.endpoint, 'ConfirmSignUp', {
      ClientId: pool.clientId,
      Username: email,
      ConfirmationCode: first?.code,
    });
    // The code sent was the right one, so the answer must say it expired and not that it was
    // wrong.
    expect(late.body.__type).toBe('ExpiredCodeException');

    await callPool(pool.endpoint, 'ResendConfirmationCode', { ClientId: pool.clientId, Username: email });
    const second = pool.state().verificationCodes.find((entry) => entry.email === email);
    const confirmed = await callPool(pool.endpoint, 'ConfirmSignUp', {
      ClientId: pool.clientId,
      Username: email,
      ConfirmationCode: second?.code,
    });
    expect(confirmed.status).toBe(200);
    expect(pool.findUser(email)?.confirmed).toBe(true);
  });

  it("refreshes through both of Cognito's refresh operations until the refresh token expires", async () => {
    // Sign in before moving the clock: the client stamps its proof with real time, and a pool
    // running days ahead would see a stale timestamp.
    const answer = await (await srpChallenge(pool, anna))();
    const refreshToken = authenticationResult(answer).RefreshToken;
    // Sends the same refresh token through both operations at once, so neither may use it up for
    // the other.
    const refreshBoth = () =>
      Promise.all([
        callPool(pool.endpoint, 'InitiateAuth', {
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          ClientId: pool.clientId,
          AuthParameters: { REFRESH_TOKEN: refreshToken },
        }),
        callPool(pool.endpoint, 'GetTokensFromRefreshToken', {
          ClientId: pool.clientId,
          RefreshToken: refreshToken,
        }),
      ]);
    for (const fresh of await refreshBoth()) {
      expect(fresh.status).toBe(200);
      // origin_jti ties a refreshed access token to the sign-in it came from, so it must equal the
      // one in the first token.
      expect(decodeJwt(authenticationResult(fresh).AccessToken ?? '')).toMatchObject({
        origin_jti: decodeJwt(authenticationResult(answer).AccessToken ?? '').origin_jti,
      });
    }
    // 31 days is one day past the default refresh token lifetime of 30 * 24 * 3600 seconds.
    clockShiftMs += 31 * 24 * 3600_000;
    for (const late of await refreshBoth()) {
      expect(late.body).toMatchObject({
        __type: 'NotAuthorizedException',
        message: 'Refresh Token has expired',
      });
    }
  });
});

describe('HTTP surface', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  // Uses node:http directly so that a test controls the method, path, Origin and preflight
  // headers, and sees the answer's headers as sent.
  function raw(method: string, path: string, headers: Record<string, string>) {
    return new Promise<{
      status: number;
      headers: Record<string, string | string[] | undefined>;
      body: string;
    }>((resolve, reject) => {
      const req = request(`${pool.endpoint}${path}`, { method, headers }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      // A POST needs a body that parses as a JSON object, and "{}" is the smallest one.
      req.end(method === 'POST' ? '{}' : undefined);
    });
  }

  const amplifyHeaders =
    'cache-control,content-type,x-amz-target,x-amz-user-agent,amz-sdk-invocation-id,amz-sdk-request';

  it('answers a preflight from the app on another loopback port, and exposes the request id', async () => {
    const origin = 'http://127.0.0.1:5173';
    const preflight = await raw('OPTIONS', '/', {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': amplifyHeaders,
    });
    expect(preflight.status).toBe(204);
    // The origin must be echoed back exactly. The app's port differs from the pool's, which makes
    // them separate origins to a browser even on the same address.
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    for (const header of amplifyHeaders.split(',')) {
      // The header is one comma-separated string, so toContain looks for each name as a substring.
      expect(preflight.headers['access-control-allow-headers']).toContain(header);
    }

    // The call carries no access token, but its outcome doesn't matter here: the server sets the
    // CORS headers before it runs any operation, so error answers carry them too.
    const post = await raw('POST', '/', {
      origin,
      'x-amz-target': 'AWSCognitoIdentityProviderService.GetUser',
    });
    expect(post.headers['access-control-allow-origin']).toBe(origin);
    expect(post.headers['access-control-expose-headers']).toContain('x-amzn-requestid');
  });

  it('gives no CORS grant to a page outside loopback', async () => {
    const preflight = await raw('OPTIONS', '/', { origin: 'https://velmora.example' });
    // With this header absent, a browser won't let the page read the answer or go on from the
    // preflight to the real request.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('publishes the signing key under the pool path and the root', async () => {
    const underPool = await raw('GET', `/${pool.poolId}/.well-known/jwks.json`, {});
    const atRoot = await raw('GET', '/.well-known/jwks.json', {});
    const { keys } = JSON.parse(underPool.body) as { keys: Record<string, string>[] };
    // Comparing with a one-element array also checks that exactly one key is published.
    expect(keys).toEqual([
      expect.objectContaining({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String) }),
    ]);
    // "d" is the private exponent of an RSA key in JWK form; anyone holding it could sign tokens
    // as the pool.
    expect(keys[0]).not.toHaveProperty('d');
    expect(atRoot.body).toBe(underPool.body);
  });
});
