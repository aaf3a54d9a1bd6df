/*
 * Checks what `GraphqlRepository` sends to the cloud, how it reads loosely typed answers, and
 * which failures it throws, hides behind an empty result or logs. Most suites build the repository
 * with `setup`, on a `FakeClient` that records calls and returns a prepared answer. The token
 * suites script the auth client's sessions instead, and the last suite runs the real AppSync
 * client over a fake fetch and fake sockets to see the bodies that go out. The suites share one
 * `logs` array, filled by a listener on the repository's logger and emptied after each test.
 */
import { Subject } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { NotSignedInError, type AuthClient, type AuthSession } from '../platform/auth';
import { fakeWebSocketFactory } from '../platform/websocket/testing/FakeWebSocket';
import { NoInternetConnectionException } from '../util/exceptions';
import type { JsonObject } from '../util/json';
import { Logger, type LogRecord } from '../util/logging';
import { err, ok } from '../util/Result';
import { SipAccount } from '../domain/SipAccount';
import { IceServer } from '../coreLink/IceServer';
import { createAppsyncClient } from './appsyncClient';
import {
  established,
  NetworkException,
  OperationException,
  ServerException,
  type GraphqlClient,
  type OperationOptions,
  type QueryResult,
  type TokenProvider,
} from './graphqlTypes';
import { GraphqlRepository, groupSipContacts } from './GraphqlRepository';
import { startQueryBodies } from './startQueries';

/**
 * Compared as exact text, so double spaces, trailing commas and newlines count. They are written
 * out here rather than imported, so that a change to a document in the repository fails a test and
 * has to be made on purpose.
 */
const DOCUMENTS = {
  projects:
    'query MyQuery { listMyProjects { uuid online owner name canAdminister images { url variant } coreVersion }}',
  sipContacts:
    'query {\n  listSipContacts {\n    contact {\n      name\n      uuid\n    }\n    doorPhone {\n      name\n      uuid\n    }\n    doors {\n      name\n      uuid\n    }\n    password\n    project\n    sipAddress\n  }\n}\n',
  iceServers: 'query MyQuery { getIceServers { url username credential urls }}',
  sendOffer:
    'mutation($peerId: ID!,$project: ID!, $sdp: SdpMessageInput!, $iceServers: [IceServerInput!]!) { sendOffer(peerId: $peerId, project: $project, sdp:$sdp, iceServers:$iceServers, ){sdp type peerId}}',
  sendIceCandidate:
    'mutation($peerId: ID!,$project: ID!, $iceCandidate: IceCandidateInput!) { sendIceCandidateToServer(peerId: $peerId, project: $project, iceCandidate:$iceCandidate, ){candidate sdpMLineIndex peerId}}',
  answers:
    'subscription answerSubscription($peerId: ID!) { subscribeToAnswers(peerId: $peerId){peerId sdp type}}',
  iceCandidates:
    'subscription iceCandidateSubscription($peerId: ID!) { subscribeToIceCandidatesFromServer(peerId: $peerId){candidate sdpMid sdpMLineIndex}}',
  register: 'mutation($token: ID!,$appId: String!) { registerFcmTokenV2(token: $token, appId: $appId)}',
  unregister: 'mutation($token: ID!,$appId: String!) { unregisterFcmTokenV2(token: $token, appId: $appId)}',
};

const withData = (data: JsonObject): QueryResult => ({ data, exception: null, source: 'network' });
/**
 * No answer arrived: the operation exception holds a `NetworkException` and no GraphQL errors.
 * Each call builds a new exception, so a test that checks for the same object must keep the result
 * it passed in.
 */
const networkFailure = (): QueryResult => ({
  data: null,
  exception: new OperationException(new NetworkException('https://api.example/graphql'), []),
  source: 'network',
});
/**
 * The cloud did answer, with GraphQL errors: the first argument is null because the link itself
 * did not fail. That difference from `networkFailure` decides which exception `getProjects`
 * throws.
 */
const graphqlFailure = (): QueryResult => ({
  data: null,
  exception: new OperationException(null, [{ message: 'Unauthorized' }]),
  source: 'network',
});
/** The cloud's answer with an HTTP status other than 2xx and AppSync's error body. */
const refusal = (status: number, errorType: string) => (): QueryResult => ({
  data: null,
  exception: new OperationException(new ServerException(`HTTP ${status}`, status), [
    { errorType, message: `refused with ${status}` },
  ]),
  source: 'network',
});

