import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startControlServer, type ControlServer } from '../../../lab/control';
import { labSipDomain } from '../../../lab/fixtures/homes';
import { addSipControl, startLabSip, type LabCallState, type LabSipServer } from '../../../lab/sip';
import {
  ApiInfoMessage,
  BridgeError,
  CallStatus,
  InMemoryBinaryMessenger,
  MediaDirection,
  MediaEncryption,
  SipAccount,
  SipApi,
  SipListener,
  bridgeCodec,
  sipApiChannel,
} from '../../sip';
import { nodeWebSocketFactory } from '../websocket/node';
import { LabSipEngine } from './LabSipEngine';
import { LAB_TEST_TIMEOUT_MS } from '../../../lab/testing/timeouts';

// The app's real SipApi and SipListener on one end of the bridge, the lab engine on the other, and
// the lab's SIP side behind a real websocket, driven through the control API as tests and people do.

let sipLab: LabSipServer;
let control: ControlServer;
let running: LabSipEngine[] = [];

// The SIP lab starts first because `addSipControl` needs both servers: it adds the SIP side to the
// control server that `post` and `labState` talk to.
beforeAll(async () => {
  sipLab = await startLabSip({ log: () => undefined, frameIntervalMs: 50 });
  control = await startControlServer({ log: () => undefined });
  addSipControl(control, sipLab);
}, LAB_TEST_TIMEOUT_MS);

// The lab outlives each test, so engines left running would keep their registrations there, and an
// address told to fail would still be refused in the next test. Both are undone here.
afterEach(async () => {
  for (const engine of running) engine.stop();
  running = [];
  for (const address of sipLab.state().failingRegistrations) {
    await post('/control/sip', { allowRegistration: address });
  }
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  await control.close();
  await sipLab.close();
}, LAB_TEST_TIMEOUT_MS);

const front = `sip:lindenhof-front-anna@${labSipDomain}`;
const gate = `sip:lindenhof-gate-anna@${labSipDomain}`;

/**
 * The default server is worked out at each call, not when the file loads, because `sipLab` has no
 * value before `beforeAll` has run. The address is cut at its `@`: `sip:lindenhof-front-anna@…`
 * gives the username `lindenhof-front-anna`, with the rest as domain.
 */
function account(address: string, server = `sips:${sipLab.host}`): SipAccount {
  const [username = '', domain = ''] = address.slice('sip:'.length).split('@');
  return new SipAccount({
    domain,
    username,
    password: 'secret',
    option1: false,
    option2: true,
    option3: true,
    expires: 604800,
    address,
    server,
  });
}

/** The app's end: the bridge as `CallRepository` uses it, and what the engine called back. */
function startApp() {
  const { app, engine } = InMemoryBinaryMessenger.pair();
  const labEngine = new LabSipEngine(engine, { webSocketFactory: nodeWebSocketFactory });
  labEngine.start();
  running.push(labEngine);
  const calls = { registration: 0, callState: 0, infos: [] as ApiInfoMessage[] };
  SipListener.setUp(
    {
      onAccountRegistrationStateChanged: () => void calls.registration++,
      onCallStateChanged: () => void calls.callState++,
      onInfoReceived: (message) => void calls.infos.push(message),
      onCallConnectionChanged: () => undefined,
      onOtherCallChanged: () => undefined,
    },
    app,
  );
  return { api: new SipApi(app), messenger: app, calls };
}

/**
 * Maps each address to its status name and code, for example `ok 200` or `failed 403`, so one
 * comparison covers both. An account that was logged out still appears, as `cleared 200`.
 */
async function statuses(api: SipApi): Promise<Record<string, string>> {
  const states = (await api.getRegistrationStates()) ?? [];
  return Object.fromEntries(states.map((state) => [state?.address, `${state?.status.name} ${state?.code}`]));
}

async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function labState(): Promise<{
  registrations: { address: string; status: string }[];
  calls: LabCallState[];
  doorCommands: { callId: string; uuid: string; active: boolean }[];
}> {
  // `never` is assignable to every type, so the untyped JSON takes the declared return type
  // without being checked at run time.
  return (await fetch(`${control.url}/control/state`)).json() as never;
}

async function labCall(callId: string): Promise<LabCallState | undefined> {
  return (await labState()).calls.find((call) => call.id === callId);
}

async function labRegistration(address: string): Promise<string | undefined> {
  return (await labState()).registrations.find((registration) => registration.address === address)?.status;
}

/**
 * Waits for exactly one `ok 200` per address. The comparison covers every account the engine
 * lists, so this suits an app that has no other accounts; a refused one would keep it waiting
 * until the time-out.
 */
async function registered(api: SipApi, addresses: string[]): Promise<void> {
  await api.login(addresses.map((address) => account(address)));
  await vi.waitFor(async () =>
    expect(Object.values(await statuses(api))).toEqual(addresses.map(() => 'ok 200')),
  );
}

