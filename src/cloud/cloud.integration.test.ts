/*
 * Checks signalling and the upkeep of the realtime socket end to end. One pool and one main lab
 * serve all tests, so state carries over: upgrades only grows, and tests note its length first and
 * look at what follows. Clients come from startApp, which registers them to be closed after the
 * test; a socket left open would show up in the next test's view of the lab. Two tokens for the
 * same account are fetched up front, and a test moves from one to the other by setting session on
 * its app. An answer reaches only subscriptions that already exist, so tests wait for
 * onEstablished before the lab sends.
 */
import { signedInAuthClient } from '../platform/auth/memory';
import {
  labCloudClient,
  type LabCloudClient,
  type LabCloudClientOptions,
} from '../../lab/testing/labCloudClient';
import { configureAmplifyFor, signInToPool } from '../../lab/testing/signInToPool';
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startAppSync,
  type AppSyncServer,
  type CoreHandler,
  type RelayedOffer,
} from '../../lab/cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../lab/cloud/cognito';
import { labHomes, labProjectsOf, labSipContactsOf } from '../../lab/fixtures/homes';
import { labUsers, type LabUser } from '../../lab/fixtures/users';
import type { AuthTokens } from '../platform/auth';
import { Logger, type LogRecord } from '../util/logging';
import { SipAccount } from '../domain/SipAccount';
import { LAB_TEST_TIMEOUT_MS } from '../../lab/testing/timeouts';

// The app's client and repository against the lab's user pool and AppSync service, over
// real HTTP and a real websocket, with tokens from a real SRP sign-in.

const [anna] = labUsers as [LabUser];
/**
 * Taken by position, so reordering the fixtures changes which ids these names stand for. The cast
 * satisfies the type checker and checks nothing at run time.
 */
const [lindenhof, oldMill] = labHomes.map((home) => home.uuid) as [string, string];
// Far shorter than any client time-out used here, so only a quiet lab lets a socket time out.
const KEEP_ALIVE_MS = 100;

let pool: UserPoolServer;
let lab: AppSyncServer;
/** Two sign-ins of the same account: the second stands for the token after a refresh. */
const signedIn: AuthTokens[] = [];
/** Every realtime upgrade the labs received, in order. */
const upgrades: { at: number; parameters: URLSearchParams }[] = [];

beforeAll(async () => {
  // The order matters: the lab takes the pool as an option, and the sign-ins below need Amplify
  // configured for that pool.
  pool = await startUserPool({ log: () => undefined });
  lab = await startAppSync({ pool, keepAliveMs: KEEP_ALIVE_MS, ...labHooks() });
  configureAmplifyFor(pool);
  // Signed in one after the other, so the index is dependable: apps start with entry 0 and switch
  // to entry 1.
  for (let i = 0; i < 2; i += 1) {
    const { idToken, accessToken, refreshToken } = await signInToPool(anna);
    signedIn.push({ idToken, accessToken, refreshToken });
  }
  // Guards the premise of the tests that swap tokens. With equal tokens the link would keep its
  // socket, and those tests would wait for a replacement that never comes.
  expect(signedIn[0]?.accessToken).not.toBe(signedIn[1]?.accessToken);
}, LAB_TEST_TIMEOUT_MS);