/** A client answering every query and mutation with `answer`, and every subscription from `results`. */
class FakeClient implements GraphqlClient {
  /**
   * In call order. A subscription is recorded before `subscribeFailure` is thrown, so a refused
   * one is listed too.
   */
  readonly calls: Array<{ kind: string; options: OperationOptions }> = [];
  answer: QueryResult = withData({});
  /**
   * A plain `Subject` replays nothing, so a test must subscribe before it calls `next`. Once it
   * has errored it is finished, and a later subscription needs a new one assigned here.
   */
  results = new Subject<QueryResult>();
  /**
   * When set, `subscribe` throws at once instead of reporting the error through the stream, which
   * is a separate path from `results.error`.
   */
  subscribeFailure: Error | null = null;

  async query(options: OperationOptions): Promise<QueryResult> {
    this.calls.push({ kind: 'query', options });
    return this.answer;
  }
  async mutate(options: OperationOptions): Promise<QueryResult> {
    this.calls.push({ kind: 'mutate', options });
    return this.answer;
  }
  subscribe(options: OperationOptions) {
    this.calls.push({ kind: 'subscribe', options });
    if (this.subscribeFailure) throw this.subscribeFailure;
    return this.results;
  }
}

/**
 * Just the session calls vary between tests. The refresh succeeds by default, so suites that are
 * not about refused tokens need not supply one.
 */
function authClient(
  fetchSession: () => Promise<AuthSession>,
  refreshSession: AuthClient['refreshSession'] = async () => 'refreshed',
): AuthClient {
  return {
    configure: () => {},
    fetchSession,
    refreshSession,
    events: new Subject(),
    fetchUserAttributes: async () => [],
    signOut: async () => ({ kind: 'complete' }),
  };
}

/**
 * The id token is derived from the access token, "access-1" giving "id-access-1", so handing out
 * the wrong one of the two would show in the token tests.
 */
const session = (accessToken: string): AuthSession => ({
  isSignedIn: true,
  tokens: ok({ idToken: `id-${accessToken}`, accessToken, refreshToken: 'refresh' }),
});

/**
 * The client returned is the same object the repository got from its factory, so a test can still
 * change `results` or `subscribeFailure` after construction and read `calls` afterwards. Without
 * an argument, queries and mutations are answered with an empty data object.
 */
function setup(answer?: QueryResult) {
  const client = new FakeClient();
  if (answer) client.answer = answer;
  let provider: TokenProvider | null = null;
  const repository = new GraphqlRepository(
    authClient(async () => session('token')),
    'com.example.app',
    (getToken) => {
      provider = getToken;
      return client;
    },
  );
  return { repository, client, provider: () => provider };
}

const logs: LogRecord[] = [];
/**
 * Listens to this one logger by name. `onRecord` returns the function that removes the listener,
 * which `afterAll` calls.
 */
const stopLogging = Logger.get('GraphqlRepository').onRecord((record) => logs.push(record));
afterEach(() => {
  // Emptied in place, since the listener keeps pushing to this same array. Several tests compare
  // the complete list, so a warning left over from an earlier test would fail them.
  logs.length = 0;
});
afterAll(stopLogging);

const project = (uuid: string, name: string | null) => ({
  uuid,
  online: true,
  owner: 'owner@example.com',
  name,
  canAdminister: false,
  images: [{ url: 'https://img.example/a.png', variant: 'default' }],
  coreVersion: '7.4.0-0',
});

