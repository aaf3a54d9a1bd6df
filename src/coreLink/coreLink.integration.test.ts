import { signedInAuthClient } from '../platform/auth/memory';
import { labCloudClient, type LabCloudClient } from '../../lab/testing/labCloudClient';
import { configureAmplifyFor, signInToPool } from '../../lab/testing/signInToPool';
import { readFileSync } from 'node:fs';
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppSync, type AppSyncServer } from '../../lab/cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../lab/cloud/cognito';
import { startLabCores, type LabCore, type LabCores } from '../../lab/core';
import { labCallHistory, labSnapshotFiles } from '../../lab/fixtures/history';
import { labHomes, type LabHome } from '../../lab/fixtures/homes';
import { labUsers, type LabUser } from '../../lab/fixtures/users';
import { CacheManager, CacheManagerSingleton } from '../cache_manager/CacheManager';
import { MemoryCacheStore } from '../cache_manager/MemoryCacheStore';
import type { AuthTokens } from '../platform/auth';
import { weriftPeerConnectionFactory } from '../platform/webrtc/werift';
import { Level, Logger, type LogRecord } from '../util/logging';
import type { Result } from '../util/Result';
import { getDazizuToken } from '../cloud/tokens';
import { SipAccount } from '../domain/SipAccount';
import type { CallHistoryEntry } from '../domain/CallHistoryEntry';
import { ConnectionState } from './ConnectionState';
import type { Project } from '../domain/Project';
import type { Core } from './Core';
import type { CoreConnection } from './CoreConnection';
import { CoreRepository } from './CoreRepository';
import { LAB_TEST_TIMEOUT_MS } from '../../lab/testing/timeouts';

// The app's Core link on werift against the lab, in real time: the lab's user pool signs the user
// in, the lab's AppSync service relays the signalling, and the lab's Cores answer as WebRTC peers.

const [anna] = labUsers as [LabUser];
const [lindenhof] = labHomes as [LabHome];
/** Small enough that a snapshot needs a dozen chunks. */
const CHUNK_BYTES = 4096;
/** The moment the Cores count their call history back from, so the test knows what they hold. */
const NOW = Math.floor(Date.now() / 1000) * 1000;
/** Both ends on loopback only, as the lab's Cores are. */
const loopback = {
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
  iceAdditionalHostAddresses: ['127.0.0.1'],
  iceUseIpv6: false,
};

let pool: UserPoolServer;
let cloud: AppSyncServer;
let cores: LabCores;
let labCore: LabCore;
let cloudClient: LabCloudClient | undefined;
const records: LogRecord[] = [];
let stopRecording: () => void = () => undefined;

let connection: CoreConnection;
let core: Core<SipAccount>;
const states: ConnectionState[] = [];
const history: Result<readonly CallHistoryEntry[]>[] = [];
const held: Subscription[] = [];

beforeAll(async () => {
  stopRecording = Logger.root.onRecord((record) => records.push(record));
  pool = await startUserPool({ log: () => undefined });
  cloud = await startAppSync({ pool, log: () => undefined });
  cores = startLabCores({
    relay: cloud.relay,
    pool,
    iceServers: cloud.iceServers,
    chunkBytes: CHUNK_BYTES,
    now: NOW,
    log: () => undefined,
  });
  labCore = cores.cores.find((candidate) => candidate.projectUuid === lindenhof.uuid)!;

  configureAmplifyFor(pool);
  const { idToken, accessToken, refreshToken } = await signInToPool(anna);
  const signedIn: AuthTokens = { idToken, accessToken, refreshToken };
  const authClient = signedInAuthClient(() => signedIn);

  cloudClient = labCloudClient({ cloud, authClient, appId: 'com.velmora.dazizu.test' });
  const graphql = cloudClient.repository;
  // The log prefix names the project, as the app's project list would.
  const projects: readonly Project[] = await graphql.getProjects();
  const repository = new CoreRepository({ currentProjects: () => projects }, graphql, {
    peerConnectionFactory: weriftPeerConnectionFactory(loopback),
    getDazizuToken: () => getDazizuToken(authClient),
    readSipAccount: SipAccount.fromJson,
    imageCache: new CacheManager({
      store: new MemoryCacheStore(),
      stalePeriodMs: CacheManagerSingleton.stalePeriodMs,
      maxNrOfCacheObjects: CacheManagerSingleton.maxNrOfCacheObjects,
    }),
  });
  connection = repository.getConnection(lindenhof.uuid);
  held.push(connection.connectionState.subscribe((state) => states.push(state)));
  core = repository.getCore(lindenhof.uuid);
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  for (const subscription of held.splice(0)) subscription.unsubscribe();
  // The last listener gone, the link closes; a request still pending holds it up to its time-out.
  if (connection) {
    await vi.waitFor(
      () => {
        expect(connection.webRtcConnection.listeners).toEqual([]);
        expect(connection.currentConnectionState).toBe(ConnectionState.idle);
        expect(labCore.state().peers).toEqual([]);
      },
      { timeout: 11_000, interval: 50 },
    );
  }
  cloudClient?.close();
  await cores?.close();
  await cloud?.close();
  await pool?.close();
  stopRecording();
}, LAB_TEST_TIMEOUT_MS);

