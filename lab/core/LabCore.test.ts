import { configureAmplifyFor, signInToPool } from '../testing/signInToPool';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudRelay, type Caller, type RelayEvent } from '../cloud/appsync/CloudRelay';
import { startStunResponder, type StunResponder } from '../cloud/appsync/stun';
import { startUserPool, type UserPoolServer } from '../cloud/cognito';
import { startControlServer, type ControlServer } from '../control';
import { labCallHistory } from '../fixtures/history';
import { labHomes, type LabHome } from '../fixtures/homes';
import { labPictureFile } from '../fixtures/pictures';
import { labUsers, type LabUser } from '../fixtures/users';
import { addCoreControl, startLabCores, type LabCores, type LabCoreState } from '.';
import { LAB_TEST_TIMEOUT_MS } from '../testing/timeouts';

// A phone that is not the app: a bare werift peer speaking the Core protocol by hand, signalling
// through the cloud's relay object, so these tests hold the lab Core to the wire format itself.

const [anna, tom] = labUsers as [LabUser, LabUser];
/**
 * Picked by position: the first home hosts the tests, and the third must be offline, since the
 * first test expects no Core for it on the relay.
 */
const [lindenhof, , nameless] = labHomes as [LabHome, LabHome, LabHome];
/**
 * Must be Anna's own contact: after her login the Core is expected to list SIP addresses of
 * exactly this uuid.
 */
const annaContact = lindenhof.residents[0]?.contact.uuid ?? '';
const CHUNK_BYTES = 16 * 1024;

let pool: UserPoolServer;
let stun: StunResponder;
let control: ControlServer;
let cores: LabCores;
/**
 * The phones and the Cores must share this one instance, because an offer reaches a Core only
 * through it. Delivery back to the phones is wired in beforeAll.
 */
const relay = new CloudRelay(() => undefined);
/**
 * Phones by peer id. The constructor adds a phone and close() removes it, so this also tells the
 * cleanup which phones a test left open.
 */
const phones = new Map<string, RawPhone>();
/**
 * Filled in by beforeAll, so code that runs while tests are being collected still sees the blanks.
 */
const tokens = { anna: '', tom: '' };
const callers: Record<'anna' | 'tom', Caller> = {
  anna: { sub: '', email: anna.email },
  tom: { sub: '', email: tom.email },
};

type Label = 'api' | 'proxy';
type Json = Record<string, unknown>;

class RawPhone {
  readonly peerId = randomUUID();
  readonly pc: RTCPeerConnection;
  readonly channels: Record<Label, RTCDataChannel>;
  /** Every text that arrived, per channel, chunks as they came. */
  readonly received: Record<Label, string[]> = { api: [], proxy: [] };
  /**
   * Pending polls of until(). Each poll takes itself out when it resolves or times out.
   */
  private readonly waiters: (() => void)[] = [];

  constructor() {
    this.pc = new RTCPeerConnection({
      iceServers: [{ urls: stun.url }],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseIpv6: false,
    });
    // Both channels must exist before connect() creates the offer: without one the SDP would have
    // no data channel section to negotiate.
    this.channels = { api: this.pc.createDataChannel('api'), proxy: this.pc.createDataChannel('proxy') };
    for (const label of ['api', 'proxy'] as const) {
      // The text is stored before waiters are woken, because their checks read `received`.
      this.channels[label].onMessage.subscribe((data) => {
        this.received[label].push(data.toString());
        this.wake();
      });
      // connect() waits for readyState, which changes without a message arriving, so state changes
      // have to wake the waiters too.
      this.channels[label].stateChange.subscribe(() => this.wake());
    }
    phones.set(this.peerId, this);
  }

