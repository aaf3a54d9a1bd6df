/*
 * Checks how SocketCustomLink ties sockets to tokens, then the exact payload AppSyncWsRequest
 * produces. A scripted token provider decides which token each call receives, and the fake sockets
 * record the address they were opened with, so decoding that address shows which token was used.
 * Tokens arrive through promises, so a test has to let those settle after subscribing before it
 * looks at the sockets.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { fakeWebSocketFactory } from '../platform/websocket/testing/FakeWebSocket';
import { AppSyncWsRequest } from './AppSyncWsRequest';
import { readOperation } from './operationText';
import { SocketCustomLink } from './SocketCustomLink';
import { httpHeaders, RequestContext, type GraphqlRequest, type GraphqlResponse } from './graphqlTypes';

// Its base64 form holds "+" and "=", which must survive the query string.
const TOKEN = 'access.jwt~~';

const subscription: GraphqlRequest = {
  operation: { document: readOperation('subscription { answers { sdp } }'), variables: {} },
  context: RequestContext.empty,
};

function decodeBase64(value: string | null): string {
  // A missing parameter decodes to an empty string, so the test fails on the comparison instead of
  // throwing here.
  return Buffer.from(value ?? '', 'base64').toString('utf8');
}

function setup(tokens: string[]) {
  const { factory, sockets } = fakeWebSocketFactory();
  let next = 0;
  const link = new SocketCustomLink({
    apiHost: 'api.example',
    realtimeHost: 'realtime.example',
    // Hands out one token per call and then repeats the last: with two tokens, the third call gets
    // the second one again.
    getToken: async () => tokens[Math.min(next++, tokens.length - 1)]!,
    webSocketFactory: factory,
    scheme: 'wss',
  });
  return { link, sockets };
}

/**
 * Promise callbacks that are already queued run before a zero timeout, so the token has arrived
 * and the socket is open once this resolves. It needs the real clock; under fake timers nothing
 * would fire it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function collect(stream: Observable<GraphqlResponse>) {
  const received: GraphqlResponse[] = [];
  stream.subscribe((response) => received.push(response));
  // The array keeps filling after it is returned, so a test can take it early and inspect it at
  // the end.
  return received;
}

describe('SocketCustomLink', () => {
  it('opens the socket at the realtime address with the authorisation as base64 JSON', async () => {
    const { link, sockets } = setup([TOKEN]);
    collect(link.request(subscription));
    await settle();

    const url = new URL(sockets[0]!.url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('wss://realtime.example/graphql');
    expect([...url.searchParams.keys()]).toEqual(['header', 'payload']);
    // Reading the parameter turns a bare "+" into a space, so the text only comes back intact if
    // the address was escaped properly. Comparing text also fixes the order of the keys.
    expect(decodeBase64(url.searchParams.get('header'))).toBe(
      '{"host":"api.example","Authorization":"access.jwt~~"}',
    );
    expect(decodeBase64(url.searchParams.get('payload'))).toBe('{}');
  });

  it('shares one socket while the token stays and replaces it when the token changes', async () => {
    // One token per request below: the first two match and share a socket, the third differs and
    // forces a new one.
    const { link, sockets } = setup(['token-1', 'token-1', 'token-2']);
    const first = collect(link.request(subscription));
    const second = collect(link.request(subscription));
    await settle();
    expect(sockets).toHaveLength(1);
    const old = sockets[0]!;
    old.open();
    old.receive({ type: 'connection_ack' });
    const [firstId, secondId] = old.sentOfType('start').map((message) => message.id);

    const third = collect(link.request(subscription));
    await settle();
    expect(sockets).toHaveLength(2);
    // 1000 is the normal closure code that the client's dispose sends, so the old socket was
    // retired on purpose and not treated as lost.
    expect(old.closedWith?.code).toBe(1000);
    expect(decodeBase64(new URL(sockets[1]!.url).searchParams.get('header'))).toContain('"token-2"');

    // Late frames on the retired socket, under ids that were valid a moment ago, must reach
    // neither of the earlier listeners.
    old.receive({ type: 'data', id: firstId, payload: { data: { answers: null } } });
    old.receive({ type: 'data', id: secondId, payload: { data: { answers: null } } });
    expect([first, second]).toEqual([[], []]);

    const replacement = sockets[1]!;
    replacement.open();
    replacement.receive({ type: 'connection_ack' });
    const [thirdId] = replacement.sentOfType('start').map((message) => message.id);
    replacement.receive({ type: 'data', id: thirdId, payload: { data: { answers: { sdp: 'x' } } } });
    expect(third).toEqual([{ data: { answers: { sdp: 'x' } }, errors: null }]);
  });

  it('reconnects a lost socket with the token the provider gives then, and keeps that socket for it', async () => {
    // Installed before the link exists so that the reconnect delay can be skipped.
    vi.useFakeTimers();
    try {
      // The token expired while the socket was up: the provider hands out a refreshed one.
      const { link, sockets } = setup(['token-1', 'token-2']);
      const received = collect(link.request(subscription));
      // Advancing by zero moves no time but lets pending promises settle, the fake-timer
      // counterpart of settle.
      await vi.advanceTimersByTimeAsync(0);
      const first = sockets[0]!;
      first.open();
      first.receive({ type: 'connection_ack' });
      const [id] = first.sentOfType('start').map((message) => message.id);

      first.drop();
      // The asynchronous form is needed: after the 5 s timer fires, the fresh address still has to
      // be awaited before the second socket opens.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(sockets).toHaveLength(2);
      const second = sockets[1]!;
      expect(decodeBase64(new URL(second.url).searchParams.get('header'))).toContain('"token-2"');
      second.open();
      second.receive({ type: 'connection_ack' });
      // Uses the id from the first socket, since the subscription is started again under its old
      // one.
      second.receive({ type: 'data', id, payload: { data: { answers: { sdp: 'again' } } } });
      expect(received).toEqual([{ data: { answers: { sdp: 'again' } }, errors: null }]);

      // A subscription with the refreshed token shares the reconnected socket.
      collect(link.request(subscription));
      await vi.advanceTimersByTimeAsync(0);
      // The provider repeats "token-2" for this third call, so the link has to recognise it as the
      // token of the reconnected socket, although that socket's client was first created with
      // "token-1".
      expect(sockets).toHaveLength(2);
      expect(second.closedWith).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the stream when no token can be had, opening nothing', async () => {
    const { factory, sockets } = fakeWebSocketFactory();
    const link = new SocketCustomLink({
      apiHost: 'api.example',
      realtimeHost: 'realtime.example',
      getToken: () => Promise.reject(new Error('signed out')),
      webSocketFactory: factory,
      scheme: 'wss',
    });
    // The provider's own error must come through the stream, and the empty socket list shows that
    // the token is obtained before anything is opened.
    await expect(firstValueFrom(link.request(subscription))).rejects.toThrow('signed out');
    expect(sockets).toEqual([]);
  });
});

describe('AppSyncWsRequest', () => {
  const document = readOperation('subscription S($peerId: ID!) { s(peerId: $peerId) { sdp } }');

  // With headers in the context only Authorization is carried over and "X-Other" is left out; with
  // none the field is still present, as null.
  it.each([
    [
      'with',
      RequestContext.empty.with(httpHeaders, { Authorization: 'token-1', 'X-Other': 'y' }),
      '"token-1"',
    ],
    ['without', RequestContext.empty, 'null'],
  ])(
    'serialises the request and the authorisation %s a header, keys in order',
    (_, context, authorization) => {
      const payload = new AppSyncWsRequest('api.example').serializeRequest({
        operation: { document, variables: { peerId: 'p1' } },
        context,
      });
      // The query and variables travel as a JSON string inside the payload, so they are encoded
      // here once and again as part of the whole.
      const data = JSON.stringify({
        query: 'subscription S($peerId: ID!) { s(peerId: $peerId) { sdp } }',
        variables: { peerId: 'p1' },
      });
      // Compares text rather than objects, because an object comparison would accept the keys in
      // any order.
      expect(JSON.stringify(payload)).toBe(
        `{"data":${JSON.stringify(data)},"extensions":{"authorization":{"host":"api.example","Authorization":${authorization}}}}`,
      );
    },
  );
});
