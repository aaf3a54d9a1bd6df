import 'fake-indexeddb/auto';
import { signIn } from 'aws-amplify/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppSync, type AppSyncServer } from '../../../../lab/cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../../../lab/cloud/cognito';
import { labUsers, type LabUser } from '../../../../lab/fixtures/users';
import { labCloudClient, type LabCloudClient } from '../../../../lab/testing/labCloudClient';
import { LAB_TEST_TIMEOUT_MS } from '../../../../lab/testing/timeouts';
import { AmplifyAuthClient } from '../../../platform/auth/amplify';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { Level, Logger, type LogRecord } from '../../../util/logging';
import { OperationException } from '../../../cloud/graphqlTypes';
import { AuthRepository } from './AuthRepository';

// The session layer on the app's Amplify client against the lab's pool and cloud, when the pool
// stops accepting the session and when it cannot be reached at all.

const [anna] = labUsers as [LabUser];
const quiet = () => undefined;

let pool: UserPoolServer;
let poolOpen = false;
let cloud: AppSyncServer;
let cloudClient: LabCloudClient;
let auth: AuthRepository;
const client = new AmplifyAuthClient();
const records: LogRecord[] = [];
let stopRecording: () => void = quiet;

async function openPool(port = 0): Promise<void> {
  pool = await startUserPool({ port, log: quiet });
  poolOpen = true;
}

async function closePool(): Promise<void> {
  if (poolOpen) await pool.close();
  poolOpen = false;
}

beforeAll(async () => {
  await openPool();
  // The cloud checks tokens against whichever pool runs now, as AppSync reads the pool's keys.
  cloud = await startAppSync({
    pool: {
      verifyAccessTokenAsResourceServer: (token) => pool.verifyAccessTokenAsResourceServer(token),
      findUser: (login) => pool.findUser(login),
    },
    log: quiet,
  });
  client.configure({
    region: pool.region,
    userPoolId: pool.poolId,
    userPoolClientId: pool.clientId,
    userPoolEndpoint: pool.endpoint,
  });
  auth = new AuthRepository(client);
  cloudClient = labCloudClient({ cloud, authClient: client, appId: 'com.velmora.dazizu.test' });
  stopRecording = Logger.root.onRecord((record) => records.push(record));
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  stopRecording();
  auth?.dispose();
  cloudClient?.close();
  await cloud?.close();
  await closePool();
}, LAB_TEST_TIMEOUT_MS);

async function signInAnna(): Promise<void> {
  await signIn({ username: anna.email, password: anna.password });
  await vi.waitFor(() => expect(auth.signedInNow).toBe(true));
}

const warnings = (from: number) =>
  records
    .slice(from)
    .filter((record) => record.level.value >= Level.WARNING.value)
    .map((record) => record.message);

describe('a session the pool no longer takes', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it.each<[string, () => Promise<unknown>, (failure: unknown) => void]>([
    [
      'the cloud refuses a request',
      () => cloudClient.repository.getProjects(),
      // The cloud answered, so this is its refusal, not a missing connection.
      (failure) => {
        expect(failure).toBeInstanceOf(OperationException);
        expect(failure).not.toBeInstanceOf(NoInternetConnectionException);
      },
    ],
    [
      "the pool refuses to read the user's attributes",
      () => client.fetchUserAttributes(),
      (failure) => expect(failure).toMatchObject({ name: 'NotAuthorizedException' }),
    ],
  ])('ends in the sign-in screen when, the pool back with new keys, %s', async (_, act, check) => {
    await signInAnna();
    expect((await cloudClient.repository.getProjects()).length).toBeGreaterThan(0);

    // The pool comes back on its address with new keys and none of its sessions.
    const port = Number(new URL(pool.endpoint).port);
    await closePool();
    await openPool(port);
    const from = records.length;

    check(
      await act().then(
        () => null,
        (error: unknown) => error,
      ),
    );
    await vi.waitFor(() => expect(auth.signedInNow).toBe(false), { timeout: 10_000 });
    expect(warnings(from)).toContainEqual(
      expect.stringMatching(/^The user pool refused to refresh the session \(NotAuthorizedException/),
    );
    expect((await client.fetchSession()).isSignedIn).toBe(false);
  });

  it('stays signed in when a refresh cannot reach the pool', async () => {
    await signInAnna();
    await closePool();
    const from = records.length;

    expect(await client.refreshSession()).toBe('failed');
    await auth.refresh();

    expect(auth.signedInNow).toBe(true);
    expect((await client.fetchSession()).isSignedIn).toBe(true);
    expect(warnings(from)).toEqual([]);
  });
});
