/*
 * Tests the assembled client with a recording fetch in place of HTTP and fake sockets in place of
 * a network. The setup helper wires both into one client and returns what each side saw, so a test
 * can assert that one transport was used and that the other stayed idle. Queries and mutations
 * settle into a QueryResult, whereas a subscription has to be driven by hand: open the fake
 * socket, acknowledge the connection, then feed it frames. A socket exists only after the
 * asynchronous token lookup, so tests wait for it before touching the sockets list.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeWebSocketFactory } from '../platform/websocket/testing/FakeWebSocket';
import { createAppsyncClient, type AppsyncClientConfig } from './appsyncClient';
import type { FetchLike } from './HttpLink';
import { NetworkException, ServerException, type QueryResult } from './graphqlTypes';

const QUERY = 'query MyQuery { getIceServers { url }}';

interface SentRequest {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The body is parsed back from its JSON text, so tests compare structure and not key order or
 * spacing. The answer is a function because each request needs a Response of its own: a body can
 * be read only once, and the failure table sends two requests per client.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({
      url,
      method: init.method,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    });
    return answer();
  };
  return { fetch, sent };
}

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

/**
 * Overrides are spread last and so win over the defaults. A test that overrides fetch or
 * webSocketFactory would find sent or sockets empty, as those lists belong to the default fakes.
 */
function setup(overrides: Partial<AppsyncClientConfig> = {}, answer = json({ data: { ok: true } })) {
  const { fetch, sent } = recordingFetch(answer);
  const { factory, sockets } = fakeWebSocketFactory();
  const client = createAppsyncClient({
    apiHost: 'api.example',
    realtimeHost: 'realtime.example',
    insecure: false,
    getToken: async () => 'token-1',
    fetch,
    webSocketFactory: factory,
    ...overrides,
  });
  return { client, sent, sockets };
}