/** What the app logged at `level` and above from `start` on. */
function logged(start: number, level: Level = Level.ALL): string[] {
  return records
    .slice(start)
    .filter((record) => record.level.value >= level.value)
    .map((record) => record.message);
}

describe('the Core link on werift against a lab Core', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it(
    'logs in through the lab cloud, reads the call history and a snapshot that comes in chunks, byte for byte',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      // Listening to the history holds the link, as the call-history page does.
      held.push(core.callHistory.subscribe((result) => history.push(result)));
      await vi.waitFor(() => expect(history).toHaveLength(1), { timeout: 8_000, interval: 20 });

      expect(states).toEqual([ConnectionState.idle, ConnectionState.connecting, ConnectionState.connected]);
      expect(labCore.state().peers).toEqual([
        expect.objectContaining({ user: anna.email, channels: ['api', 'proxy'] }),
      ]);
      const [first] = history as [Result<readonly CallHistoryEntry[]>];
      if (!first.ok) throw first.error;
      const expected = labCallHistory(lindenhof, NOW);
      expect(
        first.value.map((entry) => [entry.contact.uuid, entry.timestampText, entry.ostrellaName]),
      ).toEqual(expected.map((entry) => [entry.contact.uuid, entry.timestamp, entry.ostrellaName]));

      // The first call with snapshots: its details name the paths the Core proxies.
      const call = first.value[expected.findIndex((entry) => entry.images.length > 0)]!;
      const details = await core.getCallDetails(call.contact.uuid, call.timestamp);
      const path = details?.images[0]?.orig ?? '';
      const jpeg = readFileSync(labSnapshotFiles(lindenhof).get(path) ?? '');

      const start = records.length;
      const base64 = await core.getBase64Proxy(path);

      expect(Buffer.from(base64, 'base64').equals(jpeg)).toBe(true);
      const chunks = logged(start).filter(
        (message) =>
          message.startsWith('[proxy] Incoming datachannel message: ') && message.includes('chunkId'),
      );
      expect(chunks.length).toBeGreaterThanOrEqual(Math.ceil(base64.length / CHUNK_BYTES));
      expect(logged(start, Level.WARNING)).toEqual([]);
    },
  );

  it(
    'reconnects by itself when the Core stops answering pings, and talks again on the new link',
    { timeout: 40_000 },
    async () => {
      // Held by this test too, so it does not lean on the history listener above.
      held.push(core.sipAccounts.subscribe(() => undefined));
      await vi.waitFor(() => expect(connection.currentConnectionState).toBe(ConnectionState.connected), {
        timeout: 8_000,
        interval: 20,
      });
      const [before] = labCore.state().peers.map((peer) => peer.peerId);
      const [start, fromState] = [records.length, states.length];

      labCore.configure({ answerPings: false });
      const silentAt = Date.now();
      try {
        // At most 10 s to the next ping and 5 s for its pong.
        await vi.waitFor(() => expect(states.slice(fromState)).toContain(ConnectionState.connecting), {
          timeout: 20_000,
          interval: 20,
        });
      } finally {
        labCore.configure({ answerPings: true });
      }
      const noticedAfter = Date.now() - silentAt;
      await vi.waitFor(() => expect(states.at(-1)).toBe(ConnectionState.connected), {
        timeout: 3_000,
        interval: 20,
      });

      expect(noticedAfter).toBeGreaterThanOrEqual(4_900);
      expect(logged(start, Level.WARNING)).toContain('Missed ping/pong, closing connection');
      expect(states.slice(fromState)).toEqual([ConnectionState.connecting, ConnectionState.connected]);
      // A new peer, logged in again; the old one is gone.
      const peers = labCore.state().peers;
      expect(peers).toEqual([expect.objectContaining({ user: anna.email })]);
      expect(peers[0]?.peerId).not.toBe(before);
      await expect(connection.ping()).resolves.toBe('pong');
    },
  );
});
