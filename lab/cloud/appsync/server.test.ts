/*
 * Runs the lab AppSync over real HTTP and WebSocket connections, with access tokens from real
 * sign-ins to a lab user pool, and changes its state through a control server. One beforeAll
 * starts the three servers and the suites share them, along with the store behind them and the
 * collected log, so tests that alter projects or contacts put the fixtures back. Requests go out
 * through gql and controlPost. Realtime traffic goes through connect, which sorts incoming
 * messages so that a test can take them by type and id. recordingCore plays the Core of a project
 * and keeps what the relay hands it. Several expectations depend on the order of the tests, such
 * as a push token list that must be empty and the log check at the end.
 */
import { signOut } from 'aws-amplify/auth';
import { configureAmplifyFor, signInToPool } from '../../testing/signInToPool';
import { SignJWT, decodeJwt, decodeProtectedHeader, generateKeyPair } from 'jose';
import { RTCPeerConnection } from 'werift';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from '../../control';
import {
  labCoreSipAddresses,
  labHomes,
  labProjectsOf,
  labSipContactsOf,
  labSipDomain,
} from '../../fixtures/homes';
import { labUsers, type LabUser } from '../../fixtures/users';
import { startUserPool, type UserPoolServer } from '../cognito';
import { addCloudControl, startAppSync, type AppSyncServer, type CoreHandler } from '.';
import { LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';

// The app's documents, character for character.
const documents = {
  projects:
    'query MyQuery { listMyProjects { uuid online owner name canAdminister images { url variant } coreVersion }}',
  contacts:
    'query {\n  listSipContacts {\n    contact {\n      name\n      uuid\n    }\n    doorPhone {\n      name\n      uuid\n    }\n    doors {\n      name\n      uuid\n    }\n    password\n    project\n    sipAddress\n  }\n}\n',
  iceServers: 'query MyQuery { getIceServers { url username credential urls }}',
  sendOffer:
    'mutation($peerId: ID!,$project: ID!, $sdp: SdpMessageInput!, $iceServers: [IceServerInput!]!) { sendOffer(peerId: $peerId, project: $project, sdp:$sdp, iceServers:$iceServers, ){sdp type peerId}}',
  sendIceCandidate:
    'mutation($peerId: ID!,$project: ID!, $iceCandidate: IceCandidateInput!) { sendIceCandidateToServer(peerId: $peerId, project: $project, iceCandidate:$iceCandidate, ){candidate sdpMLineIndex peerId}}',
  answers:
    'subscription answerSubscription($peerId: ID!) { subscribeToAnswers(peerId: $peerId){peerId sdp type}}',
  candidates:
    'subscription iceCandidateSubscription($peerId: ID!) { subscribeToIceCandidatesFromServer(peerId: $peerId){candidate sdpMid sdpMLineIndex}}',
  register: 'mutation($token: ID!,$appId: String!) { registerFcmTokenV2(token: $token, appId: $appId)}',
  unregister: 'mutation($token: ID!,$appId: String!) { unregisterFcmTokenV2(token: $token, appId: $appId)}',
};

const [anna, tom] = labUsers as [LabUser, LabUser];
/**
 * Positions in labHomes decide these names, and the gap in the pattern skips the third home. The
 * tests need lindenhof to be a project Anna may signal with and harbour one she may not, so
 * reordering the fixtures would turn the refusal tests around.
 */
const [lindenhof, oldMill, , harbour] = labHomes.map((home) => home.uuid) as [string, string, string, string];
/**
 * Short enough for a test to see several keep-alives within a fraction of a second.
 */
const KEEP_ALIVE_MS = 40;

let pool: UserPoolServer;
let appsync: AppSyncServer;
let control: ControlServer;
/**
 * Filled by beforeAll, which runs only after the it.each tables have been built. The tables
 * therefore hold functions such as () => tokens.anna; a plain tokens.anna there would be read too
 * early.
 */
const tokens = { anna: '', annaId: '', tom: '', forged: '' };
/**
 * Gathers the cloud's log from the start, for the test of the dropped offer and for the last test,
 * which searches all of it for tokens.
 */
const logLines: string[] = [];

// The order is fixed by what each step takes: the cloud is given the pool, addCloudControl needs
// both the control server and the cloud, and signing in needs a pool that already runs.
beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
  appsync = await startAppSync({ pool, keepAliveMs: KEEP_ALIVE_MS, log: (line) => logLines.push(line) });
  control = await startControlServer({ log: () => undefined });
  addCloudControl(control, appsync);

  // The tokens come from a real sign-in, the way the app gets them.
  configureAmplifyFor(pool);
  // The two sign-ins run one after the other, because Amplify works with one current user at a
  // time. Anna's strings are copied out before Tom takes her place.
  const annaSession = await signInToPool(anna);
  tokens.anna = annaSession.accessToken;
  tokens.annaId = annaSession.idToken;
  tokens.tom = (await signInToPool(tom)).accessToken;
  // Same claims and kid, signed with a key the pool never made.
  const { privateKey } = await generateKeyPair('RS256');
  // Decoding checks no signature, it only reads the parts. As header and claims equal those of a
  // token the pool accepts, a refusal can only come from checking the signature, not from an
  // expired claim or an unknown kid.
  tokens.forged = await new SignJWT(decodeJwt(tokens.anna))
    .setProtectedHeader(decodeProtectedHeader(tokens.anna) as { alg: string })
    .sign(privateKey);
}, LAB_TEST_TIMEOUT_MS);

