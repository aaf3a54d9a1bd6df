/*
 * Signs in through Amplify with its tokens in IndexedDB, links five homes to lab Cores and counts
 * the store reads this takes, then signs out through a second Amplify context over the same store.
 * The tests share one client and run in order: the second relies on the session the first one
 * opened. The fake IndexedDB is imported first because the spies need the global `IDBObjectStore`
 * while this module loads.
 */
import 'fake-indexeddb/auto';
import { Amplify, createAmplifyContext } from 'aws-amplify';
import { createUserPoolsTokenProvider } from 'aws-amplify/adapter-core';
import { signIn, signOut } from 'aws-amplify/auth';
import { randomUUID } from 'node:crypto';
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppSync, type AppSyncServer } from '../../lab/cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../lab/cloud/cognito';
import { startLabCores, type LabCores } from '../../lab/core';
import { labHomes, type LabHome } from '../../lab/fixtures/homes';
import { labUsers, type LabUser } from '../../lab/fixtures/users';
import { labCloudClient, type LabCloudClient } from '../../lab/testing/labCloudClient';
import { LAB_TEST_TIMEOUT_MS } from '../../lab/testing/timeouts';
import { CacheManager, CacheManagerSingleton } from '../cache_manager/CacheManager';
import { MemoryCacheStore } from '../cache_manager/MemoryCacheStore';
import { NotSignedInError } from '../platform/auth';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { broadcastTokenChanges, indexedDbTokenBackend, TokenStorage } from '../platform/auth/TokenStorage';
import { weriftPeerConnectionFactory } from '../platform/webrtc/werift';
import { getDazizuToken } from '../cloud/tokens';
import { SipAccount } from '../domain/SipAccount';
import { ConnectionState } from './ConnectionState';
import { CoreRepository } from './CoreRepository';

// The app's Amplify client over its IndexedDB token store, against the lab: how often linking
// homes reads the store, and what another tab's sign-out does to this one.

const [anna] = labUsers as [LabUser];
const [lindenhof] = labHomes as [LabHome];
/** Five of Anna's homes, each with a Core of its own. */
const homes: LabHome[] = Array.from({ length: 5 }, (_, index) => ({
  ...lindenhof,
  uuid: randomUUID(),
  name: `Home ${index + 1}`,
}));
const loopback = {
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
  iceAdditionalHostAddresses: ['127.0.0.1'],
  iceUseIpv6: false,
};
const quiet = () => undefined;

// Every read request any part of the page makes of IndexedDB.
const readSpies = (
  ['get', 'getAll', 'getAllKeys', 'getKey', 'openCursor', 'openKeyCursor', 'count'] as const
).map((method) => vi.spyOn(IDBObjectStore.prototype, method));
/**
 * The spies still call the real methods and are not reset, so this is the total since the module
 * loaded, sign-in included.
 */
const storageReads = () => readSpies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

let pool: UserPoolServer;
let cloud: AppSyncServer;
let cores: LabCores;
let cloudClient: LabCloudClient;
/**
 * Created after the spies are in place, so its reads count from the very beginning.
 */
const client = new AmplifyAuthClient();
const held: Subscription[] = [];

// Each step feeds the next: the cloud needs the pool, the Cores need the cloud's relay and ICE
// servers, and the client needs the pool's ids and endpoint before it can sign in.
beforeAll(async () => {
  pool = await startUserPool({ log: quiet });
  cloud = await startAppSync({ pool, homes, log: quiet });
  cores = startLabCores({ relay: cloud.relay, pool, iceServers: cloud.iceServers, homes, log: quiet });
  client.configure({
    region: pool.region,
    userPoolId: pool.poolId,
    userPoolClientId: pool.clientId,
    userPoolEndpoint: pool.endpoint,
  });
  cloudClient = labCloudClient({ cloud, authClient: client, appId: 'com.velmora.dazizu.test' });
}, LAB_TEST_TIMEOUT_MS);

// Subscriptions go first because they hold the links, then the servers stop in reverse order of
// their start. The `?.` lets this run even when the setup failed halfway and left some of them
// unset.
afterAll(async () => {
  for (const subscription of held.splice(0)) subscription.unsubscribe();
  cloudClient?.close();
  await cores?.close();
  await cloud?.close();
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

describe('the session kept in memory', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('reads the token store at start only, while five homes link', async () => {
    await signIn({ username: anna.email, password: anna.password });
    const graphql = cloudClient.repository;
    const projects = await graphql.getProjects();
    // Compares order as well as names: `Home 1` to `Home 5`, as they were given to the cloud.
    expect(projects.map((project) => project.name)).toEqual(homes.map((home) => home.name));

    const repository = new CoreRepository({ currentProjects: () => projects }, graphql, {
      peerConnectionFactory: weriftPeerConnectionFactory(loopback),
      // Passed as a function, so the token is fetched from the client when a link asks for it, not
      // once up front.
      getDazizuToken: () => getDazizuToken(client),
      readSipAccount: SipAccount.fromJson,
      imageCache: new CacheManager({
        store: new MemoryCacheStore(),
        stalePeriodMs: CacheManagerSingleton.stalePeriodMs,
        maxNrOfCacheObjects: CacheManagerSingleton.maxNrOfCacheObjects,
      }),
    });
    const connections = homes.map((home) => repository.getConnection(home.uuid));
    // Listening to a Core's SIP accounts holds its link, as a home tile does.
    for (const home of homes) held.push(repository.getCore(home.uuid).sipAccounts.subscribe(quiet));
    // The whole array is compared on each try, so all five links must be connected at the same
    // moment.
    await vi.waitFor(
      () =>
        expect(connections.map((connection) => connection.currentConnectionState)).toEqual(
          homes.map(() => ConnectionState.connected),
        ),
      { timeout: 20_000, interval: 50 },
    );

    // One bulk read when the client first needed its session; nothing since.
    expect(storageReads()).toBeGreaterThan(0);
    // The bound lies below the number of homes: one read per link would already make 5 and fail
    // here.
    expect(storageReads()).toBeLessThanOrEqual(3);
  });

  it("fails this tab's next request as signed out once another tab signed out", async () => {
    const { repository } = cloudClient;
    // Shows that the session still works beforehand, so the rejection at the end can be put down
    // to the sign-out.
    expect(await repository.getProjects()).toHaveLength(homes.length);

    // Another tab: its own Amplify over the same store, as the page opened twice has.
    const config = Amplify.getConfig();
    // Has a `TokenStorage` of its own and shares only the IndexedDB data and the change broadcast
    // with `client`, so no in-memory state passes between the two.
    const otherTab = createAmplifyContext(config, {
      Auth: {
        tokenProvider: createUserPoolsTokenProvider(
          config.Auth!,
          new TokenStorage(indexedDbTokenBackend(), broadcastTokenChanges()),
        ),
      },
    });
    // Proves that the second context found the stored session; otherwise its sign-out would have
    // nothing to end.
    expect((await otherTab.fetchAuthSession()).tokens?.accessToken).toBeDefined();
    // Given the context, this acts on the other tab's tokens and not through the global Amplify
    // instance.
    await signOut(otherTab);

    // The sign-out reaches `client` asynchronously, so its session is asked for repeatedly until
    // it reports signed out; only then is the request tried.
    await vi.waitFor(async () => expect((await client.fetchSession()).isSignedIn).toBe(false));
    await expect(repository.getProjects()).rejects.toBeInstanceOf(NotSignedInError);
  });
});