/** Rings `address` and waits until the app sees the call. */
async function ring(app: ReturnType<typeof startApp>, address: string): Promise<string> {
  const { status, json } = await post('/control/ring', { address });
  expect(status).toBe(200);
  await vi.waitFor(async () =>
    expect((await app.api.getCallState())?.status).toBe(CallStatus.incomingReceived),
  );
  return json.callId as string;
}

/**
 * `as const` keeps this a tuple, which is what lets it be spread into the fixed parameters of
 * `acceptEarlyMedia`. Here audio is off and its direction inactive; the answer below turns both
 * on.
 */
const earlyMedia = [
  true,
  false,
  MediaDirection.recvOnly,
  MediaDirection.inactive,
  MediaEncryption.zrtp,
] as const;
const answer = [true, true, MediaDirection.recvOnly, MediaDirection.sendRecv, MediaEncryption.zrtp] as const;

describe('LabSipEngine registrations against the lab', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('registers each account (progress, then ok), and fails the one the lab refuses', async () => {
    const app = startApp();
    // The refusal has to be in place before the login, or the lab could accept the gate account
    // first.
    expect((await post('/control/sip', { failRegistration: gate })).status).toBe(200);

    await app.api.login([account(front), account(gate)]);
    // Read straight after the login: the engine sets `progress` before the lab's reply can arrive
    // over the socket, so this needs no polling.
    expect(await statuses(app.api)).toEqual({ [front]: 'progress 0', [gate]: 'progress 0' });

    await vi.waitFor(async () =>
      expect(await statuses(app.api)).toEqual({ [front]: 'ok 200', [gate]: 'failed 403' }),
    );
    // One callback per change: two to progress, one to ok, one to failed.
    await vi.waitFor(() => expect(app.calls.registration).toBe(4));
    expect(await labRegistration(front)).toBe('ok');
    expect(await labRegistration(gate)).toBe('failed');
  });

  it('clears a logged-out account here and at the lab; signOut unregisters and forgets the rest', async () => {
    const app = startApp();
    await registered(app.api, [front, gate]);

    await app.api.logout([front]);
    // The engine marks the account cleared without waiting for the lab, so this holds at once; the
    // lab learns of it from the `unregister` message, hence the polling below. The gate account
    // keeps the shared socket open.
    expect(await statuses(app.api)).toEqual({ [front]: 'cleared 200', [gate]: 'ok 200' });
    await vi.waitFor(async () => expect(await labRegistration(front)).toBe('cleared'));

    await app.api.signOut();
    // Unlike a logout, which leaves a `cleared` entry, signing out empties the list.
    expect(await app.api.getRegistrationStates()).toEqual([]);
    await vi.waitFor(async () => expect(await labRegistration(gate)).toBe('cleared'));
  });

  it('fails an account whose server names no lab', async () => {
    const app = startApp();
    // `sips:` has no host, so no endpoint can be derived from it. The engine fails the account
    // with 400 during the login itself and opens no socket, which is why the status is checked
    // without waiting.
    await app.api.login([account(front, 'sips:')]);
    expect(await statuses(app.api)).toEqual({ [front]: 'failed 400' });
  });
});

