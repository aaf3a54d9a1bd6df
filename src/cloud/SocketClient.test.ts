/*
 * Exercises SocketClient against fake websockets and fake timers, so minutes of keep-alive and
 * reconnect delay pass at once. A test builds a client with setup, which already opens the first
 * socket, attaches listeners, and then plays the server by feeding frames into that socket. What
 * the client sent, how the socket was closed and how many sockets exist are then the evidence. Ids
 * are random, so tests read them back from the recorded start messages before they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWebSocketFactory, type FakeWebSocket } from '../platform/websocket/testing/FakeWebSocket';
import { captureLogs } from '../util/captureLogs';
import { readOperation } from './operationText';
import { SocketClient } from './SocketClient';
import { established, RequestContext, type GraphqlRequest, type GraphqlResponse } from './graphqlTypes';

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const serializer = {
  serializeRequest: (request: GraphqlRequest) => ({
    query: request.operation.document.text,
    variables: request.operation.variables,
  }),
};

/**
 * The callback travels in the request's context under the key the client looks up when start_ack
 * arrives; without it the context stays empty and the lookup finds nothing to call.
 */
function request(peerId: string, onEstablished?: () => void): GraphqlRequest {
  const context = onEstablished
    ? RequestContext.empty.with(established, onEstablished)
    : RequestContext.empty;
  return {
    operation: {
      document: readOperation('subscription S($peerId: ID!) { answers(peerId: $peerId) { sdp } }'),
      variables: { peerId },
    },
    context,
  };
}

function setup() {
  const { factory, sockets } = fakeWebSocketFactory();
  const client = new SocketClient('wss://realtime.example/graphql', {
    webSocketFactory: factory,
    serializer,
  });
  // A function rather than a value, because each reconnect adds a socket and the newest one has to
  // be looked up again.
  return { client, sockets, latest: (): FakeWebSocket => sockets.at(-1)! };
}

function listen(client: SocketClient, req: GraphqlRequest) {
  const received: GraphqlResponse[] = [];
  let completed = false;
  const subscription = client.subscribe(req).subscribe({
    next: (response) => received.push(response),
    complete: () => (completed = true),
  });
  // The flag is read through a function, since returning the boolean itself would freeze it at
  // false.
  return { received, subscription, completed: () => completed };
}

/**
 * Brings a socket to the connected state, at which point the client sends start for every
 * subscription it holds.
 */
function handshake(socket: FakeWebSocket): void {
  socket.open();
  socket.receive({ type: 'connection_ack', payload: { connectionTimeoutMs: 300_000 } });
}

/**
 * Ids come in subscription order, because the client walks an insertion-ordered map when the
 * acknowledgement arrives.
 */
const startIds = (socket: FakeWebSocket) => socket.sentOfType('start').map((message) => message.id);