describe('GraphqlRepository.getProjects', () => {
  // Two kinds of bad entry are treated differently. A project object with a null name is left out
  // alone, so A, null, C gives a and c. An element that is not an object voids the whole list, so
  // even the valid A beside "b" is lost.
  it.each<[string, unknown, string[]]>([
    [
      'keeps the server order and drops projects without a name',
      [project('a', 'A'), project('b', null), project('c', 'C')],
      ['a', 'c'],
    ],
    ['reads a missing list as empty', undefined, []],
    ['reads a list that is not a list as empty', { uuid: 'a' }, []],
    ['reads a list with one non-object as empty, not as a partial list', [project('a', 'A'), 'b'], []],
    ['reads a list with a null element as empty', [project('a', 'A'), null], []],
  ])('%s', async (_, listMyProjects, uuids) => {
    // For the missing list the key itself is left out of the data, rather than being present with
    // the value undefined.
    const { repository, client } = setup(withData(listMyProjects === undefined ? {} : { listMyProjects }));
    const projects = await repository.getProjects();
    expect(projects.map((p) => p.uuid)).toEqual(uuids);
    // The complete call list is compared, so a second request or an added variable would fail here
    // as well.
    expect(client.calls).toEqual([{ kind: 'query', options: { document: DOCUMENTS.projects } }]);
  });

  it('fails with NoInternetConnectionException when the cloud cannot be reached, logging a warning', async () => {
    const answer = networkFailure();
    const { repository } = setup(answer);
    await expect(repository.getProjects()).rejects.toBeInstanceOf(NoInternetConnectionException);
    // The caller gets the translated exception while the log keeps the original
    // `OperationException`, so the cause is not lost in the translation.
    expect(logs.map((r) => [r.level.name, r.message, r.error])).toEqual([
      ['WARNING', 'Could not get projects', answer.exception],
    ]);
  });

  // The cloud answered: whatever it said, the connection is there, so the failure is its own.
  it.each([
    ['a 401', refusal(401, 'UnauthorizedException')],
    ['a 403', refusal(403, 'AccessDeniedException')],
    ['a 502', refusal(502, 'BadGateway')],
    ['GraphQL errors in a 200 answer', graphqlFailure],
  ])('fails with the exception itself for %s, never as a missing connection', async (_, result) => {
    // Built once and kept, because `toBe` below asks for the same exception object, not an equal
    // one: the repository must not wrap or copy it.
    const answer = result();
    const { repository } = setup(answer);
    await expect(repository.getProjects()).rejects.toBe(answer.exception);
  });

  it('fails with the exception itself when data came with it', async () => {
    // Data beside an error does not rescue the answer. If it did, the empty list here would look
    // like a user without projects.
    const answer: QueryResult = { ...graphqlFailure(), data: { listMyProjects: [] } };
    const { repository } = setup(answer);
    await expect(repository.getProjects()).rejects.toBe(answer.exception);
  });
});