// Stops in the reverse order of starting. The optional calls cover a beforeAll that failed before
// it had assigned one of the two.
afterAll(async () => {
  await lab?.close();
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

/**
 * Used for the main lab and for the quiet one, so upgrades at either land in the same list. The
 * time is taken on arrival, which lets the reconnect test measure the delay.
 */
function labHooks() {
  return {
    log: () => undefined,
    onRealtimeUpgrade: (parameters: URLSearchParams) => upgrades.push({ at: Date.now(), parameters }),
  };
}

const accessToken = (index: number) => signedIn[index]?.accessToken ?? '';

/** The app's side, with the code each of its sockets closed with. */
interface App extends LabCloudClient {
  /** The code each socket closed with, by socket. */
  readonly closeCodes: Map<WebSocket, number>;
  /** Which sign-in the auth client hands out. */
  session: number;
}

const apps: App[] = [];

interface AppOptions {
  /** The lab to talk to; the shared one unless given. */
  readonly server?: AppSyncServer;
  readonly socket?: LabCloudClientOptions['socket'];
  /** Called as the client creates each socket, before it has connected. */
  readonly onSocket?: (socket: WebSocket) => void;
}

/**
 * The callbacks passed to labCloudClient refer to app, which is assigned only after that call
 * returns; they must therefore not run during the call. Reading app.session on each use is what
 * makes a later change of session take effect.
 */
function startApp(options: AppOptions = {}): App {
  const closeCodes = new Map<WebSocket, number>();
  const cloud = labCloudClient({
    cloud: options.server ?? lab,
    authClient: signedInAuthClient(() => signedIn[app.session]!),
    appId: 'com.velmora.dazizu.test',
    socket: options.socket,
    onSocket: (socket) => {
      // Attached at creation, so a socket that closes while still connecting has its code recorded
      // too.
      socket.on('close', (code) => closeCodes.set(socket, code));
      options.onSocket?.(socket);
    },
  });
  const app: App = { ...cloud, closeCodes, session: 0 };
  apps.push(app);
  return app;
}

afterEach(() => {
  // splice empties the list as it hands over the entries, so an app closed here is not closed
  // again after the next test.
  for (const app of apps.splice(0)) app.close();
});

/** The lab's view of its realtime sockets: per socket the ids and peers of its subscriptions. */
function labSockets(server: AppSyncServer = lab) {
  return server.state().realtime.sockets.map((socket) => socket.subscriptions);
}

/** The one subscription on the lab's one socket. */
function soleSubscription(server: AppSyncServer = lab) {
  const sockets = labSockets(server);
  // The nested match demands exactly one socket with exactly one subscription, which is what lets
  // the return line index without a check.
  expect(sockets).toEqual([[expect.anything()]]);
  return sockets[0]![0]!;
}

/**
 * Subscribes and returns at once, before the lab has confirmed anything. The caller has to wait
 * for onEstablished before it lets the lab send an answer; the callback fires again after each
 * reconnection, so tests that drop the socket count its calls.
 */
function answers(app: App, peerId: string) {
  const onAnswer = vi.fn<(sdp: string, type: string) => void>();
  const onEstablished = vi.fn<() => void>();
  const handle = app.repository.subscribeToAnswers(onAnswer, onEstablished, peerId);
  expect(handle).not.toBeNull();
  return { onAnswer, onEstablished, handle: handle! };
}

const answer = (sdp: string) => ({ sdp, type: 'answer' });

describe('GraphqlRepository against the lab cloud', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it("lists the signed-in account's named projects, the lab's STUN server and the SIP contacts by project", async () => {
    const { repository } = startApp();

    const projects = await repository.getProjects();
    // The fixture's nameless home is left out.
    expect(projects.map((project) => project.name)).toEqual(['Lindenhof', 'Old Mill']);
    // Matching names would not reveal a lost field, so the whole records are compared with the
    // fixture, filtered in the same way.
    expect(projects.map((project) => project.toJson())).toEqual(
      labProjectsOf(anna.email).filter((project) => project.name !== null),
    );

    const [stun] = lab.iceServers;
    // A missing user name or credential reads as null, and the single url also appears as the only
    // entry of urls.
    expect((await repository.getIceServers()).map((server) => server.toJson())).toEqual([
      { url: stun?.url, urls: [stun?.url], username: null, credential: null },
    ]);

    // The ids and the password are derived from user, for example "a1" gives contact-a1,
    // door-phone-a1, door-a1 and secret-a1, so a mix-up between two contacts shows as a mismatch.
    const contact = (project: string | null, user: string) => ({
      contact: { name: 'Anna Berger', uuid: `contact-${user}` },
      doorPhone: { name: 'Gate', uuid: `door-phone-${user}` },
      doors: [{ name: 'Gate', uuid: `door-${user}` }],
      password: `secret-${user}`,
      project,
      sipAddress: `${user}@sip.velmora.example`,
    });
    // The two Lindenhof contacts are not neighbours: a1 comes first and a2 last. Grouping has to
    // gather them by project while keeping their order, and the groups follow the first appearance
    // of each project.
    const [first, mill, loose, second] = [
      contact(lindenhof, 'a1'),
      contact(oldMill, 'm1'),
      contact(null, 'x1'),
      contact(lindenhof, 'a2'),
    ];
    lab.store.setContacts(anna.email, [first, mill, loose, second]);
    try {
      const account = (json: object) => SipAccount.fromJson(json);
      // Spread into an array of entries, the result is compared including the order of its groups,
      // which a comparison of two Maps would ignore.
      expect([...(await repository.getSipAccounts())]).toEqual([
        [lindenhof, [account(first), account(second)]],
        [oldMill, [account(mill)]],
        ['', [account(loose)]],
      ]);
    } finally {
      // The store belongs to the shared lab, so the fixture's contacts go back even when an
      // expectation fails.
      lab.store.setContacts(anna.email, labSipContactsOf(anna.email));
    }
  });

  it('registers and unregisters the push token under the app id', async () => {
    const { repository } = startApp();
    const token = `fcm-${randomUUID()}`;

    expect((await repository.registerFcmToken(token)).exception).toBeNull();
    expect(lab.state().pushTokens[anna.email]).toContainEqual({ token, appId: 'com.velmora.dazizu.test' });

    expect((await repository.unregisterFcmToken(token)).exception).toBeNull();
    // The account may have no entry left once its token is gone, so a missing list counts as
    // empty. The match is on the token alone, whatever app id it is stored under.
    expect(lab.state().pushTokens[anna.email] ?? []).not.toContainEqual(expect.objectContaining({ token }));
  });

  it("signals with a project's Core: established subscriptions, the offer and a candidate out, the answer and the Core's candidate in", async () => {
    const app = startApp();
    const { repository } = app;
    const peerId = randomUUID();
    const offers: RelayedOffer[] = [];
    const sentCandidates: unknown[] = [];
    const core: CoreHandler = {
      onOffer: (offer) => {
        offers.push(offer);
        lab.relay.sendAnswer(offer.peerId, answer('v=0 answer'));
      },
      onIceCandidate: ({ peerId: peer, candidate }) => {
        sentCandidates.push(candidate);
        lab.relay.sendIceCandidate(peer, { candidate: 'candidate:core', sdpMid: '0', sdpMLineIndex: 0 });
      },
    };
    const unplug = lab.relay.registerCoreHandler(lindenhof, core);
    try {
      const answered = answers(app, peerId);
      const onIceCandidate = vi.fn<(candidate: string, sdpMid: string, index: number | null) => void>();
      const candidatesEstablished = vi.fn<() => void>();
      const candidates = repository.subscribeToIceCandidates(onIceCandidate, candidatesEstablished, peerId);
      // Both subscriptions have to stand before the offer goes out: the Core above answers from
      // inside its offer handler, and an answer sent before the subscription exists would be lost.
      await vi.waitFor(() => {
        expect(answered.onEstablished).toHaveBeenCalledTimes(1);
        expect(candidatesEstablished).toHaveBeenCalledTimes(1);
      });
      expect(answered.onAnswer).not.toHaveBeenCalled();

      const iceServers = await repository.getIceServers();
      const offer = await repository.sendOffer(peerId, lindenhof, 'v=0 offer', 'offer', iceServers);
      // The mutation returns the offer itself with its peer id. The Core's answer comes only
      // through the subscription.
      expect(offer).toEqual({
        data: { sendOffer: { sdp: 'v=0 offer', type: 'offer', peerId } },
        exception: null,
        source: 'network',
      });
      // The index goes out as null and has to reach the Core as null. The Core's own candidate
      // comes in with index 0, which must not be taken for a missing one.
      const local = {
        candidate: 'candidate:1 1 udp 1 192.0.2.2 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: null,
      };
      expect((await repository.sendIceCandidates(peerId, lindenhof, local)).exception).toBeNull();

      await vi.waitFor(() => {
        expect(answered.onAnswer).toHaveBeenCalledWith('v=0 answer', 'answer');
        expect(onIceCandidate).toHaveBeenCalledWith('candidate:core', '0', 0);
      });
      // A STUN server without user name or credential goes out with "" for them.
      const [stun] = lab.iceServers;
      expect(offers).toEqual([
        expect.objectContaining({
          peerId,
          sdp: { sdp: 'v=0 offer', type: 'offer' },
          iceServers: [{ urls: [stun?.url], url: stun?.url, username: '', credential: '' }],
        }),
      ]);
      expect(sentCandidates).toEqual([local]);

      await answered.handle.cancel();
      await candidates?.cancel();
      // Cancelling ends the subscriptions but leaves the socket open, so the lab still lists one
      // socket, now with nothing on it. The relay then reports 0 receivers for a late answer.
      await vi.waitFor(() => expect(labSockets()).toEqual([[]]));
      expect(lab.relay.sendAnswer(peerId, answer('late'))).toBe(0);
    } finally {
      // The relay is shared, so the handler is removed even after a failure.
      unplug();
    }
  });
});

describe('the realtime link against the lab', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('opens its socket with the header and payload parameters the lab decodes to host then token, and {}', async () => {
    const app = startApp();
    const before = upgrades.length;
    const { onEstablished } = answers(app, randomUUID());
    await vi.waitFor(() => expect(onEstablished).toHaveBeenCalled());

    const received = upgrades.slice(before).map(({ parameters }) => parameters);
    expect(received).toHaveLength(1);
    const [parameters] = received as [URLSearchParams];
    const decode = (name: string) => Buffer.from(parameters.get(name) ?? '', 'base64').toString('utf8');
    expect([...parameters.keys()]).toEqual(['header', 'payload']);
    // Compared as text and not as parsed JSON, so the order of the two properties and the absence
    // of spaces are part of the check.
    expect(decode('header')).toBe(`{"host":"${lab.apiHost}","Authorization":"${accessToken(0)}"}`);
    expect(decode('payload')).toBe('{}');
  });

  it('shares one socket while the token stays and replaces it, closing the old one, when the token changes', async () => {
    const app = startApp();
    const before = upgrades.length;
    // Both requests start before a socket exists. The first to get its token opens one, and the
    // other finds the same token on the current connection and joins it.
    const [early, alongside] = [answers(app, randomUUID()), answers(app, randomUUID())];
    await vi.waitFor(() => {
      expect(early.onEstablished).toHaveBeenCalled();
      expect(alongside.onEstablished).toHaveBeenCalled();
    });
    expect(app.sockets).toHaveLength(1);
    expect(labSockets()).toEqual([[expect.anything(), expect.anything()]]);

    // Changing the session does nothing to the open socket by itself; the link compares tokens
    // only when the next request comes in.
    app.session = 1;
    const peerId = randomUUID();
    const refreshed = answers(app, peerId);
    await vi.waitFor(() => expect(refreshed.onEstablished).toHaveBeenCalled());

    expect(app.sockets).toHaveLength(2);
    const [old] = app.sockets as [WebSocket];
    // 1000 is the code of a normal closure. The closing handshake may outlast the start of the new
    // subscription, hence the wait.
    await vi.waitFor(() => expect(app.closeCodes.get(old)).toBe(1000));
    const header = (index: number) =>
      Buffer.from(upgrades[before + index]?.parameters.get('header') ?? '', 'base64').toString('utf8');
    expect([header(0), header(1)]).toEqual([
      expect.stringContaining(accessToken(0)),
      expect.stringContaining(accessToken(1)),
    ]);
    // The lab keeps only the new socket, and the earlier subscriptions went with the old one.
    expect(labSockets()).toEqual([[expect.objectContaining({ peerId })]]);
    expect(lab.relay.sendAnswer(peerId, answer('v=0 fresh'))).toBe(1);
    await vi.waitFor(() => expect(refreshed.onAnswer).toHaveBeenCalledWith('v=0 fresh', 'answer'));
    expect(early.onAnswer).not.toHaveBeenCalled();
    expect(alongside.onAnswer).not.toHaveBeenCalled();
  });

  it('replaces a socket that is still connecting when the token changes meanwhile', async () => {
    let later: ReturnType<typeof answers> | undefined;
    let stateAtSwap: number | undefined;
    const app = startApp({
      onSocket: (socket) => {
        // The callback also runs for the replacement socket; without this guard that one would
        // trigger a swap of its own.
        if (app.sockets.length > 1) return;
        // Before any I/O, so the first socket cannot have connected yet.
        queueMicrotask(() => {
          stateAtSwap = socket.readyState;
          app.session = 1;
          later = answers(app, randomUUID());
        });
      },
    });
    const early = answers(app, randomUUID());
    await vi.waitFor(() => expect(later?.onEstablished).toHaveBeenCalled());

    // Confirms that the swap came before the first socket had connected; otherwise this would only
    // repeat the previous test.
    expect(stateAtSwap).toBe(WebSocket.CONNECTING);
    expect(app.sockets.map((socket) => socket.readyState)).toEqual([WebSocket.CLOSED, WebSocket.OPEN]);
    expect(labSockets()).toHaveLength(1);
    // The early subscription ended with its socket and is not carried over to the replacement,
    // unlike after a lost connection.
    expect(early.onEstablished).not.toHaveBeenCalled();
  });

  it(
    'reconnects 5 s after the lab drops the socket, starts the subscription again under its id, and data flows',
    { timeout: LAB_TEST_TIMEOUT_MS },
    async () => {
      const records: LogRecord[] = [];
      const stopListening = Logger.root.onRecord((record) => records.push(record));
      try {
        const app = startApp();
        const peerId = randomUUID();
        const { onAnswer, onEstablished } = answers(app, peerId);
        await vi.waitFor(() => expect(onEstablished).toHaveBeenCalledTimes(1));
        const started = soleSubscription();
        // Taken after the first connection is up, so the slice below holds reconnections only.
        const before = upgrades.length;

        // Noted before the drop, so the measured gap cannot come out shorter than the client's
        // real delay. With a delay of 5000 ms, the lower bound of 4990 leaves 10 ms for timer
        // rounding and the upper one leaves 2.5 s for connecting.
        const droppedAt = Date.now();
        expect(lab.dropSockets()).toBe(1);
        // The default limit of waitFor is one second, which would run out long before the 5 s
        // delay has passed.
        await vi.waitFor(() => expect(onEstablished).toHaveBeenCalledTimes(2), { timeout: 9_000 });

        const again = upgrades.slice(before);
        expect(again).toHaveLength(1);
        expect(again[0]!.at - droppedAt).toBeGreaterThanOrEqual(4_990);
        expect(again[0]!.at - droppedAt).toBeLessThan(7_500);
        expect(labSockets()).toEqual([[{ id: started.id, field: 'subscribeToAnswers', peerId }]]);
        expect(lab.relay.sendAnswer(peerId, answer('v=0 after the drop'))).toBe(1);
        await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith('v=0 after the drop', 'answer'));
      } finally {
        stopListening();
      }
      // The loss and the reconnection were logged, without the token that the address carries.
      const logged = records.map((record) => `${record.message} ${String(record.error ?? '')}`).join('\n');
      // Shows that records were captured at all; without this, an empty log would pass the token
      // check that follows.
      expect(logged).toContain('Realtime websocket lost');
      for (const { accessToken: token } of signedIn) expect(logged).not.toContain(token);
    },
  );

  it('keeps its socket while "ka" comes in time and, once the lab goes quiet, replaces it and resumes the subscription', async () => {
    // The main lab sends "ka" every 100 ms, so about four fit into the time-out of 400 ms, and one
    // late message does not cost the socket.
    const socket = { inactivityTimeoutMs: 400, reconnectDelayMs: 100 };
    const lively = startApp({ socket });
    const livelyAnswers = answers(lively, randomUUID());
    await vi.waitFor(() => expect(livelyAnswers.onEstablished).toHaveBeenCalled());

    // "ka" only on connecting, then once a minute: nothing within the client's time-out.
    const quiet = await startAppSync({ pool, keepAliveMs: 60_000, ...labHooks() });
    try {
      const app = startApp({ server: quiet, socket });
      const peerId = randomUUID();
      const { onAnswer, onEstablished } = answers(app, peerId);
      await vi.waitFor(() => expect(onEstablished).toHaveBeenCalledTimes(1));
      const started = soleSubscription(quiet);

      // The second start is due after roughly 400 ms of silence plus the 100 ms reconnect delay,
      // well within the limit of 2 s.
      await vi.waitFor(() => expect(onEstablished).toHaveBeenCalledTimes(2), { timeout: 2_000 });
      // No exact count: the quiet lab stays quiet on the new socket as well, so another 400 ms of
      // silence makes the client replace that one too.
      expect(app.sockets.length).toBeGreaterThanOrEqual(2);
      expect(labSockets(quiet)).toEqual([[{ id: started.id, field: 'subscribeToAnswers', peerId }]]);
      expect(quiet.relay.sendAnswer(peerId, answer('v=0 resumed'))).toBe(1);
      await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith('v=0 resumed', 'answer'));
    } finally {
      // afterAll closes only the shared lab and the pool, so this one has to be closed here.
      await quiet.close();
    }
    // Meanwhile the lively lab's "ka" kept the other socket alive.
    expect(lively.sockets).toHaveLength(1);
    expect(lively.sockets[0]?.readyState).toBe(WebSocket.OPEN);
  });
});