// Closes in the reverse order of starting. The optional calls matter when beforeAll fails halfway:
// a server that never started is still undefined, and the ones that did start are closed all the
// same.
afterAll(async () => {
  await control?.close();
  await appsync?.close();
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

interface GraphqlAnswer {
  status: number;
  /**
   * A request refused before it runs has errors and no data. One that fails validation has data
   * null, and one whose field refuses has data with null under that field.
   */
  body: { data?: Record<string, unknown> | null; errors?: Record<string, unknown>[] };
}

/**
 * Returns the status instead of asserting it, so that tests can expect a 401 or 503. An undefined
 * token leaves the header out altogether, and undefined variables vanish in JSON.stringify. A
 * connection cut before the answer makes fetch reject, and so does this function.
 */
async function gql(
  token: string | undefined,
  query: string,
  variables?: Record<string, unknown>,
): Promise<GraphqlAnswer> {
  const response = await fetch(appsync.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token !== undefined && { authorization: token }) },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as GraphqlAnswer['body'] };
}

/**
 * Insists on a 200, so a setup step that fails stops the test at once. The test of malformed
 * bodies has to call fetch itself for that reason.
 */
async function controlPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Each call fetches a new snapshot, so state read before an action has to be fetched again after
 * it.
 */
async function controlState(): Promise<Record<string, unknown>> {
  return (await (await fetch(`${control.url}/control/state`)).json()) as Record<string, unknown>;
}

/**
 * User name and credential are empty strings because the schema refuses null there, as a row of
 * the error table shows. The relay test also uses the iceServers built here as the value the Core
 * must receive.
 */
const offerVariables = (peerId: string, project: string) => ({
  peerId,
  project,
  sdp: { sdp: 'v=0 offer', type: 'offer' },
  iceServers: [{ urls: ['stun:127.0.0.1:1'], url: 'stun:127.0.0.1:1', username: '', credential: '' }],
});

