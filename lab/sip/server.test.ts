/*
 * Starts one lab SIP server and one control server for the whole run, then drives them from both
 * ends: as an engine over a websocket and as a caller of the HTTP control API. A typical test
 * registers an address, posts a control request, and checks the frames the socket received or the
 * snapshot from `sip.state()`. Registrations and calls stay in that server between tests, so the
 * tests that register use a username of their own and look entries up by address or call id.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LAB_SIP_SUBPROTOCOL, type LabMessage } from '../../src/platform/sipEngine/labSipProtocol';
import { startControlServer, type ControlServer } from '../control';
import { addSipControl, startLabSip, type LabSipServer } from './index';
import { LAB_TEST_TIMEOUT_MS } from '../testing/timeouts';

// The lab's SIP side seen from a bare websocket client speaking the engine's protocol, and from the
// control API.

let sip: LabSipServer;
let control: ControlServer;

// The control routes for SIP act on a running lab server, so both servers must be up before
// `addSipControl` joins them.
beforeAll(async () => {
  sip = await startLabSip({ log: () => undefined });
  control = await startControlServer({ log: () => undefined });
  addSipControl(control, sip);
}, LAB_TEST_TIMEOUT_MS);

// The control API goes first, so no request can reach a SIP side that is already closed.
afterAll(async () => {
  await control.close();
  await sip.close();
}, LAB_TEST_TIMEOUT_MS);

/** An engine's socket: what it received so far, and a way to send. */
async function connect(): Promise<{
  ws: WebSocket;
  received: LabMessage[];
  send: (message: object) => void;
}> {
  const ws = new WebSocket(`ws://${sip.host}/sip`, [LAB_SIP_SUBPROTOCOL]);
  const received: LabMessage[] = [];
  // Attached before the socket opens, so no frame is missed. Frames are kept in arrival order,
  // which lets the tests check them by index.
  ws.on('message', (data) => received.push(JSON.parse(data.toString()) as LabMessage));
  // Waiting for `open` matters twice: `send` throws while the socket is still connecting, and a
  // refused upgrade becomes a rejection the tests can expect.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, received, send: (message) => ws.send(JSON.stringify(message)) };
}

/**
 * The answer is parsed as JSON whatever its status, so refusals need a JSON body too.
 */