  /** Offers to the project's Core through the relay and waits for both channels to open. */
  async connect(projectUuid: string, caller: Caller): Promise<void> {
    // Subscribed before setLocalDescription, which starts gathering; candidates found before a
    // subscription would never reach the relay.
    this.pc.onIceCandidate.subscribe((candidate) => {
      // A missing or empty candidate only marks the end of gathering, so there is nothing to pass
      // on.
      if (!candidate?.candidate) return;
      relay.iceCandidate({
        peerId: this.peerId,
        projectUuid,
        caller,
        candidate: {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        },
      });
    });
    await this.pc.setLocalDescription(await this.pc.createOffer());
    relay.offer({
      peerId: this.peerId,
      projectUuid,
      caller,
      sdp: { sdp: this.pc.localDescription?.sdp ?? null, type: 'offer' },
      iceServers: [],
    });
    await this.until(
      () => this.channels.api.readyState === 'open' && this.channels.proxy.readyState === 'open',
    );
  }

  /**
   * Takes a relay event for this phone: an answer is told by its field, anything else counts as a
   * candidate if it carries a candidate string and is otherwise ignored. The WebRTC calls are not
   * awaited, so the relay gets its count at once; a failed call shows up as an unhandled
   * rejection, not here.
   */
  deliver(event: RelayEvent): number {
    const { payload } = event;
    if (event.field === 'subscribeToAnswers') {
      void this.pc.setRemoteDescription({ type: 'answer', sdp: String(payload.sdp) });
    } else if (typeof payload.candidate === 'string') {
      void this.pc.addIceCandidate({
        candidate: payload.candidate,
        sdpMid: typeof payload.sdpMid === 'string' ? payload.sdpMid : undefined,
        sdpMLineIndex: typeof payload.sdpMLineIndex === 'number' ? payload.sdpMLineIndex : undefined,
      });
    }
    // Returned even for an ignored payload. The 0 for a peer id without a phone comes from the
    // callback in beforeAll.
    return 1;
  }

  send(label: Label, message: Json): void {
    this.channels[label].send(JSON.stringify(message));
  }

  /** The next whole message on the channel after `from` texts, chunks joined. */
  async message(
    label: Label,
    from = this.received[label].length,
  ): Promise<{ message: Json; texts: string[] }> {
    let result: { message: Json; texts: string[] } | undefined;
    // Every wake assembles again from `from`, so a half-arrived chunked message yields undefined
    // and the wait goes on until its last chunk is in.
    await this.until(() => {
      result = assemble(this.received[label].slice(from));
      return result !== undefined;
    });
    return result as { message: Json; texts: string[] };
  }

  /**
   * Counts the texts before sending, as request() does: a count taken after the send could already
   * include the answer, and message() would then wait for one that never comes.
   */
  async login(token: string): Promise<Json> {
    const from = this.received.api.length;
    this.send('api', { jwt: token });
    return (await this.message('api', from)).message;
  }

  /**
   * Does not match ids: it returns the next whole message on the channel, whatever it answers.
   * Keep to one outstanding request per channel and let the test compare the id.
   */
  async request(label: Label, message: Json): Promise<Json> {
    const from = this.received[label].length;
    this.send(label, message);
    return (await this.message(label, from)).message;
  }