describe('GraphqlRepository.getSipAccounts', () => {
  // Without a second argument `project` is undefined. An empty password makes a contact that the
  // repository refuses.
  const contact = (sipAddress: string, project?: unknown, password = 'pw') => ({
    sipAddress,
    password,
    project,
  });

  // The grouping case, traced: z@x has an empty password and is refused, so "p0" gets no key. a@x
  // opens "p1", b@x has no project and opens "", and c@x opens "p2". The address without a domain
  // is refused, d@x joins "p1", and e@x goes under "" because 42 is not text.
  it.each<[string, QueryResult, Array<[string, string[]]>]>([
    ['gives an empty map for a failed request', networkFailure(), []],
    ['gives an empty map for a list that is not a list', withData({ listSipContacts: 'none' }), []],
    [
      'gives an empty map for a list with a non-object',
      withData({ listSipContacts: [contact('a@x', 'p1'), 7] }),
      [],
    ],
    [
      'groups accounts by "project", "" without a text one, keys in order of the first accepted contact',
      withData({
        listSipContacts: [
          contact('z@x', 'p0', ''),
          contact('a@x', 'p1'),
          contact('b@x'),
          contact('c@x', 'p2'),
          contact('no-domain', 'p1'),
          contact('d@x', 'p1'),
          contact('e@x', 42),
        ],
      }),
      [
        ['p1', ['sip:a@x', 'sip:d@x']],
        ['', ['sip:b@x', 'sip:e@x']],
        ['p2', ['sip:c@x']],
      ],
    ],
  ])('%s', async (_, answer, expected) => {
    const { repository, client } = setup(answer);
    const byProject = await repository.getSipAccounts();
    const lists = [...byProject.values()].flat();
    // The address comparison below would also pass for plain objects, so the class is checked
    // separately. For the empty maps `every` is true on an empty list.
    expect(lists.every((account) => account instanceof SipAccount)).toBe(true);
    // Spread into pairs, so that the order of the keys is compared along with their content.
    expect([...byProject].map(([key, list]) => [key, list.map((a) => a.address)])).toEqual(expected);
    expect(client.calls[0]?.options.document).toBe(DOCUMENTS.sipContacts);
  });

  it("shares one request within a turn, and a request handed over with the turn's calls", async () => {
    const { repository, client } = setup(withData({ listSipContacts: [] }));
    const query = vi.spyOn(client, 'query');
    const first = repository.getSipAccounts();
    // The same promise is expected, not just an equal result. This means `getSipAccounts` has to
    // return the stored promise itself; an async function would wrap it in a new one on each call.
    expect(repository.getSipAccounts()).toBe(first);
    // The wait ends the turn, and sharing with it. Without it the next call would still get
    // `first`.
    await first;
    const second = repository.getSipAccounts();
    expect(second).not.toBe(first);
    await second;

    const handed = Promise.resolve(new Map());
    // Takes the place of a request: calls in this turn get the handed promise, and once it has
    // settled the next call asks the cloud again.
    repository.shareSipAccounts(handed);
    expect(repository.getSipAccounts()).toBe(handed);
    await handed;
    expect(repository.getSipAccounts()).not.toBe(handed);
    // The three are `first`, `second` and the call after `handed` settled. The repeated call in
    // the first turn and the handed promise add none.
    expect(query).toHaveBeenCalledTimes(3);
  });

  it('reads door phone, contact and doors into the account', async () => {
    const { repository } = setup(
      withData({
        listSipContacts: [
          {
            ...contact('front@sip.example', 'p1'),
            contact: { name: 'Anna', uuid: 'c1' },
            doorPhone: { name: 'Front', uuid: 'dp1' },
            doors: [{ name: 'Gate', uuid: 'd1' }],
          },
        ],
      }),
    );
    // If "p1" is missing, the fallback leaves `account` undefined, and the expectations below fail
    // instead of the destructuring throwing.
    const [account] = (await repository.getSipAccounts()).get('p1') ?? [];
    expect(account?.toJson()).toEqual({
      username: 'front',
      password: 'pw',
      domain: 'sip.example',
      doorphoneUuid: 'dp1',
      doorphoneName: 'Front',
      contactUuid: 'c1',
    });
    // The JSON form above contains no doors, so they are read from the account itself.
    expect(account?.doors.map((door) => door.uuid)).toEqual(['d1']);
  });

  it('keys a project by its first accepted contact and skips refused ones', () => {
    // The first "p1" contact is refused and must not reserve a place for its key. "p2" therefore
    // comes first, and "p1" follows with its accepted contact, number 2.
    const contacts = [
      { project: 'p1', ok: false },
      { project: 'p2', ok: true, n: 1 },
      { project: 'p1', ok: true, n: 2 },
    ];
    // The reader returns null to refuse a contact; any project key appears only through a contact
    // that it accepted.
    const grouped = groupSipContacts(contacts, (json) => (json.ok ? json.n : null));
    expect([...grouped]).toEqual([
      ['p2', [1]],
      ['p1', [2]],
    ]);
  });
});