async function post(
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('lab SIP side', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('refuses a socket that does not speak the lab protocol', async () => {
    const ws = new WebSocket(`ws://${sip.host}/sip`);
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow();
  });

  it('fails a registered address as soon as it is marked, and takes it again once the mark is lifted', async () => {
    const engine = await connect();
    engine.send({ type: 'register', username: 'marked', domain: 'lab.example', expires: 60 });
    await vi.waitFor(() =>
      expect(engine.received).toEqual([{ type: 'registered', address: 'sip:marked@lab.example' }]),
    );

    await post('/control/sip', { failRegistration: 'sip:marked@lab.example' });
    // Index 1, because the `registered` answer is index 0.
    expect(engine.received[1]).toEqual({
      type: 'registrationFailed',
      address: 'sip:marked@lab.example',
      code: 403,
      reason: 'Forbidden',
    });
    expect((await post('/control/sip', { allowRegistration: 'sip:marked@lab.example' })).json).toEqual({
      failingRegistrations: [],
    });
    // Lifting the mark sends nothing and leaves the old registration failed; only a new `register`
    // makes it ok again.
    engine.send({ type: 'register', username: 'marked', domain: 'lab.example', expires: 60 });
    await vi.waitFor(() => expect(engine.received[2]?.type).toBe('registered'));
    engine.ws.close();
  });

  it('marks the registrations of a closed socket gone and ends its calls', async () => {
    const engine = await connect();
    engine.send({ type: 'register', username: 'leaving', domain: 'lab.example', expires: 60 });
    await vi.waitFor(() => expect(engine.received).toHaveLength(1));
    const { json } = await post('/control/ring', { address: 'sip:leaving@lab.example' });

    engine.ws.close();
    // The server learns of the close a little later, and one handler then changes both the
    // registration and the call, so the state is polled.
    await vi.waitFor(() => {
      const state = sip.state();
      expect(state.registrations.find((r) => r.address === 'sip:leaving@lab.example')?.status).toBe('gone');
      expect(state.calls.find((call) => call.id === json.callId)).toMatchObject({
        ended: true,
        endReason: 'disconnected',
      });
    });
  });

  it('cuts every engine socket on request, and their registrations are gone', async () => {
    const engine = await connect();
    engine.send({ type: 'register', username: 'dropped', domain: 'lab.example', expires: 60 });
    await vi.waitFor(() => expect(engine.received).toHaveLength(1));
    // Listening starts before the drop, as a close event that fires earlier would be lost.
    const closed = new Promise((resolve) => engine.ws.once('close', resolve));

    expect((await post('/control/sip', { dropSockets: true })).json.droppedSockets).toBeGreaterThan(0);
    await closed;
    await vi.waitFor(() =>
      expect(sip.state().registrations.find((r) => r.address === 'sip:dropped@lab.example')?.status).toBe(
        'gone',
      ),
    );
  });

  it('refuses new sockets for the outage a drop asks for, then takes them again', async () => {
    const engine = await connect();
    const closed = new Promise((resolve) => engine.ws.once('close', resolve));
    // Taken before the request, so the server's 800 ms start no earlier than this. If this reads
    // 1000 and the server drops at 1005, sockets are refused until 1805, and a new one opens at
    // least 805 ms after this reading.
    const droppedAt = Date.now();
    // Exactly one, since the preceding test cut every other socket.
    expect((await post('/control/sip', { dropSockets: true, outageMs: 800 })).json.droppedSockets).toBe(1);
    await closed;
    await expect(connect()).rejects.toThrow(/503/);

    // Each refused attempt rejects and is tried again 100 ms later, until the outage has passed.
    const back = await vi.waitFor(() => connect(), { timeout: 5_000, interval: 100 });
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(800);
    back.ws.close();
  });

  // 400 means a malformed request, 409 one that the current state cannot carry out. The bad doors
  // row gets 400 though `sip:a@b` is not registered, so the body is checked first. The outage
  // limit is 600,000 ms, and the row tries one more.
  it.each([
    [
      'ringing an address that is not registered',
      '/control/ring',
      { address: 'sip:nobody@lab.example' },
      409,
    ],
    ['ringing something that is no SIP address', '/control/ring', { address: 'nobody' }, 400],
    [
      'ringing with doors that are not doors',
      '/control/ring',
      { address: 'sip:a@b', doors: [{ uuid: 1 }] },
      400,
    ],
    ['a SIP control without a change', '/control/sip', {}, 400],
    ['an outage without a drop', '/control/sip', { allowRegistration: 'sip:a@b', outageMs: 1000 }, 400],
    ['an outage of part of a millisecond', '/control/sip', { dropSockets: true, outageMs: 1.5 }, 400],
    ['a negative outage', '/control/sip', { dropSockets: true, outageMs: -1 }, 400],
    ['an outage of more than ten minutes', '/control/sip', { dropSockets: true, outageMs: 600_001 }, 400],
    ['an outage given as text', '/control/sip', { dropSockets: true, outageMs: '1000' }, 400],
    [
      'an info message without a call',
      '/control/sip/info',
      { message: { type: 'a', subtype: 'b', content: '' } },
      409,
    ],
    ['an info message without a type', '/control/sip/info', { message: { subtype: 'b', content: '' } }, 400],
    ['a hang-up for a bad address', '/control/hangup', { address: 42 }, 400],
    ['a silent door phone on the JSON side', '/control/sip/vanish', { address: 'sip:a@b' }, 409],
    ['a silent door phone without an address', '/control/sip/vanish', {}, 400],
  ])('refuses %s', async (_, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('answers picture requests for unknown calls with 404', async () => {
    // Asked of the SIP server itself, not the control API. A call that is known but over would
    // give 410 instead.
    expect((await fetch(`http://${sip.host}/sip/calls/unknown/video`)).status).toBe(404);
  });
});