  /** Resolves when `check` holds; fails after `ms`. */
  until(check: () => boolean, ms = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without this, later wakes would go on running the check of a wait that has already
        // failed. `poll` is declared further down but is set by then, as the timer cannot fire
        // before this function returns.
        this.waiters.splice(this.waiters.indexOf(poll), 1);
        reject(new Error(`RawPhone waited ${ms} ms in vain`));
      }, ms);
      const poll = (): void => {
        if (!check()) return;
        clearTimeout(timer);
        this.waiters.splice(this.waiters.indexOf(poll), 1);
        resolve();
      };
      // Registered before the first poll. If the check already holds, poll() removes itself by
      // index; were it not in the list, indexOf would give -1 and splice(-1, 1) would remove
      // another wait's entry.
      this.waiters.push(poll);
      poll();
    });
  }

  async close(): Promise<void> {
    // Taken off the map first, so relay events that arrive while the connection closes no longer
    // reach it.
    phones.delete(this.peerId);
    await this.pc.close();
  }

  private wake(): void {
    // Iterates over a copy, because a poll that succeeds splices itself out of `waiters`, and the
    // loop would then skip the one after it.
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** Joins texts the way the phone does: a plain message, or chunks up to the one that ends it. */
function assemble(texts: readonly string[]): { message: Json; texts: string[] } | undefined {
  // Chunks are joined in arrival order, which the channels' default ordered delivery keeps.
  // chunkId only marks a text as a chunk and is not compared, so two chunked messages must not
  // interleave. For example, chunks '{"id"' and ':8}' with chunkSeqMax 1 and chunkSeq 0 then 1: 0
  // >= 1 fails and the loop goes on, 1 >= 1 holds and '{"id":8}' is parsed.
  let joined = '';
  for (let i = 0; i < texts.length; i++) {
    const value = JSON.parse(texts[i] ?? '') as Json;
    if (value.chunkId === undefined) return { message: value, texts: texts.slice(0, i + 1) };
    joined += String(value.chunk);
    if (Number(value.chunkSeq) >= Number(value.chunkSeqMax)) {
      return { message: JSON.parse(joined) as Json, texts: texts.slice(0, i + 1) };
    }
  }
  // No texts yet, or the last chunk is still to come; message() takes this as a reason to keep
  // waiting.
  return undefined;
}

/**
 * Links a phone without logging it in, which the login refusal tests need.
 */
async function connected(projectUuid = lindenhof.uuid, who: 'anna' | 'tom' = 'anna'): Promise<RawPhone> {
  const phone = new RawPhone();
  await phone.connect(projectUuid, callers[who]);
  return phone;
}

async function loggedIn(): Promise<RawPhone> {
  const phone = await connected();
  expect(await phone.login(tokens.anna)).toEqual({ result: 'ok' });
  return phone;
}

/**
 * The content type is required: fetch would label a string body text/plain, which the control API
 * answers with 415. Error statuses are returned rather than thrown, so tests can check them.
 */
async function controlPost(path: string, body: unknown): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Reads the state over HTTP afresh on each call. A project without a Core gives undefined despite
 * the cast.
 */
async function coreState(projectUuid = lindenhof.uuid): Promise<LabCoreState> {
  const state = (await (await fetch(`${control.url}/control/state`)).json()) as {
    cores: Record<string, LabCoreState>;
  };
  return state.cores[projectUuid] as LabCoreState;
}

/**
 * Used to show that nothing is answered: a test sends, waits, then checks that no text has come.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
  stun = await startStunResponder();
  control = await startControlServer({ log: () => undefined });
  // Must be set before a phone connects, since this is the way the Core's answer and candidates
  // get back to it.
  relay.deliverWith((event) => phones.get(event.peerId)?.deliver(event) ?? 0);
  cores = startLabCores({ relay, pool, iceServers: [{ urls: [stun.url] }], log: () => undefined });
  addCoreControl(control, cores.cores);

  // Has to come before the sign-ins below, which go to this pool. They supply the access tokens
  // for login and the `sub` each offer carries.
  configureAmplifyFor(pool);
  for (const [who, user] of [
    ['anna', anna],
    ['tom', tom],
  ] as const) {
    const session = await signInToPool(user);
    tokens[who] = session.accessToken;
    callers[who] = { sub: session.sub, email: user.email };
  }
}, LAB_TEST_TIMEOUT_MS);

afterEach(async () => {
  // Spread into an array first, because close() deletes from the map being walked.
  await Promise.all([...phones.values()].map((phone) => phone.close()));
  // werift notices a closed remote only when ICE consent runs out (30 s): cut the Cores' ends now.
  for (const core of cores.cores) {
    await core.drop();
    // Puts back every setting a test may have changed, including a malformed message still
    // pending, which would otherwise break the first answer of a later test.
    core.configure({
      refuseLogin: false,
      answerPings: true,
      refuseDoors: false,
      delayMs: 0,
      malformed: false,
    });
  }
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  // Closed in reverse order of starting, Cores before the pool and STUN responder they were given.
  // The `?.` covers a beforeAll that failed halfway, so the parts that did start are still closed.
  await cores?.close();
  await control?.close();
  await stun?.close();
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

describe('lab Core link', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('starts a Core for each online home only', () => {
    expect(cores.cores.map((core) => core.projectUuid)).toEqual(
      labHomes.filter((home) => home.online).map((home) => home.uuid),
    );
    expect(relay.hasCore(nameless.uuid)).toBe(false);
  });

  it('logs a resident in, serves the door-phone topic and the events it subscribed to', async () => {
    const phone = await loggedIn();

    expect(await phone.request('api', { data: { action: 'subscribe', topic: 'doorPhone' }, id: 0 })).toEqual({
      id: 0,
      success: true,
    });
    const addresses = await phone.request('api', {
      topic: 'doorPhone',
      data: { action: 'getSipAddresses' },
      id: 1,
    });
    const sipAddresses = (addresses.data as { sipAddresses: { contact: { uuid: string } }[] }).sipAddresses;
    // A contact may appear under several addresses, so duplicates are removed before comparing.
    const uuids = [...new Set(sipAddresses.map((address) => address.contact.uuid))];
    expect(uuids).toEqual([annaContact]);

    const history = await phone.request('api', {
      topic: 'doorPhone',
      data: { action: 'getCallHistory', uuids, offset: 0, limit: 30 },
      id: 2,
    });
    // Built from a later clock reading than the Core's own, so timestamps are checked by shape
    // only: UTC with zero milliseconds.
    const expected = labCallHistory(lindenhof, Date.now());
    expect(history).toEqual({
      id: 2,
      success: true,
      data: {
        callHistory: expected.map((entry) => ({
          contact: entry.contact,
          ostrellaName: entry.ostrellaName,
          timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/),
          state: entry.state,
        })),
      },
    });

    const door = lindenhof.doorPhones[1]?.doors[1];
    for (const [id, event] of [
      [3, 'press'],
      [4, 'release'],
    ] as const) {
      expect(
        await phone.request('api', {
          topic: 'doorPhone',
          data: { action: 'openDoor', uuid: door?.uuid, event },
          id,
        }),
      ).toEqual({ id, success: true });
    }

    // Counted before the control call, since the event can reach the phone before the HTTP
    // response does.
    const from = phone.received.api.length;
    expect(
      await controlPost(`/control/core/${lindenhof.uuid}/event`, { event: 'callHistoryChanged' }),
    ).toEqual({
      status: 200,
      body: { event: 'callHistoryChanged', sent: 1 },
    });
    expect((await phone.message('api', from)).message).toEqual({
      topic: 'doorPhone',
      data: { action: 'callHistoryChanged' },
    });

    const state = await coreState();
    expect(state.users).toEqual([anna.email]);
    expect(state.peers).toEqual([
      expect.objectContaining({ peerId: phone.peerId, user: anna.email, channels: ['api', 'proxy'] }),
    ]);
    // Only the last two are compared, so commands recorded earlier do not matter.
    expect(state.doorCommands.slice(-2)).toEqual([
      expect.objectContaining({ door: door?.uuid, name: 'Garage', event: 'press', email: anna.email }),
      expect.objectContaining({ door: door?.uuid, name: 'Garage', event: 'release', email: anna.email }),
    ]);
  });

  it('sends a proxied picture larger than the chunk size in chunks that join to the JPEG', async () => {
    const phone = await loggedIn();
    const history = await phone.request('api', {
      topic: 'doorPhone',
      data: { action: 'getCallHistory', uuids: [annaContact], offset: 0, limit: 1 },
      id: 6,
    });
    const [newest] = (history.data as { callHistory: { timestamp: string }[] }).callHistory;
    const details = await phone.request('api', {
      topic: 'doorPhone',
      data: {
        action: 'getCallDetails',
        uuid: annaContact,
        timestamp: newest?.timestamp,
        offset: 0,
        limit: 4,
      },
      id: 7,
    });
    const images = (details.data as { images: { orig: string }[] }).images;
    expect(images).toHaveLength(2);

    const from = phone.received.proxy.length;
    // Sent by hand instead of through request(), which would drop the raw texts whose number and
    // size are checked below.
    phone.send('proxy', {
      request: { path: images[0]?.orig, method: 'GET', headers: {}, encoding: 'base64' },
      id: 8,
    });
    const { message, texts } = await phone.message('proxy', from);

    const jpeg = readFileSync(labPictureFile('visitor', 'orig'));
    expect(message).toEqual({ id: 8, body: jpeg.toString('base64') });
    expect(texts.length).toBeGreaterThan(1);
    // The limit applies to the whole text in bytes, the JSON around the chunk included.
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CHUNK_BYTES);

    expect(
      await phone.request('proxy', {
        request: { path: '/snapshots/none.jpg', method: 'GET', headers: {}, encoding: 'base64' },
        id: 9,
      }),
    ).toEqual({
      id: 9,
      body: null,
      error: { code: 'NotFound', message: 'No resource at /snapshots/none.jpg' },
    });
  });

  // Tokens are wrapped in functions because this table is built during collection, before
  // beforeAll has signed anyone in. The second row changes the last four characters, which lie in
  // the JWT's signature, and leaves the claims as they were.
  it.each([
    ['a user who is no resident of the home', () => tokens.tom, {}],
    ['a token the pool did not sign', () => `${tokens.anna.slice(0, -4)}AAAA`, {}],
    ['any token while the control refuses logins', () => tokens.anna, { refuseLogin: true }],
  ])('refuses the login of %s and serves nothing', async (_, token, settings) => {
    await controlPost(`/control/core/${lindenhof.uuid}`, settings);
    const phone = await connected();
    expect(await phone.login(token())).toEqual({ result: 'denied' });

    phone.send('api', { topic: 'doorPhone', data: { action: 'getSipAddresses' }, id: 1 });
    await sleep(300);
    // The single text is the 'denied' answer, so the request sent after it got no reply.
    expect(phone.received.api).toHaveLength(1);
    expect((await coreState()).users).toEqual([]);
  });

  it('answers pings until told not to, then again when told to', async () => {
    const phone = await loggedIn();
    expect(await phone.request('api', { ping: true, id: 1 })).toEqual({ id: 1, success: true, data: 'pong' });

    await controlPost(`/control/core/${lindenhof.uuid}`, { answerPings: false });
    phone.send('api', { ping: true, id: 2 });
    // Other requests are still answered, so the ping's silence is not a dead link.
    expect(await phone.request('api', { topic: 'doorPhone', data: { action: 'subscribe' }, id: 3 })).toEqual({
      id: 3,
      success: true,
    });
    await sleep(300);
    // The login answer carries no id, hence the leading undefined; ping 2 is missing because pings
    // were off when it was sent.
    expect(phone.received.api.map((text) => (JSON.parse(text) as Json).id)).toEqual([undefined, 1, 3]);

    await controlPost(`/control/core/${lindenhof.uuid}`, { answerPings: true });
    expect(await phone.request('api', { ping: true, id: 4 })).toEqual({ id: 4, success: true, data: 'pong' });
  });

  it('answers door commands with an error while told to, and opens doors again when told to', async () => {
    const phone = await loggedIn();
    const door = lindenhof.doorPhones[0]?.doors[0]?.uuid;
    const recorded = async () => (await coreState()).doorCommands.slice(before);
    // The baseline for recorded(), since the Core is shared and may hold commands from earlier
    // tests. It is declared after that closure but set before the first call.
    const before = (await coreState()).doorCommands.length;
    const press = (id: number) =>
      phone.request('api', {
        topic: 'doorPhone',
        data: { action: 'openDoor', uuid: door, event: 'press' },
        id,
      });
    expect(await controlPost(`/control/core/${lindenhof.uuid}`, { refuseDoors: true })).toMatchObject({
      status: 200,
      body: { settings: expect.objectContaining({ refuseDoors: true }) },
    });
    expect(await press(1)).toEqual({
      id: 1,
      success: false,
      error: { code: 'DoorRefused', message: 'This Core opens no doors now' },
    });
    // A refused command must leave no trace in the record, not merely answer with an error.
    expect(await recorded()).toEqual([]);

    await controlPost(`/control/core/${lindenhof.uuid}`, { refuseDoors: false });
    expect(await press(2)).toEqual({ id: 2, success: true });
    expect(await recorded()).toEqual([expect.objectContaining({ door, event: 'press' })]);
  });

  it('delays answers and sends one malformed message before the next', async () => {
    const phone = await loggedIn();
    const { body } = await controlPost(`/control/core/${lindenhof.uuid}`, { delayMs: 400, malformed: true });
    expect(body).toEqual({
      settings: {
        refuseLogin: false,
        answerPings: true,
        refuseDoors: false,
        delayMs: 400,
        malformedPending: true,
      },
      dropped: 0,
    });

    const started = Date.now();
    const from = phone.received.api.length;
    phone.send('api', { ping: true, id: 1 });
    // Waits by count because message() would run JSON.parse on the malformed text and throw inside
    // the wake-up.
    await phone.until(() => phone.received.api.length >= from + 2);
    // Leaves 10 ms of slack below the 400 ms set, for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    const [malformed, answer] = phone.received.api.slice(from);
    expect(() => JSON.parse(malformed ?? '')).toThrow();
    expect(JSON.parse(answer ?? '')).toEqual({ id: 1, success: true, data: 'pong' });

    await controlPost(`/control/core/${lindenhof.uuid}`, { delayMs: 0 });
    expect(await phone.request('api', { ping: true, id: 2 })).toEqual({ id: 2, success: true, data: 'pong' });
    // Three texts in all: the malformed one, pong 1 and pong 2. A second malformed message would
    // make it four.
    expect(phone.received.api.length).toBe(from + 3);
  });

  it('drops every link of the Core at once: nothing answers any more, a new offer links again', async () => {
    const phone = await loggedIn();
    // `dropped` is 1 because the cleanup after each test leaves no older links on this Core.
    expect(await controlPost(`/control/core/${lindenhof.uuid}`, { drop: true })).toEqual({
      status: 200,
      body: { settings: expect.objectContaining({ answerPings: true }), dropped: 1 },
    });
    expect((await coreState()).peers).toEqual([]);
    const from = phone.received.api.length;
    phone.send('api', { ping: true, id: 1 });
    await sleep(300);
    expect(phone.received.api.length).toBe(from);

    // A new RawPhone with a new peer id, not the old one reconnecting; the old phone stays in the
    // map until afterEach closes it.
    const again = await loggedIn();
    expect(await again.request('api', { ping: true, id: 1 })).toEqual({ id: 1, success: true, data: 'pong' });
  });

  it.each([
    ['an unknown project', '/control/core/nope', {}, 404],
    ['a flag that is no boolean', `/control/core/${lindenhof.uuid}`, { answerPings: 'no' }, 400],
    ['a door refusal that is no boolean', `/control/core/${lindenhof.uuid}`, { refuseDoors: 1 }, 400],
    ['a negative delay', `/control/core/${lindenhof.uuid}`, { delayMs: -1 }, 400],
    ['an unknown event', `/control/core/${lindenhof.uuid}/event`, { event: 'doorOpened' }, 400],
  ])('refuses a control request with %s', async (_, path, body, status) => {
    expect((await controlPost(path, body)).status).toBe(status);
    // A refused request must change nothing, so the settings still equal the defaults that
    // afterEach restores.
    expect((await coreState()).settings).toEqual({
      refuseLogin: false,
      answerPings: true,
      refuseDoors: false,
      delayMs: 0,
      malformedPending: false,
    });
  });
});