beforeEach(() => {
  // Must precede setup: the client's constructor starts the keep-alive timer, which would
  // otherwise run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SocketClient', () => {
  it('runs the exchange: init, start once acknowledged, start_ack, data, error, stop, complete', () => {
    const { client, latest } = setup();
    const socket = latest();
    expect(socket.protocols).toEqual(['graphql-ws']);
    const onEstablished = vi.fn();
    const first = listen(client, request('peer-1', onEstablished));

    socket.open();
    // The listener already exists, yet only the init message has gone out: start has to wait for
    // the acknowledgement.
    expect(socket.sent).toEqual([{ type: 'connection_init' }]);
    socket.receive({ type: 'connection_ack' });
    const [start] = socket.sentOfType('start');
    expect(start).toEqual({
      type: 'start',
      id: expect.stringMatching(UUID_V4),
      payload: serializer.serializeRequest(request('peer-1')),
    });
    const id = start!.id;

    // Subscribed while connected: started at once, under an id of its own.
    const second = listen(client, request('peer-2'));
    const secondId = socket.sentOfType('start')[1]?.id;
    expect(secondId).toEqual(expect.stringMatching(UUID_V4));
    expect(secondId).not.toBe(id);

    // The second subscription is acknowledged first, so the callback staying silent proves that
    // start_ack is matched by id.
    socket.receive({ type: 'start_ack', id: secondId });
    expect(onEstablished).not.toHaveBeenCalled();
    socket.receive({ type: 'start_ack', id });
    expect(onEstablished).toHaveBeenCalledTimes(1);

    socket.receive({ type: 'data', id, payload: { data: { answers: { sdp: 'v=0' } } } });
    // An error frame is delivered as a value and does not end the stream, which is why the later
    // unsubscribe still sends a stop.
    socket.receive({ type: 'error', id, payload: { errors: [{ errorType: 'Bad', message: 'nope' }] } });
    socket.receive({ type: 'data', id: secondId, payload: { data: { answers: { sdp: 'other' } } } });
    expect(first.received).toEqual([
      { data: { answers: { sdp: 'v=0' } }, errors: null },
      { data: null, errors: [{ errorType: 'Bad', message: 'nope' }] },
    ]);
    expect(second.received).toHaveLength(1);

    first.subscription.unsubscribe();
    expect(socket.sentOfType('stop')).toEqual([{ type: 'stop', id }]);

    socket.receive({ type: 'complete', id: secondId });
    expect(second.completed()).toBe(true);
    // The server ended it, so there is nothing to stop.
    expect(socket.sentOfType('stop')).toHaveLength(1);
  });

  it.each([
    ['the socket closes', (socket: FakeWebSocket) => socket.drop()],
    [
      'the socket errors and then closes',
      (socket: FakeWebSocket) => {
        // The first event makes the client detach its handlers, so the close that follows must not
        // schedule a second reconnect.
        socket.fail();
        socket.drop();
      },
    ],
    ['no keep-alive arrives for 300 s', () => vi.advanceTimersByTime(300_000)],
  ])('reconnects 5 s after %s and starts the live subscriptions again under their ids', (_, lose) => {
    const { client, sockets, latest } = setup();
    const kept = listen(client, request('kept'));
    const cancelled = listen(client, request('cancelled'));
    const first = latest();
    handshake(first);
    const [keptId, cancelledId] = startIds(first);
    // Leaves the client's map before the loss, so there is nothing to start again for this id.
    cancelled.subscription.unsubscribe();

    lose(first);
    // Together with the next step this pins the delay to exactly 5,000 ms: no new socket at 4,999,
    // one at 5,000.
    vi.advanceTimersByTime(4_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);

    const second = latest();
    second.open();
    expect(second.sent).toEqual([{ type: 'connection_init' }]);
    second.receive({ type: 'connection_ack' });
    expect(startIds(second)).toEqual([keptId]);
    expect(startIds(second)).not.toContain(cancelledId);

    // The original listener receives this without subscribing again, because its id survived the
    // change of socket.
    second.receive({ type: 'data', id: keptId, payload: { data: { answers: { sdp: 'again' } } } });
    expect(kept.received).toEqual([{ data: { answers: { sdp: 'again' } }, errors: null }]);
  });

  it('counts the keep-alive time-out from the latest "ka"', () => {
    const { client, sockets, latest } = setup();
    listen(client, request('peer'));
    const socket = latest();
    handshake(socket);
    // Without the reset the socket would be lost at 300,000 ms. The "ka" at 299,000 moves the
    // deadline to 599,000, so at 598,999 the socket is still open and one millisecond later it is
    // closed.
    vi.advanceTimersByTime(299_000);
    socket.receive({ type: 'ka' });
    vi.advanceTimersByTime(299_999);
    expect(socket.closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).not.toBeNull();
    vi.advanceTimersByTime(5_000);
    expect(sockets).toHaveLength(2);
  });

  it('treats a socket that never acknowledges as lost once the keep-alive time runs out', () => {
    const { client, sockets, latest } = setup();
    listen(client, request('peer'));
    latest().open();
    // The keep-alive clock starts when the socket is created, not at the acknowledgement, so one
    // advance covers the 300 s limit and the 5 s delay.
    vi.advanceTimersByTime(300_000 + 5_000);
    expect(sockets).toHaveLength(2);
    expect(startIds(sockets[0]!)).toEqual([]);
  });

  // In the second row the client has already let go of the dropped socket, so dispose finds none
  // to close and no close call is recorded.
  it.each([
    ['while connected', (_socket: FakeWebSocket) => {}, { code: 1000, reason: undefined }],
    ['while waiting to reconnect', (socket: FakeWebSocket) => socket.drop(), null],
  ])('disposal %s is final', (_, before, expectedClose) => {
    const { client, sockets, latest } = setup();
    const listener = listen(client, request('peer'));
    const socket = latest();
    handshake(socket);
    const id = startIds(socket)[0];
    before(socket);

    client.dispose();
    expect(socket.closedWith).toEqual(expectedClose);
    socket.receive({ type: 'data', id, payload: { data: { answers: { sdp: 'late' } } } });
    // Disposal emptied the subscription map, so this teardown finds its id gone and sends no stop.
    listener.subscription.unsubscribe();
    // Long enough for both the keep-alive limit and the reconnect delay to fire if either timer
    // had survived.
    vi.advanceTimersByTime(600_000);

    expect(sockets).toHaveLength(1);
    expect(listener.received).toEqual([]);
    expect(socket.sentOfType('stop')).toEqual([]);
  });

  // Each message or entry holds an object whose own toString key is not a function, so plain
  // string conversion would throw a TypeError. The last row's entry is a list rather than an
  // object, so readErrors wraps its JSON text as the message.
  it.each([
    ['a message with a toString key', [{ message: { toString: 'x' } }], '{"toString":"x"}'],
    [
      'a message with a valueOf key',
      [{ message: { valueOf: 1, toString: 1 } }],
      '{"valueOf":1,"toString":1}',
    ],
    ['an entry that is a list holding such an object', [[{ toString: 1 }]], '[{"toString":1}]'],
  ])('reads an error frame with %s without throwing', (_, errors, shown) => {
    const logs = captureLogs();
    try {
      const { client, latest } = setup();
      const listener = listen(client, request('peer'));
      const socket = latest();
      handshake(socket);
      const [id] = startIds(socket);
      // The same errors take three routes: with a known id they reach the listener, without an id
      // they are logged, and as connection_error they are logged as a refusal. Hence one response
      // and two warnings.
      socket.receive({ type: 'error', id, payload: { errors } });
      socket.receive({ type: 'error', payload: { errors } });
      socket.receive({ type: 'connection_error', payload: { errors } });
      expect(listener.received).toHaveLength(1);
      expect(listener.received[0]!.errors).toHaveLength(1);
      const warnings = logs.lines('SocketClient', 'WARNING');
      expect(warnings).toEqual([
        expect.stringMatching(/^Realtime error: /),
        expect.stringMatching(/^Realtime connection refused: /),
      ]);
      expect(warnings[0]).toContain(shown);
    } finally {
      logs.stop();
    }
  });
});