describe('LabSipEngine calls against the lab', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('rings the app; early media and the answer reach the lab, which then announces its doors', async () => {
    const app = startApp();
    await registered(app.api, [front]);
    const callId = await ring(app, front);
    expect(app.calls.callState).toBe(1);
    const ringing = await app.api.getCallState();
    expect(ringing?.localAddress).toBe(front);
    expect(ringing?.remoteAddress).toMatch(/^sip:doorphone-/);

    await app.api.acceptEarlyMedia(...earlyMedia);
    await vi.waitFor(async () => expect((await labCall(callId))?.earlyMedia).toBe(true));
    // Early media lets the caller's picture through without answering: the lab still has the call
    // ringing.
    expect(await labCall(callId)).toMatchObject({ status: 'ringing', accepted: false });

    await app.api.acceptCall(...answer);
    // The engine sets `connected` as it sends the accept, without waiting for the lab to confirm.
    expect((await app.api.getCallState())?.status).toBe(CallStatus.connected);
    await vi.waitFor(() => expect(app.calls.infos).toHaveLength(1));
    // No polling is needed: the door list is announced in response to the accept, so its arrival
    // shows that the lab has already handled it.
    expect(await labCall(callId)).toMatchObject({ status: 'connected', accepted: true, ended: false });
    const [doors] = app.calls.infos;
    expect([doors?.type, doors?.subtype]).toEqual(['metadata', 'doors']);
    expect(JSON.parse(doors?.content ?? '').map((door: { name: string }) => door.name)).toEqual([
      'Front door',
      'Garage',
      'Bike shed',
    ]);
  });

  it.each([
    ['the app declines the ringing call', false, 'decline', 'declined'],
    ['the app hangs up the answered call', true, 'decline', 'hungUp'],
    ['the door phone hangs up', true, 'doorPhone', 'doorPhone'],
    ['the user signs out while it rings', false, 'signOut', 'declined'],
    ['the user signs out during the call', true, 'signOut', 'hungUp'],
  ] as const)('ends when %s: the call state is absent after it', async (_, answered, by, endReason) => {
    const app = startApp();
    await registered(app.api, [front]);
    const callId = await ring(app, front);
    if (answered) await app.api.acceptCall(...answer);
    const before = app.calls.callState;

    if (by === 'decline') await app.api.declineCall();
    else if (by === 'signOut') await app.api.signOut();
    else expect((await post('/control/hangup', { address: front })).json).toEqual({ ended: 1 });

    await vi.waitFor(async () => expect(await app.api.getCallState()).toBeNull());
    await vi.waitFor(() => expect(app.calls.callState).toBe(before + 1));
    await vi.waitFor(async () => expect(await labCall(callId)).toMatchObject({ ended: true, endReason }));
  });

  it('answers a second ring busy while a call goes, and keeps the first', async () => {
    const app = startApp();
    await registered(app.api, [front, gate]);
    const first = await ring(app, front);
    // Posted directly because the wait in `ring` would be met by the first call, which is still
    // ringing, and so would prove nothing about this one.
    const second = (await post('/control/ring', { address: gate })).json.callId as string;

    await vi.waitFor(async () =>
      expect(await labCall(second)).toMatchObject({ ended: true, endReason: 'busy' }),
    );
    expect((await app.api.getCallState())?.localAddress).toBe(front);
    expect((await labCall(first))?.ended).toBe(false);
  });

  it('carries info messages both ways: door commands are recorded, the lab reaches onInfoReceived', async () => {
    const app = startApp();
    await registered(app.api, [front]);
    const callId = await ring(app, front);
    await app.api.acceptCall(...answer);

    const press = JSON.stringify({ uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04', active: true });
    await app.api.sendInfoMessage(
      new ApiInfoMessage({ type: 'action', subtype: 'opendoor', content: press }),
    );
    // `sendInfoMessage` settles only when the door phone's result is back, so the command is
    // already recorded here. The filter drops commands that other tests left in the shared lab.
    expect((await labState()).doorCommands.filter((command) => command.callId === callId)).toEqual([
      {
        callId,
        address: front,
        uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04',
        active: true,
        at: expect.any(String),
      },
    ]);

    const sent = { type: 'metadata', subtype: 'doors', content: '[{"uuid":"d9","name":"Cellar"}]' };
    expect((await post('/control/sip/info', { address: front, message: sent })).json).toEqual({ callId });
    // The last message is checked because the door list announced on answering may precede it.
    await vi.waitFor(() => expect(app.calls.infos.at(-1)).toEqual(new ApiInfoMessage(sent)));
  });

  it('fails info messages the door phone refuses, and any without a call', async () => {
    const app = startApp();
    const info = (content: string) => new ApiInfoMessage({ type: 'action', subtype: 'opendoor', content });
    // Without a call the engine rejects before sending anything, so no registration is needed yet.
    await expect(app.api.sendInfoMessage(info('{}'))).rejects.toMatchObject({ code: 'no-call' });

    await registered(app.api, [front]);
    // A ringing call is enough: the engine needs a current call for info messages, not an answered
    // one. The refusal below therefore comes from the lab, whose code 400 lies outside 200 to 299
    // and becomes `info-failed`.
    await ring(app, front);
    await expect(app.api.sendInfoMessage(info('not json'))).rejects.toMatchObject({
      code: 'info-failed',
      bridgeMessage: '400 Bad door command',
    });
  });

  it('serves the call picture stream while the call lasts', async () => {
    const app = startApp();
    await registered(app.api, [front]);
    const callId = await ring(app, front);
    const { videoUrl } = (await labCall(callId)) as LabCallState;

    const response = await fetch(videoUrl);
    expect(response.headers.get('content-type')).toMatch(/^multipart\/x-mixed-replace; boundary=/);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const { value } = await reader.read();
    expect(Buffer.from(value ?? []).toString('latin1')).toContain('content-type: image/jpeg');

    await app.api.declineCall();
    // The stream ends with the call.
    for (;;) if ((await reader.read()).done) break;
    // A request made after the call has ended is refused with 410, so the address cannot be used
    // to reopen the picture.
    expect((await fetch(videoUrl)).status).toBe(410);
  });
});

describe('LabSipEngine bridge errors', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('answers a request it cannot read with an invalid-argument error reply', async () => {
    const { messenger } = startApp();
    // Sent as raw bridge bytes to get past the typed `SipApi`. The outer list holds the arguments
    // and the inner one the accounts, so the text stands where a `SipAccount` belongs. The error
    // reply is a list of code, message and details.
    const reply = bridgeCodec.decodeMessage(
      await messenger.send(sipApiChannel('login'), bridgeCodec.encodeMessage([['not an account']])),
    );
    expect(reply).toEqual(['invalid-argument', 'login: expected a SipAccount', null]);
  });

  it('rejects timeouts that are not whole seconds', async () => {
    const { api } = startApp();
    await expect(api.setIncTimeout(-1)).rejects.toBeInstanceOf(BridgeError);
    await expect(api.setInCallTimeout(600)).resolves.toBeUndefined();
  });
});