describe('the cloud GraphQL client', () => {
  it('posts queries to the API endpoint with the bare access token as "Authorization"', async () => {
    const { client, sent, sockets } = setup();
    const result = await client.query({ document: QUERY, variables: { a: 1 } });

    expect(result).toEqual({ data: { ok: true }, exception: null, source: 'network' });
    // The test passes no operation name: "MyQuery" has to be taken from the document's text.
    expect(sent).toEqual([
      {
        url: 'https://api.example/graphql',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'token-1' },
        body: { query: QUERY, variables: { a: 1 }, operationName: 'MyQuery' },
      },
    ]);
    expect(sockets).toEqual([]);
  });

  // Each row gives a name, an answer and a check of the exception. Rows whose body carries data
  // next to errors show that the data is dropped, since the test body expects null for every row.
  it.each<[string, () => Promise<Response>, (result: QueryResult) => void]>([
    [
      'GraphQL errors next to data',
      json({ data: { ok: true }, errors: [{ message: 'partly wrong' }] }),
      (result) => expect(result.exception?.graphqlErrors).toEqual([{ message: 'partly wrong' }]),
    ],
    [
      'an unauthorised answer',
      json(
        {
          errors: [
            { errorType: 'UnauthorizedException', message: 'Valid authorization header not provided.' },
          ],
        },
        401,
      ),
      (result) => {
        // A 401 with a readable GraphQL body has to fill both parts of the exception: the errors
        // from the body and the status from the transport.
        expect(result.exception?.graphqlErrors[0]?.errorType).toBe('UnauthorizedException');
        expect(result.exception?.linkException).toMatchObject({ statusCode: 401 });
      },
    ],
    [
      'a server error with a GraphQL body and data',
      json({ data: { ok: true }, errors: [{ errorType: 'InternalFailure', message: 'oops' }] }, 500),
      (result) => expect(result.exception?.linkException).toMatchObject({ statusCode: 500 }),
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('fetch failed')),
      (result) => expect(result.exception?.linkException).toBeInstanceOf(NetworkException),
    ],
    [
      'a server error page',
      async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      (result) => expect(result.exception?.linkException).toBeInstanceOf(ServerException),
    ],
  ])('turns %s into a failed result without data', async (_, answer, check) => {
    const { client } = setup({}, answer);
    for (const result of [
      await client.query({ document: QUERY }),
      await client.mutate({ document: QUERY }),
    ]) {
      expect(result.data).toBeNull();
      check(result);
    }
  });

  // Unlike a network failure, which becomes a QueryResult, a missing token rejects the call with
  // the very same error object; toBe checks identity. The token must be asked for before anything
  // is posted, so sent stays empty.
  it('fails the operation itself when no token can be had', async () => {
    const failure = new Error('no session');
    const { client, sent } = setup({ getToken: () => Promise.reject(failure) });
    await expect(client.query({ document: QUERY })).rejects.toBe(failure);
    expect(sent).toEqual([]);
  });

  it('sends subscriptions over the realtime socket, the token inside "extensions"', async () => {
    const { client, sent, sockets } = setup();
    const results: QueryResult[] = [];
    client.subscribe({ document: 'subscription { answers { sdp } }' }).subscribe((r) => results.push(r));
    // subscribe returns before the token promise has settled, so no socket exists yet at this
    // point.
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const socket = sockets[0]!;
    socket.open();
    socket.receive({ type: 'connection_ack' });
    const [start] = socket.sentOfType('start');
    expect(start?.payload).toMatchObject({
      extensions: { authorization: { host: 'api.example', Authorization: 'token-1' } },
    });

    // A frame with errors gives a result without data but does not end the subscription: the next
    // frame under the same id still arrives as a second result.
    socket.receive({
      type: 'data',
      id: start?.id,
      payload: { data: { answers: null }, errors: [{ message: 'x' }] },
    });
    socket.receive({ type: 'data', id: start?.id, payload: { data: { answers: { sdp: 'v=0' } } } });
    expect(results.map((r) => [r.data, r.exception?.graphqlErrors ?? null])).toEqual([
      [null, [{ message: 'x' }]],
      [{ answers: { sdp: 'v=0' } }, null],
    ]);
    expect(sent).toEqual([]);
  });

  it('closes the realtime socket on request; the next subscription opens another with the current token', async () => {
    let token = 'token-1';
    const { client, sockets } = setup({ getToken: async () => token });
    // Reads the token back from the socket's address; searchParams has already undone the
    // percent-encoding, which leaves base64 of a JSON object.
    const authorisation = (url: string) =>
      JSON.parse(atob(new URL(url).searchParams.get('header') ?? '')).Authorization as string;
    client.subscribe({ document: 'subscription { answers { sdp } }' }).subscribe();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'connection_ack' });

    client.closeConnections();
    expect(sockets[0]!.closedWith?.code).toBe(1000);
    // getToken reads this variable at call time, so the next subscription is given token-2.
    token = 'token-2';
    client.subscribe({ document: 'subscription { answers { sdp } }' }).subscribe();
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    expect(sockets.map((socket) => authorisation(socket.url))).toEqual(['token-1', 'token-2']);
  });

  it.each([
    ['loopback hosts with insecure on', '127.0.0.1:4100', true, 'http', 'ws'],
    ['loopback hosts with insecure off', 'localhost:4100', false, 'https', 'wss'],
    ['other hosts even with insecure on', 'api.example', true, 'https', 'wss'],
  ])('uses plain transports only for %s', async (_, host, insecure, http, ws) => {
    const { client, sent, sockets } = setup({ apiHost: host, realtimeHost: host, insecure });
    await client.query({ document: QUERY });
    client.subscribe({ document: 'subscription { answers { sdp } }' }).subscribe();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    expect(sent[0]?.url).toBe(`${http}://${host}/graphql`);
    expect(sockets[0]?.url.startsWith(`${ws}://${host}/graphql?`)).toBe(true);
  });
});