describe('GraphqlRepository.getIceServers', () => {
  const turn = { url: 'turn:t.example', urls: ['turn:t.example'], username: 'u', credential: 'c' };
  const stun = { url: 'stun:s.example', urls: ['stun:s.example'] };

  // In contrast to `getProjects`, a failed request is not thrown here: the caller gets an empty
  // list. One null element also voids the list, so the valid TURN server beside it is not
  // returned.
  it.each<[string, QueryResult, IceServer[]]>([
    ['gives an empty list for a failed request', networkFailure(), []],
    ['gives an empty list for a list with a non-object', withData({ getIceServers: [turn, null] }), []],
    [
      'reads every server in order',
      withData({ getIceServers: [turn, stun] }),
      [IceServer.fromJson(turn), new IceServer({ url: stun.url, urls: stun.urls })],
    ],
  ])('%s', async (_, answer, expected) => {
    const { repository, client } = setup(answer);
    expect(await repository.getIceServers()).toEqual(expected);
    expect(client.calls[0]?.options.document).toBe(DOCUMENTS.iceServers);
  });

  // An object without "url" is handled more strictly than a non-object element: it fails the call
  // with a `TypeError` instead of giving an empty list.
  it('fails when a server lacks its "url"', async () => {
    const { repository } = setup(withData({ getIceServers: [{ urls: ['stun:s.example'] }] }));
    await expect(repository.getIceServers()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('GraphqlRepository mutations', () => {
  // Has neither user name nor credential, which the first case below expects to be sent as empty
  // strings.
  const bare = new IceServer({ url: 'stun:s.example', urls: ['stun:s.example', 'stun:t.example'] });
  const turn = new IceServer({
    url: 'turn:t.example',
    urls: ['turn:t.example'],
    username: 'u',
    credential: 'c',
  });

  // Each row gives the call, its document and its variables. The nulls matter: `JSON.stringify`
  // drops undefined properties but keeps null, so a value the caller left out must be sent as an
  // explicit null, as with `sdpMid` here.
  it.each<[string, (repository: GraphqlRepository) => Promise<QueryResult>, string, JsonObject]>([
    [
      'sendOffer, "" for a missing user name and credential',
      (r) => r.sendOffer('peer', 'project-uuid', 'v=0', 'offer', [bare, turn]),
      DOCUMENTS.sendOffer,
      {
        peerId: 'peer',
        project: 'project-uuid',
        sdp: { sdp: 'v=0', type: 'offer' },
        iceServers: [
          { urls: ['stun:s.example', 'stun:t.example'], url: 'stun:s.example', username: '', credential: '' },
          { urls: ['turn:t.example'], url: 'turn:t.example', username: 'u', credential: 'c' },
        ],
      },
    ],
    [
      'sendOffer without a description',
      (r) => r.sendOffer('peer', 'project-uuid', undefined, null, []),
      DOCUMENTS.sendOffer,
      { peerId: 'peer', project: 'project-uuid', sdp: { sdp: null, type: null }, iceServers: [] },
    ],
    [
      'sendIceCandidates',
      (r) =>
        r.sendIceCandidates('peer', 'project-uuid', {
          candidate: 'candidate:1',
          sdpMid: '0',
          sdpMLineIndex: 0,
        }),
      DOCUMENTS.sendIceCandidate,
      {
        peerId: 'peer',
        project: 'project-uuid',
        iceCandidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
      },
    ],
    [
      'sendIceCandidates, null for what the candidate lacks',
      (r) => r.sendIceCandidates('peer', 'project-uuid', { candidate: 'candidate:1' }),
      DOCUMENTS.sendIceCandidate,
      {
        peerId: 'peer',
        project: 'project-uuid',
        iceCandidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null },
      },
    ],
    [
      'registerFcmToken',
      (r) => r.registerFcmToken('fcm'),
      DOCUMENTS.register,
      { token: 'fcm', appId: 'com.example.app' },
    ],
    [
      'unregisterFcmToken',
      (r) => r.unregisterFcmToken('fcm'),
      DOCUMENTS.unregister,
      { token: 'fcm', appId: 'com.example.app' },
    ],
  ])(
    '%s sends its document and variables and returns the result unread',
    async (_, call, document, variables) => {
      // A failed result is used on purpose: mutations must hand it back as the same object,
      // neither throwing nor translating it as `getProjects` does. The caller has to look at
      // `exception` itself.
      const answer = networkFailure();
      const { repository, client } = setup(answer);
      expect(await call(repository)).toBe(answer);
      // Compared as JSON text, so the variables' key order counts too.
      expect(
        client.calls.map((c) => [c.kind, c.options.document, JSON.stringify(c.options.variables)]),
      ).toEqual([['mutate', document, JSON.stringify(variables)]]);
    },
  );
});

describe('GraphqlRepository subscriptions', () => {
  // Each case pairs a result with the arguments the callback should get, or null when it must not
  // be called. Wrongly typed text becomes "", so an `sdp` of 5 gives "". A line index that is not
  // an integer number becomes null, as "1" and 1.5 both do.
  it.each<
    [
      string,
      (r: GraphqlRepository, on: (...args: unknown[]) => void, est: () => void) => unknown,
      string,
      Array<[QueryResult, unknown[] | null]>,
    ]
  >([
    [
      'subscribeToAnswers',
      (r, on, est) => r.subscribeToAnswers(on, est, 'peer'),
      DOCUMENTS.answers,
      [
        [withData({ subscribeToAnswers: { sdp: 'v=0', type: 'answer', peerId: 'peer' } }), ['v=0', 'answer']],
        [withData({ subscribeToAnswers: { sdp: 5 } }), ['', '']],
        [withData({ subscribeToAnswers: null }), null],
        [withData({ subscribeToAnswers: 'answer' }), null],
        [graphqlFailure(), null],
      ],
    ],
    [
      'subscribeToIceCandidates',
      (r, on, est) => r.subscribeToIceCandidates(on, est, 'peer'),
      DOCUMENTS.iceCandidates,
      [
        [
          withData({
            subscribeToIceCandidatesFromServer: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 1 },
          }),
          ['candidate:2', '0', 1],
        ],
        [withData({ subscribeToIceCandidatesFromServer: { sdpMLineIndex: '1' } }), ['', '', null]],
        [
          withData({ subscribeToIceCandidatesFromServer: { candidate: 'c', sdpMid: 3, sdpMLineIndex: 1.5 } }),
          ['c', '', null],
        ],
        [withData({}), null],
        [graphqlFailure(), null],
      ],
    ],
  ])('%s reads each result with its defaults and skips erroneous ones', (_, subscribe, document, cases) => {
    const { repository, client } = setup();
    const received: unknown[][] = [];
    const onEstablished = () => {};
    const handle = subscribe(repository, (...args) => received.push(args), onEstablished);

    expect(handle).not.toBeNull();
    const [call] = client.calls;
    expect(call?.kind).toBe('subscribe');
    expect(call?.options.document).toBe(document);
    expect(call?.options.variables).toEqual({ peerId: 'peer' });
    // The callback travels in the request's context under `established`, and must arrive there as
    // the same function.
    expect(call?.options.context?.get(established)).toBe(onEstablished);

    for (const [result] of cases) client.results.next(result);
    // Rows with null add nothing to the expected list: of five results each, two answers and three
    // ICE candidates are delivered. The order must match as well.
    expect(received).toEqual(cases.flatMap(([, args]) => (args ? [args] : [])));
    // Just the result with an exception is logged. Those whose data is missing or not an object
    // are skipped silently, and none of them ends the subscription.
    expect(logs.map((r) => r.level.name)).toEqual(['WARNING']);
  });

  it('cancels through the handle, and ends by itself on a stream error', async () => {
    const { repository, client } = setup();
    const handle = repository.subscribeToAnswers(
      () => {},
      () => {},
      'peer',
    );
    await handle?.cancel();
    expect(client.results.observed).toBe(false);

    // The second half gets a stream of its own, so that what it observes is not mixed with the
    // cancelled subscription.
    client.results = new Subject();
    repository.subscribeToAnswers(
      () => {},
      () => {},
      'peer',
    );
    client.results.error(new Error('stream broke'));
    expect(client.results.observed).toBe(false);
    // The one warning belongs to the stream error; cancelling through the handle logs nothing.
    expect(logs.map((r) => r.level.name)).toEqual(['WARNING']);
  });

  it.each([
    [
      'subscribeToAnswers',
      (r: GraphqlRepository) =>
        r.subscribeToAnswers(
          () => {},
          () => {},
          'peer',
        ),
    ],
    [
      'subscribeToIceCandidates',
      (r: GraphqlRepository) =>
        r.subscribeToIceCandidates(
          () => {},
          () => {},
          'peer',
        ),
    ],
  ])('%s gives nothing and logs severe when the subscription cannot start', (_, subscribe) => {
    const { repository, client } = setup();
    const failure = new Error('Syntax Error');
    client.subscribeFailure = failure;
    // The client's exception does not reach the caller. Null takes the place of the handle, so
    // callers must be ready for it, as the `handle?.cancel()` above is.
    expect(subscribe(repository)).toBeNull();
    expect(logs.map((r) => [r.level.name, r.message, r.error])).toEqual([
      ['SEVERE', 'Error: subscription failed', failure],
    ]);
  });
});

describe('GraphqlRepository.getToken', () => {
  // Each `getToken` call that fetches the session uses up one answer, in the order given, so a
  // test must list as many answers as it makes calls.
  function withSessions(...answers: Array<() => Promise<AuthSession>>) {
    const fetchSession = vi.fn<() => Promise<AuthSession>>();
    for (const answer of answers) fetchSession.mockImplementationOnce(answer);
    let provider: TokenProvider | null = null;
    const repository = new GraphqlRepository(authClient(fetchSession), 'app', (getToken) => {
      provider = getToken;
      return new FakeClient();
    });
    // The client receives the same function the tests below call directly, so what they prove
    // holds for the client's requests too.
    expect(provider).toBe(repository.getToken);
    return repository;
  }

  const offline = new Error('offline');
  const tokenError = new Error('Token refresh failed');
  // The session can fail in two ways: the fetch rejects, or it resolves as signed in with an error
  // in place of the tokens. Both must lead to the same fallback.
  const failures: Array<[string, () => Promise<AuthSession>, Error]> = [
    ['the session cannot be fetched', () => Promise.reject(offline), offline],
    [
      'the session holds a token error',
      async () => ({ isSignedIn: true, tokens: err(tokenError) }),
      tokenError,
    ],
  ];

  it.each(failures)('hands out the last access token when %s', async (_, failing) => {
    const repository = withSessions(async () => session('access-1'), failing);
    expect(await repository.getToken()).toBe('access-1');
    expect(await repository.getToken()).toBe('access-1');
  });

  it.each(failures)(
    'fails with the error when %s before any token was handed out',
    async (_, failing, error) => {
      const repository = withSessions(failing);
      await expect(repository.getToken()).rejects.toBe(error);
    },
  );

  it('hands out no earlier token once the session says nobody is signed in', async () => {
    const signedOut = new NotSignedInError();
    // The second answer says nobody is signed in, which must also erase the kept "access-1". The
    // third, an offline failure, would otherwise bring that token back.
    const repository = withSessions(
      async () => session('access-1'),
      async () => ({ isSignedIn: false, tokens: err(signedOut) }),
      () => Promise.reject(offline),
    );
    expect(await repository.getToken()).toBe('access-1');
    await expect(repository.getToken()).rejects.toBe(signedOut);
    // Nor later, when the session cannot be fetched at all.
    await expect(repository.getToken()).rejects.toBe(offline);
  });

  it('forgets the last token at a sign-out and closes what its client keeps open', async () => {
    const fetchSession = vi
      .fn<() => Promise<AuthSession>>()
      .mockImplementationOnce(async () => session('access-1'))
      .mockImplementation(() => Promise.reject(offline));
    const client = new FakeClient();
    const closeConnections = vi.fn();
    // `FakeClient` has no `closeConnections`, so the spy is added to this one instance.
    const repository = new GraphqlRepository(authClient(fetchSession), 'app', () =>
      Object.assign(client, { closeConnections }),
    );
    expect(await repository.getToken()).toBe('access-1');

    // Not awaited: the connections must already be closed when the call returns. The offline
    // session that follows shows that "access-1" is gone as well.
    repository.signOut();
    expect(closeConnections).toHaveBeenCalledOnce();
    await expect(repository.getToken()).rejects.toBe(offline);
  });

  it('hands out the newest access token once the session is back', async () => {
    const repository = withSessions(
      async () => session('access-1'),
      () => Promise.reject(new Error('offline')),
      async () => session('access-2'),
    );
    // The elements are awaited one after another, so each call meets its own answer: a token, a
    // failure covered by the kept token, then the new token.
    const tokens = [await repository.getToken(), await repository.getToken(), await repository.getToken()];
    expect(tokens).toEqual(['access-1', 'access-1', 'access-2']);
  });
});

describe('GraphqlRepository when the cloud refuses the token', () => {
  function refusing(answer: QueryResult) {
    const refreshSession = vi.fn<AuthClient['refreshSession']>(async () => 'refused');
    const client = new FakeClient();
    client.answer = answer;
    const repository = new GraphqlRepository(
      authClient(async () => session('token'), refreshSession),
      'app',
      () => client,
    );
    return { repository, refreshSession };
  }

  it.each([
    ['a 401', refusal(401, 'UnauthorizedException')],
    [
      'an UnauthorizedException in the body',
      (): QueryResult => ({
        data: null,
        exception: new OperationException(null, [{ errorType: 'UnauthorizedException' }]),
        source: 'network',
      }),
    ],
  ])('asks the auth client for new tokens after %s, at most once a minute', async (_, result) => {
    // Set before the repository is built, so that its one-minute limit is measured on the fake
    // clock throughout.
    vi.useFakeTimers();
    try {
      const { repository, refreshSession } = refusing(result());
      // `getProjects` throws on a refusal and needs the catch; the two calls after it return
      // normally. All three are refused, by queries and a mutation alike, yet they cause a single
      // refresh.
      await repository.getProjects().catch(() => undefined);
      await repository.getIceServers();
      await repository.registerFcmToken('fcm');
      expect(refreshSession).toHaveBeenCalledTimes(1);

      // The fake clock stands still otherwise, so exactly 60,000 ms have passed since the first
      // refresh: a full minute is enough for the next one.
      await vi.advanceTimersByTimeAsync(60_000);
      await repository.getIceServers();
      expect(refreshSession).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no connection', networkFailure],
    ['a 403', refusal(403, 'AccessDeniedException')],
    ['a 500', refusal(500, 'InternalFailure')],
  ])('leaves the session alone after %s', async (_, result) => {
    const { repository, refreshSession } = refusing(result());
    await repository.getProjects().catch(() => undefined);
    await repository.getIceServers();
    expect(refreshSession).not.toHaveBeenCalled();
  });
});

describe('GraphqlRepository over the real client', () => {
  /** The repository on the cloud's own client, its requests' bodies as sent, and its sockets. */
  function overTheRealClient() {
    const bodies: string[] = [];
    const { factory, sockets } = fakeWebSocketFactory();
    const repository = new GraphqlRepository(
      authClient(async () => session('token')),
      'app',
      (getToken) =>
        createAppsyncClient({
          apiHost: 'api.example',
          realtimeHost: 'realtime.example',
          insecure: false,
          getToken,
          fetch: async (_url, init) => {
            // Kept as the raw text, so that tests can compare it byte for byte or parse it.
            bodies.push(String(init.body));
            return new Response(JSON.stringify({ data: {} }));
          },
          webSocketFactory: factory,
        }),
    );
    return { repository, bodies, sockets };
  }

  it('sends every document as written, subscriptions over the socket', async () => {
    const { repository, bodies, sockets } = overTheRealClient();

    await repository.getProjects();
    await repository.getSipAccounts();
    await repository.getIceServers();
    await repository.sendOffer('peer', 'p', 'v=0', 'offer', []);
    await repository.sendIceCandidates('peer', 'p', {});
    await repository.registerFcmToken('t');
    await repository.unregisterFcmToken('t');
    const onEstablished = vi.fn();
    repository.subscribeToAnswers(() => {}, onEstablished, 'peer');
    repository.subscribeToIceCandidates(
      () => {},
      () => {},
      'peer',
    );
    // The socket is created after some asynchronous steps, so the test waits for it. The count of
    // one shows that both subscriptions share a connection.
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const socket = sockets[0]!;
    socket.open();
    // The client holds back its "start" messages until this acknowledgement, so they are read only
    // after it.
    socket.receive({ type: 'connection_ack' });
    const starts = socket.sentOfType('start');
    // The payload's `data` is itself JSON text, so it needs a parse of its own to reach the query.
    const started = starts.map(
      (message) => JSON.parse((message.payload as { data: string }).data).query as string,
    );
    // The authorisation step rewrites the context; the callback must survive it.
    socket.receive({ type: 'start_ack', id: starts[0]?.id });
    expect(onEstablished).toHaveBeenCalledTimes(1);

    expect(bodies.map((body) => (JSON.parse(body) as { query: string }).query)).toEqual([
      DOCUMENTS.projects,
      DOCUMENTS.sipContacts,
      DOCUMENTS.iceServers,
      DOCUMENTS.sendOffer,
      DOCUMENTS.sendIceCandidate,
      DOCUMENTS.register,
      DOCUMENTS.unregister,
    ]);
    // The subscriptions appear here and not among the fetch bodies above, in the order they were
    // made.
    expect(started).toEqual([DOCUMENTS.answers, DOCUMENTS.iceCandidates]);
  });

  it("asks the start's first queries with the very bodies the page's inline start sends ahead", async () => {
    const { repository, bodies } = overTheRealClient();
    await repository.getProjects();
    await repository.getSipAccounts();
    await repository.getIceServers();
    // Whole body texts are compared, in order, so key order and spacing count too. A change to one
    // of these three queries must be matched in `startQueryBodies`.
    expect(bodies).toEqual(startQueryBodies());
  });
});