describe('POST /graphql', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it.each([
    ['Anna', anna, () => tokens.anna],
    ['Tom', tom, () => tokens.tom],
  ])("answers %s's token with that account's projects and cloud SIP contacts", async (_, user, token) => {
    const projects = await gql(token(), documents.projects);
    expect(projects).toEqual({ status: 200, body: { data: { listMyProjects: labProjectsOf(user.email) } } });

    const contacts = await gql(token(), documents.contacts);
    expect(contacts.body.data?.listSipContacts).toEqual(labSipContactsOf(user.email));
  });

  it('serves the fixture homes the app needs: cloud SIP with one- and two-door phones, an older Core, a nameless home', async () => {
    const { body } = await gql(tokens.anna, documents.projects);
    const projects = body.data?.listMyProjects as {
      uuid: string;
      name: string | null;
      coreVersion: string;
    }[];
    expect(projects.map(({ name, coreVersion }) => [name, coreVersion])).toEqual([
      ['Lindenhof', '7.4.2-1'],
      ['Old Mill', '7.3.2-5'],
      [null, '7.4.0-0'],
    ]);

    // Both entries belong to Lindenhof and differ in their doors: the first phone has one, the
    // second two. Comparing the whole list also proves that no contact of the older home slips in.
    const contacts = (await gql(tokens.anna, documents.contacts)).body.data?.listSipContacts as {
      project: string;
      doors: unknown[];
      sipAddress: string;
    }[];
    // The older Core hands out its own addresses, so the cloud lists only Lindenhof's.
    expect(contacts.map(({ project, doors }) => [project, doors.length])).toEqual([
      [lindenhof, 1],
      [lindenhof, 2],
    ]);
    for (const { sipAddress } of contacts)
      expect(sipAddress).toMatch(new RegExp(`^[\\w-]+@${labSipDomain}$`));
    // …which the lab Core of the older home reports instead, in the same shape.
    expect(labCoreSipAddresses(oldMill, anna.email)).toEqual([
      expect.objectContaining({ project: oldMill, sipAddress: `oldmill-anna@${labSipDomain}` }),
    ]);
    // For the home the cloud does list, the Core fixture reports nothing, so an account gets the
    // addresses of these two homes from one source each and never twice.
    expect(labCoreSipAddresses(lindenhof, anna.email)).toEqual([]);
  });

  it('hands out a loopback STUN server that answers, so gathering does not wait for it', async () => {
    const { body } = await gql(tokens.anna, documents.iceServers);
    const servers = body.data?.getIceServers as { url: string; urls: string[] }[];
    // The port differs from run to run, so only the shape of url is checked. urls is compared with
    // the url of the same answer, which means both fields have to name the same server.
    expect(servers).toEqual([
      {
        url: expect.stringMatching(/^stun:127\.0\.0\.1:\d+$/),
        urls: [servers[0]?.url],
        username: null,
        credential: null,
      },
    ]);

    // Loopback only, like every peer of the lab: the test's packets never leave the machine.
    const peer = new RTCPeerConnection({
      iceServers: [{ urls: servers[0]?.url ?? '' }],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseIpv6: false,
    });
    try {
      // Without a channel or media the offer would have no section to gather candidates for, and
      // the STUN server would not be asked at all.
      peer.createDataChannel('api');
      const started = Date.now();
      await peer.setLocalDescription(await peer.createOffer());
      // An unanswered STUN server holds this for 5 s.
      expect(Date.now() - started).toBeLessThan(2000);
      // The time limit alone would also pass if gathering gave up early. A srflx candidate can
      // only come from a STUN answer, so this line proves that the server replied.
      expect(peer.localDescription?.sdp).toContain('typ srflx');
    } finally {
      await peer.close();
    }
  });

  // The first four cases share one message, whether the header is missing or its token is not
  // accepted. Only text that cannot be read as a JWT gets the parse message.
  it.each([
    ['no Authorization header', () => undefined, 'Valid authorization header not provided.'],
    ['a forged token', () => tokens.forged, 'Valid authorization header not provided.'],
    ['"Bearer " and the token', () => `Bearer ${tokens.anna}`, 'Valid authorization header not provided.'],
    [
      'the ID token instead of the access token',
      () => tokens.annaId,
      'Valid authorization header not provided.',
    ],
    ['text that is no JWT', () => 'not-a-token', 'Unable to parse JWT token.'],
  ])('refuses %s with 401 and AppSync’s unauthorised body', async (_, token, message) => {
    expect(await gql(token(), documents.projects)).toEqual({
      status: 401,
      body: { errors: [{ errorType: 'UnauthorizedException', message }] },
    });
  });

  // Each row holds a document, its variables, the expected data and the expected part of the
  // error. The data shows how far the request came: a resolver that refuses leaves null under its
  // own field, as in { sendOffer: null }, while a failure of validation or variable coercion
  // happens before any field runs and makes the whole data null.
  it.each([
    [
      "an offer for another account's project",
      documents.sendOffer,
      offerVariables('peer-x', harbour),
      { sendOffer: null },
      {
        errorType: 'Unauthorized',
        path: ['sendOffer'],
        message: 'Not Authorized to access sendOffer on type Mutation',
      },
    ],
    [
      "a candidate for another account's project",
      documents.sendIceCandidate,
      { peerId: 'peer-x', project: harbour, iceCandidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
      { sendIceCandidateToServer: null },
      { errorType: 'Unauthorized', path: ['sendIceCandidateToServer'] },
    ],
    [
      'an ICE server sent with null instead of "" for the user name',
      documents.sendOffer,
      {
        ...offerVariables('peer-x', lindenhof),
        iceServers: [{ urls: [], url: 'stun:x', username: null, credential: '' }],
      },
      null,
      { errorType: 'ValidationError', path: null },
    ],
    [
      'a field the schema lacks',
      'query { listMyHomes { uuid } }',
      undefined,
      null,
      { errorType: 'ValidationError' },
    ],
  ])('answers %s with an AppSync error', async (_, query, variables, data, error) => {
    // A Core listens at Lindenhof in every row. The row with a null user name addresses that very
    // project, so an offer that got past the coercion would show up in this handler.
    const handler = recordingCore();
    const unplug = appsync.relay.registerCoreHandler(lindenhof, handler);
    try {
      const answer = await gql(tokens.anna, query, variables);
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual(data);
      // The row's error is spread last, so its own message replaces the loose expect.any(String)
      // where it has one. The list must hold exactly one error.
      expect(answer.body.errors).toEqual([
        expect.objectContaining({
          message: expect.any(String),
          locations: [expect.objectContaining({ line: expect.any(Number), column: expect.any(Number) })],
          ...error,
        }),
      ]);
      // The relay hands offers over a moment after the mutation has answered. Checking at once
      // would pass even with an offer still on its way.
      await settle();
      expect(handler.offers).toEqual([]);
    } finally {
      // Has to happen even when an assertion fails: a later test sends an offer to Lindenhof and
      // expects that no Core is registered there.
      unplug();
    }
  });

  it('lets loopback origins through CORS, preflight included', async () => {
    const preflight = await fetch(appsync.graphqlUrl, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');

    // Neither token nor body is sent, as only the CORS header counts here. The server may well
    // answer, but without that header a browser keeps the answer from the page.
    const outside = await fetch(appsync.graphqlUrl, {
      method: 'POST',
      headers: { origin: 'https://velmora.example' },
    });
    expect(outside.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('cloud state behind the documents', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('records push tokens per account and pushes changed SIP contacts to them', async () => {
    const variables = { token: 'fcm-anna-phone', appId: 'com.velmora.dazizu' };
    expect((await gql(tokens.anna, documents.register, variables)).body).toEqual({
      data: { registerFcmTokenV2: true },
    });
    // The whole map is compared, so no other account may hold a token at this point. The same goes
    // for the list of push messages below, which must contain this test's single push and nothing
    // earlier.
    expect((await controlState()).pushTokens).toEqual({
      [anna.email]: [{ token: 'fcm-anna-phone', appId: 'com.velmora.dazizu' }],
    });

    // The first contact differs from the fixture only in its password. The second has nothing but
    // a null address, and GraphQL answers null for each field it lacks, which gives the row of
    // nulls expected below.
    const contacts = [{ ...labSipContactsOf(anna.email)[0], password: 'changed' }, { sipAddress: null }];
    expect(await controlPost('/control/contacts', { email: anna.email, contacts })).toMatchObject({
      pushed: 1,
    });
    expect((await gql(tokens.anna, documents.contacts)).body.data?.listSipContacts).toEqual([
      contacts[0],
      { contact: null, doorPhone: null, doors: null, password: null, project: null, sipAddress: null },
    ]);
    expect((await controlState()).pushMessages).toEqual([
      {
        email: anna.email,
        token: 'fcm-anna-phone',
        appId: 'com.velmora.dazizu',
        data: { sipContactsUpdated: 'true' },
      },
    ]);

    await gql(tokens.anna, documents.unregister, variables);
    // An account whose last token goes disappears from the map instead of staying with an empty
    // list.
    expect((await controlState()).pushTokens).toEqual({});
    // Puts the fixture contacts back after the token has been removed, so this change finds no
    // device to push to.
    await controlPost('/control/contacts', { email: anna.email, contacts: labSipContactsOf(anna.email) });
  });

  it("sends control pushes to a token's open page, counts every operation, and takes a signed-out session's unregister", async () => {
    const page = new WebSocket(appsync.pushUrl);
    const frames: Record<string, unknown>[] = [];
    page.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    // The page gets its token in a first frame without asking for it. That frame may arrive later
    // than the open event, hence the polling.
    await expect.poll(() => frames.length).toBe(1);
    const token = frames[0]?.token as string;
    expect(frames[0]).toEqual({ type: 'token', token: expect.stringMatching(/^lab-push-/) });

    // A session of its own, because signOut further down ends the one Amplify currently holds. The
    // other tests go on using tokens.anna.
    const session = await signInToPool(anna);
    // Earlier tests have already called these operations, so the counts are compared as
    // differences. An operation that was never called has no entry and counts as 0.
    const before = ((await controlState()).graphqlCalls ?? {}) as Record<string, number>;
    const variables = { token, appId: 'com.velmora.dazizu' };
    await gql(session.accessToken, documents.register, variables);

    const sent = await controlPost('/control/push', {
      email: anna.email,
      data: { sipContactsUpdated: null },
      notification: { title: 'Hello' },
    });
    // The payload is compared as text, which also proves that the null in data survives. pushed
    // counts the registered tokens and deliveredToPages the open pages; in the later push with
    // toPages false the first stays 1 while the second is 0.
    expect(sent).toEqual({
      email: anna.email,
      pushed: 1,
      deliveredToPages: 1,
      payload: '{"data":{"sipContactsUpdated":null},"notification":{"title":"Hello"}}',
    });
    await expect.poll(() => frames.length).toBe(2);
    expect(frames[1]).toEqual({ type: 'message', message: JSON.parse(sent.payload as string) });
    // Only recorded: the test hands the payload to a service worker itself.
    expect(await controlPost('/control/push', { email: anna.email, data: {}, toPages: false })).toMatchObject(
      {
        pushed: 1,
        deliveredToPages: 0,
      },
    );
    expect(((await controlState()).pushPages as Record<string, number>)[token]).toBe(1);

    // Signing out revokes the session at the pool, but the cloud still takes its access token.
    await signOut();
    await gql(session.accessToken, documents.unregister, variables);
    const state = await controlState();
    // Events pile up over the whole run, so they are filtered by this page's token. The second one
    // proves that the unregister worked after the sign-out.
    expect(
      (state.pushTokenEvents as { action: string; token: string }[]).filter((e) => e.token === token),
    ).toEqual([
      { action: 'register', email: anna.email, token, appId: 'com.velmora.dazizu' },
      { action: 'unregister', email: anna.email, token, appId: 'com.velmora.dazizu' },
    ]);
    const calls = state.graphqlCalls as Record<string, number>;
    expect(calls.registerFcmTokenV2).toBe((before.registerFcmTokenV2 ?? 0) + 1);
    expect(calls.unregisterFcmTokenV2).toBe((before.unregisterFcmTokenV2 ?? 0) + 1);
    page.close();
  });

  it('drops a token its page deletes at the push service, closes its pages and never issues it again', async () => {
    // Without a token the push service issues a new one; with a token it is asked to continue
    // under that one. The closed promise is created together with the socket, so a close that
    // comes before anyone waits for it is not missed.
    const open = (token?: string) => {
      const ws = new WebSocket(token ? `${appsync.pushUrl}?token=${token}` : appsync.pushUrl);
      const frames: { type?: string; token?: string }[] = [];
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      ws.on('message', (data) => frames.push(JSON.parse(String(data)) as { type?: string; token?: string }));
      return { ws, frames, closed };
    };
    const page = open();
    await expect.poll(() => page.frames.length).toBe(1);
    const token = page.frames[0]!.token!;
    const otherTab = open(token);
    await expect.poll(() => otherTab.frames.length).toBe(1);
    await gql(tokens.anna, documents.register, { token, appId: 'com.velmora.dazizu' });

    page.ws.send(JSON.stringify({ type: 'delete' }));
    // The delete was sent on one page only, yet both sockets close with 4000, because both were
    // opened under the same token.
    expect(await Promise.all([page.closed, otherTab.closed])).toEqual([4000, 4000]);
    const state = await controlState();
    expect(state.pushTokens).toEqual({});
    // Takes the last event of this token. The by field marks a removal that came from the push
    // service; one made by the account through GraphQL has no such field.
    expect(
      (state.pushTokenEvents as { token: string }[]).filter((event) => event.token === token).at(-1),
    ).toEqual({
      action: 'unregister',
      email: anna.email,
      token,
      appId: 'com.velmora.dazizu',
      by: 'pushService',
    });
    // Asks for the deleted token by name and must get a different one, as a browser does after
    // deleting its registration.
    const next = open(token);
    await expect.poll(() => next.frames.length).toBe(1);
    expect(next.frames[0]?.token).toMatch(/^lab-push-/);
    expect(next.frames[0]?.token).not.toBe(token);
    next.ws.close();
  });

  it("changes an account's projects for the next query, and who may signal with which Core", async () => {
    // Anna's first project, Lindenhof, with fewer rights. It replaces Tom's whole list, so with
    // the same token as before he is refused at harbour and accepted at Lindenhof: access is
    // looked up at each request and not fixed in the token.
    const moved = { ...labProjectsOf(anna.email)[0], canAdminister: false };
    await controlPost('/control/projects', { email: tom.email, projects: [moved] });
    try {
      expect((await gql(tokens.tom, documents.projects)).body.data).toEqual({ listMyProjects: [moved] });
      expect((await gql(tokens.tom, documents.sendOffer, offerVariables('p1', harbour))).body.errors).toEqual(
        [expect.objectContaining({ errorType: 'Unauthorized' })],
      );
      expect((await gql(tokens.tom, documents.sendOffer, offerVariables('p1', lindenhof))).body).toEqual({
        data: { sendOffer: { sdp: 'v=0 offer', type: 'offer', peerId: 'p1' } },
      });
    } finally {
      await controlPost('/control/projects', { email: tom.email, projects: labProjectsOf(tom.email) });
    }
  });

  it('swallows an offer for a project without a Core, as for a Core that is off', async () => {
    const answer = await gql(tokens.anna, documents.sendOffer, offerVariables('peer-lost', lindenhof));
    expect(answer.body).toEqual({
      data: { sendOffer: { sdp: 'v=0 offer', type: 'offer', peerId: 'peer-lost' } },
    });
    // The caller gets the same answer as for a delivered offer, so the log is where the loss can
    // be seen.
    expect(logLines).toContain(`appsync: no Core for project ${lindenhof}; offer of peer peer-lost dropped`);
  });

  // One broken rule per row: a negative count, a fraction, a project without uuid and an email
  // that is none.
  it.each([
    ['/control/cloud', { refuseRequests: -1 }],
    ['/control/cloud', { cutRequests: 1.5 }],
    ['/control/projects', { email: anna.email, projects: [{ name: 'no uuid' }] }],
    ['/control/contacts', { email: 'nobody', contacts: [] }],
  ])('refuses a malformed %s body', async (path, body) => {
    const response = await fetch(`${control.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

// --- realtime ---

interface Message {
  type: string;
  id?: string;
  payload?: Record<string, unknown>;
}

interface RealtimeClient {
  /**
   * The raw socket stays reachable for tests that send text which is no JSON or close the
   * connection themselves.
   */
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;
  keepAlives: number;
  /** The first message of that type (and id) not taken yet, waiting for it if need be. */
  take(type: string, id?: string): Promise<Message>;
  send(message: object): void;
  /** Sends connection_init and waits for the ack. */
  init(): Promise<Message>;
  start(id: string, query: string, variables: Record<string, unknown>, token?: string): void;
}

/**
 * Every client made by connect is kept here, so that sockets a test leaves open are still ended
 * after the last test.
 */
const clients: RealtimeClient[] = [];

/**
 * The credentials travel in the URL because browsers cannot set headers on a WebSocket. The server
 * reads them at the upgrade but reports a refusal only after connection_init.
 */
function headerParameter(token: string): string {
  return Buffer.from(JSON.stringify({ host: appsync.apiHost, Authorization: token })).toString('base64');
}

/**
 * An undefined header leaves out the whole query string. Base64 may contain a plus sign, which a
 * query would turn into a space, so the value has to be URL-encoded.
 */
function connect(header: string | undefined, protocols = ['graphql-ws']): RealtimeClient {
  const query =
    header === undefined ? '' : `?header=${encodeURIComponent(header)}&payload=${encodeURIComponent('e30=')}`;
  const ws = new WebSocket(`${appsync.realtimeUrl}${query}`, protocols);
  const inbox: Message[] = [];
  // A message is in one place only: it goes to the first waiter it fits, or else into the inbox.
  // Tests may therefore take messages in another order than they arrive, and an answer that comes
  // before anyone asks for it is kept.
  const waiters: { match: (message: Message) => boolean; resolve: (message: Message) => void }[] = [];
  const client: RealtimeClient = {
    ws,
    opened: new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    }),
    closed: new Promise((resolve) => ws.once('close', (code) => resolve(code))),
    keepAlives: 0,
    // Looks in the inbox first and removes what it finds, so a second call with the same type gets
    // the next message. Without an id any id fits. There is no timeout here; a message that never
    // comes runs into the limit of the test.
    take: (type, id) =>
      new Promise((resolve) => {
        const match = (message: Message) => message.type === type && (id === undefined || message.id === id);
        const index = inbox.findIndex(match);
        if (index >= 0) resolve(inbox.splice(index, 1)[0] as Message);
        else waiters.push({ match, resolve });
      }),
    send: (message) => ws.send(JSON.stringify(message)),
    init: async () => {
      // ws throws when something is sent while the socket is still connecting.
      await client.opened;
      client.send({ type: 'connection_init' });
      return client.take('connection_ack');
    },
    // Each subscription carries its own token, apart from the one that opened the socket. The
    // default is read at the call, after beforeAll has filled it. data is a JSON string inside the
    // JSON message, so the query is encoded twice.
    start: (id, query, variables, token = tokens.anna) =>
      client.send({
        type: 'start',
        id,
        payload: {
          data: JSON.stringify({ query, variables }),
          extensions: { authorization: { host: appsync.apiHost, Authorization: token } },
        },
      }),
  };
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    // Keep-alives are only counted. In the inbox they would pile up, as no test takes them.
    if (message.type === 'ka') {
      client.keepAlives += 1;
      return;
    }
    const waiter = waiters.findIndex(({ match }) => match(message));
    if (waiter >= 0) waiters.splice(waiter, 1)[0]?.resolve(message);
    else inbox.push(message);
  });
  // The listener that rejects opened runs once at most. Without this one, a further error event
  // would have no listener and Node would throw it.
  ws.on('error', () => undefined);
  clients.push(client);
  return client;
}

afterAll(() => {
  for (const client of clients) client.ws.terminate();
});

interface RecordingCore extends CoreHandler {
  offers: Parameters<CoreHandler['onOffer']>[0][];
  candidates: Parameters<CoreHandler['onIceCandidate']>[0][];
}

/**
 * Records the offer before calling onOffer, so the list is complete even when the callback answers
 * at once. The handlers refer to core and not to this, and so work wherever they are called from.
 */
function recordingCore(onOffer?: (offer: Parameters<CoreHandler['onOffer']>[0]) => void): RecordingCore {
  const core: RecordingCore = {
    offers: [],
    candidates: [],
    onOffer: (offer) => {
      core.offers.push(offer);
      onOffer?.(offer);
    },
    onIceCandidate: (candidate) => {
      core.candidates.push(candidate);
    },
  };
  return core;
}

/** Lets the relay's hop to the Core happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('reports of the SIP server', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  const gate = `sip:lindenhof-gate-anna@${labSipDomain}`;
  const phone = 'lab-push-11111111-2222-4333-8444-555555555555';
  const tablet = 'lab-push-66666666-7777-4888-8999-000000000000';
  const tomsPhone = 'lab-push-aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
  // The default secret is read at each call. This body runs while the tests are collected, before
  // the cloud has started, so appsync may only be touched inside functions that are called later.
  const report = (body: unknown, secret = appsync.heldCalls.secret) =>
    fetch(appsync.heldCallsUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sip-server-secret': secret },
      body: JSON.stringify(body),
    });
  // Built from constants alone, because the it.each table below already calls it during
  // collection. Only the Call-ID, the token and the address vary.
  const forked = (callId: string, token: string, address = gate) => ({
    event: 'forked',
    callId,
    address,
    from: 'sip:doorphone-gate@sip.velmora.example',
    provider: 'lab',
    token,
    param: 'velmora-dazizu',
  });
  // The Call-ID sits under incomingCall in a ring and under callEnded in an end, so all values of
  // data are searched. The result keeps the order of the pushes, which lets the tests cut off the
  // rings with slice(2).
  const pushesFor = (callId: string) =>
    appsync.store
      .pushMessages()
      .filter(({ data }) => Object.values(data ?? {}).includes(callId))
      .map(({ token, data }) => ({ token, data }));

  beforeAll(() => {
    // Registered when this suite begins and never removed. Earlier tests expect an empty token
    // list, so these calls cannot move to the top of the file.
    appsync.store.registerPushToken(anna.email, phone, 'velmora-dazizu');
    appsync.store.registerPushToken(anna.email, tablet, 'velmora-dazizu');
    appsync.store.registerPushToken(tom.email, tomsPhone, 'velmora-dazizu');
  });

  it('pushes a call that rings elsewhere to each away device once, and its end to all of them', async () => {
    const callId = 'forked-1@127.0.0.1';
    expect((await report(forked(callId, phone))).status).toBe(200);
    expect((await report(forked(callId, tablet))).status).toBe(200);
    // The tablet is reported twice and both reports get a 200, but it is pushed once: three
    // reports make two pushes.
    expect((await report(forked(callId, tablet))).status).toBe(200);
    expect(pushesFor(callId)).toEqual([
      {
        token: phone,
        data: expect.objectContaining({ incomingCall: callId, callee: gate, doorPhone: expect.any(String) }),
      },
      { token: tablet, data: expect.objectContaining({ incomingCall: callId }) },
    ]);
    // An end for another address is not this call's.
    expect(
      (
        await report({
          event: 'ended',
          callId,
          address: `sip:lindenhof-front-anna@${labSipDomain}`,
          reason: 'answered',
        })
      ).status,
    ).toBe(404);
    expect((await report({ event: 'ended', callId, address: gate, reason: 'answered' })).status).toBe(200);
    expect(pushesFor(callId).slice(2)).toEqual([
      { token: phone, data: { callEnded: callId } },
      { token: tablet, data: { callEnded: callId } },
    ]);
    // The finished call stays on record with its reason and its two devices. That is how a late
    // report of the same call can be told from a new one and gets a 409.
    expect(appsync.heldCalls.forkedState()).toContainEqual(
      expect.objectContaining({ callId, address: gate, email: anna.email, devices: 2, ended: 'answered' }),
    );
    // Over: no device is pushed it again, and a second end finds nothing.
    expect((await report(forked(callId, phone))).status).toBe(409);
    expect((await report({ event: 'ended', callId, address: gate, reason: 'cancelled' })).status).toBe(404);
    // Two rings and two ends. The refused reports after the end have added nothing.
    expect(pushesFor(callId)).toHaveLength(4);
  });

  // A token that does not belong to the resident of the address gives 404, whether it is another's
  // or unknown, while values of the wrong form give 400. Every row has its own Call-ID, so
  // pushesFor cannot pick up the pushes of another.
  it.each([
    ['another resident’s token', forked('forked-2@127.0.0.1', tomsPhone), 404],
    ['an unknown token', forked('forked-3@127.0.0.1', 'lab-push-unknown'), 404],
    ['a Call-ID that does not fit', forked('forked "4"', phone), 400],
    ['an address that does not fit', forked('forked-5@127.0.0.1', phone, 'sip:a b@c'), 400],
    ['no event', { callId: 'forked-6@127.0.0.1', address: gate }, 400],
  ])('pushes nothing for a report with %s', async (_, body, status) => {
    expect((await report(body)).status).toBe(status);
    expect(pushesFor(String(body.callId))).toEqual([]);
  });

  it('takes no report without the secret', async () => {
    expect((await report(forked('forked-7@127.0.0.1', phone), 'guess')).status).toBe(403);
    expect(pushesFor('forked-7@127.0.0.1')).toEqual([]);
  });
});

describe('realtime websocket', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('acknowledges with connectionTimeoutMs and keeps the socket alive with "ka"', async () => {
    const client = connect(headerParameter(tokens.anna));
    expect(await client.init()).toEqual({ type: 'connection_ack', payload: { connectionTimeoutMs: 300000 } });
    // 3.5 intervals of 40 ms are 140 ms, so keep-alives are due at 40, 80 and 120. The extra half
    // interval leaves room for a late timer, and only a lower bound is checked because a slow
    // machine may wait longer and count more.
    await new Promise((resolve) => setTimeout(resolve, KEEP_ALIVE_MS * 3.5));
    expect(client.keepAlives).toBeGreaterThanOrEqual(3);
    client.ws.close();
  });

  it('relays offer and candidates to the Core and its answer and candidates to the subscriptions of that peer', async () => {
    const peerId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    // This Core answers as soon as it gets the offer, so the answer can reach the client very soon
    // after the mutation.
    const core = recordingCore((offer) =>
      appsync.relay.sendAnswer(offer.peerId, { sdp: 'v=0 answer', type: 'answer' }),
    );
    const unplug = appsync.relay.registerCoreHandler(lindenhof, core);
    const client = connect(headerParameter(tokens.anna));
    // Tom listens on the same peer id but did not send the offer: the Core's candidates are not his.
    const eavesdropper = connect(headerParameter(tokens.tom));
    try {
      await Promise.all([client.init(), eavesdropper.init()]);
      client.start('answers-1', documents.answers, { peerId });
      client.start('candidates-1', documents.candidates, { peerId });
      eavesdropper.start('candidates-tom', documents.candidates, { peerId }, tokens.tom);
      // The acks have to be in before anything is signalled. The relay passes an answer only to
      // subscriptions that exist at that moment, so one sent earlier would be lost.
      expect(await client.take('start_ack', 'answers-1')).toEqual({ type: 'start_ack', id: 'answers-1' });
      await client.take('start_ack', 'candidates-1');
      await eavesdropper.take('start_ack', 'candidates-tom');

      // Sent ahead of the offer on purpose, and the Core still has to receive it. The null line
      // index must arrive as null too.
      await gql(tokens.anna, documents.sendIceCandidate, {
        peerId,
        project: lindenhof,
        iceCandidate: {
          candidate: 'candidate:1 1 udp 1 192.0.2.2 5000 typ host',
          sdpMid: '0',
          sdpMLineIndex: null,
        },
      });
      expect(
        (await gql(tokens.anna, documents.sendOffer, offerVariables(peerId, lindenhof))).body.errors,
      ).toBeUndefined();

      expect(await client.take('data', 'answers-1')).toEqual({
        type: 'data',
        id: 'answers-1',
        payload: { data: { subscribeToAnswers: { peerId, sdp: 'v=0 answer', type: 'answer' } } },
      });
      // The variables of the mutation name no caller. It is taken from the access token of the
      // request.
      expect(core.offers).toEqual([
        {
          peerId,
          projectUuid: lindenhof,
          sdp: { sdp: 'v=0 offer', type: 'offer' },
          iceServers: offerVariables(peerId, lindenhof).iceServers,
          caller: { sub: expect.any(String), email: anna.email },
        },
      ]);
      expect(core.candidates).toEqual([
        expect.objectContaining({
          peerId,
          candidate: {
            candidate: 'candidate:1 1 udp 1 192.0.2.2 5000 typ host',
            sdpMid: '0',
            sdpMLineIndex: null,
          },
        }),
      ]);

      // The result is the number of subscriptions reached. Two listen for candidates of this peer,
      // but only that of the account which sent the offer counts, so it is 1.
      expect(
        appsync.relay.sendIceCandidate(peerId, { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 }),
      ).toBe(1);
      expect((await client.take('data', 'candidates-1')).payload).toEqual({
        data: {
          subscribeToIceCandidatesFromServer: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 },
        },
      });

      client.send({ type: 'stop', id: 'answers-1' });
      expect(await client.take('complete', 'answers-1')).toEqual({ type: 'complete', id: 'answers-1' });
      // The complete message has been taken, so the server has handled the stop. With the only
      // answer subscription gone, the relay reaches 0.
      expect(appsync.relay.sendAnswer(peerId, { sdp: 'late', type: 'answer' })).toBe(0);
    } finally {
      unplug();
      client.ws.close();
      eavesdropper.ws.close();
    }
  });

  it.each([
    ['a forged token', () => headerParameter(tokens.forged)],
    ['no header parameter', () => undefined],
    ['a header that is no base64 JSON', () => 'bm90IGpzb24'],
  ])(
    'answers connection_init on a socket opened with %s by connection_error, then closes',
    async (_, header) => {
      const client = connect(header());
      // The upgrade succeeds even with a token that will be refused. Browsers hide the status of a
      // failed upgrade from the page, so the reason can only be told on an open socket.
      await client.opened;
      client.send({ type: 'connection_init' });
      expect(await client.take('connection_error')).toEqual({
        type: 'connection_error',
        payload: { errors: [expect.objectContaining({ errorType: 'UnauthorizedException' })] },
      });
      await client.closed;
    },
  );

  it.each([
    ['no graphql-ws subprotocol', '/graphql', ['graphql-transport-ws']],
    ['another path', '/realtime', ['graphql-ws']],
  ])('refuses an upgrade with %s', async (_, path, protocols) => {
    const ws = new WebSocket(
      `ws://${appsync.realtimeHost}${path}?header=${headerParameter(tokens.anna)}`,
      protocols,
    );
    // ws reports a refused upgrade as an error that names the status. If the socket did open, the
    // promise would resolve and the test would fail. The pattern takes 400 or 404 for either row.
    await expect(
      new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
    ).rejects.toThrow(/Unexpected server response: 40[04]/);
  });

  // The third column is the id the error must carry. Text that cannot be parsed has no id to give
  // back, so that row expects none.
  it.each<[string, (client: RealtimeClient) => void, string | undefined, string]>([
    ['text that is no JSON', (client) => client.ws.send('{start'), undefined, 'BadRequestException'],
    [
      'an unknown message type',
      (client) => client.send({ type: 'subscribe', id: 's1' }),
      's1',
      'UnsupportedOperation',
    ],
    [
      'a start whose token the pool refuses',
      (client) => client.start('s1', documents.answers, { peerId: 'p' }, tokens.forged),
      's1',
      'UnauthorizedException',
    ],
    [
      'a start of a subscription the schema lacks',
      (client) => client.start('s1', 'subscription { subscribeToOffers(peerId: "p") { sdp } }', {}),
      's1',
      'ValidationError',
    ],
    [
      'a start without its variables',
      (client) => client.start('s1', documents.answers, {}),
      's1',
      'ValidationError',
    ],
    ['a start of a query', (client) => client.start('s1', documents.projects, {}), 's1', 'ValidationError'],
    [
      'a start whose data is no JSON',
      (client) => client.send({ type: 'start', id: 's1', payload: { data: '{', extensions: {} } }),
      's1',
      'BadRequestException',
    ],
  ])('answers %s with an error message', async (_, act, id, errorType) => {
    const client = connect(headerParameter(tokens.anna));
    try {
      await client.init();
      act(client);
      const error = await client.take('error');
      // For the row without an id the spread adds nothing, and toEqual then fails if the server
      // sends one after all.
      expect(error).toEqual({
        type: 'error',
        ...(id && { id }),
        payload: { errors: [expect.objectContaining({ errorType, message: expect.any(String) })] },
      });
      // The socket stays usable.
      client.start('s2', documents.answers, { peerId: 'p' });
      await client.take('start_ack', 's2');
    } finally {
      client.ws.close();
    }
  });
});

describe('control of the cloud', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('drops every realtime socket at once and lists them before', async () => {
    const first = connect(headerParameter(tokens.anna));
    const second = connect(headerParameter(tokens.tom));
    await Promise.all([first.init(), second.init()]);
    first.start('a1', documents.answers, { peerId: 'peer-1' });
    await first.take('start_ack', 'a1');

    const realtime = (await controlState()).realtime as { sockets: Record<string, unknown>[] };
    // Sockets of earlier tests may still be closing, so the list only has to contain these two.
    // For the same reason the number of dropped sockets below has a lower bound and no exact
    // value.
    expect(realtime.sockets).toEqual(
      expect.arrayContaining([
        {
          email: anna.email,
          initialised: true,
          subscriptions: [{ id: 'a1', field: 'subscribeToAnswers', peerId: 'peer-1' }],
        },
        { email: tom.email, initialised: true, subscriptions: [] },
      ]),
    );

    const answer = await controlPost('/control/cloud', { dropSockets: true });
    expect(answer.droppedSockets).toBeGreaterThanOrEqual(2);
    // Cut without a closing handshake, as a lost network does.
    expect(await first.closed).toBe(1006);
    expect(await second.closed).toBe(1006);
    expect(((await controlState()).realtime as { sockets: unknown[] }).sockets).toEqual([]);
    // The subscription went with its socket, so an answer for that peer now reaches nobody.
    expect(appsync.relay.sendAnswer('peer-1', { sdp: 's', type: 'answer' })).toBe(0);
  });

  it('refuses the next N requests with a 503, not counting preflights, then serves again', async () => {
    // The two refusals are used up one by one: the first query gets a 503, the preflight its usual
    // 204 without using one up, the second query a 503 and the third a 200. The requests must not
    // run in parallel, or their order would be open.
    expect(await controlPost('/control/cloud', { refuseRequests: 2 })).toEqual({
      droppedSockets: 0,
      refusingRequests: 2,
      cuttingRequests: 0,
    });
    const first = await gql(tokens.anna, documents.projects);
    const preflight = await fetch(appsync.graphqlUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    const second = await gql(tokens.anna, documents.projects);
    const third = await gql(tokens.anna, documents.projects);

    expect([first.status, preflight.status, second.status, third.status]).toEqual([503, 204, 503, 200]);
    expect(first.body).toEqual({
      errors: [expect.objectContaining({ errorType: 'ServiceUnavailableException' })],
    });
    expect(third.body.data?.listMyProjects).toEqual(labProjectsOf(anna.email));
  });

  it('cuts the next N requests without an answer, then serves again', async () => {
    expect(await controlPost('/control/cloud', { cutRequests: 1 })).toMatchObject({ cuttingRequests: 1 });
    // fetch rejects with a TypeError when the connection ends without a response, so there is no
    // status to look at.
    await expect(gql(tokens.anna, documents.projects)).rejects.toThrow(TypeError);
    const after = await gql(tokens.anna, documents.projects);
    expect(after.status).toBe(200);
    // The cut request has used up the count, and the served one after it has not pushed it below
    // zero.
    expect(appsync.state().cuttingRequests).toBe(0);
  });

  // Comes last so that it sees the lines of all tests before it, including those that sent a
  // forged or an ID token. Run alone, it checks little more than the start of the servers.
  it('never writes a token to its log', () => {
    const log = logLines.join('\n');
    for (const token of Object.values(tokens)) expect(log).not.toContain(token);
  });
});
