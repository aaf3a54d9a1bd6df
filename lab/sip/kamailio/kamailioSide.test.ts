import { createSocket, type Socket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  Registerer,
  SessionState,
  UserAgent,
  type BodyAndContentType,
  type Info,
  type Invitation,
  type SessionDescriptionHandler,
} from 'sip.js';
import { addCloudControl, startAppSync, type AppSyncServer } from '../../cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../cloud/cognito';
import { startControlServer, type ControlServer } from '../../control';
import { labSipDomain } from '../../fixtures/homes';
import { LAB_PROCESS_TIMEOUT_MS, LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';
import { addSipControl } from '../sipControl';
import { startKamailioSip, type KamailioSipSide } from './KamailioSipSide';
import type { DoorPhoneCallState } from './LabDoorPhones';
import { LAB_SIP_APT_PACKAGES, findLabSipPrograms } from './programs';

// The real SIP side as a resident's SIP client meets it: sip.js over Kamailio's WebSocket, with a
// session description handler that answers with plain RTP, so that the test itself receives what
// rtpengine relays from the door phone and sends it audio back.

const programs = findLabSipPrograms();
const found = 'found' in programs ? programs.found : null;
if (!found && 'missing' in programs) {
  console.warn(
    `Skipping the real SIP side's tests: ${programs.missing.join(', ')} not installed ` +
      `(apt-get install -y ${LAB_SIP_APT_PACKAGES.join(' ')})`,
  );
}

const front = { user: 'lindenhof-front-anna', password: 'sip-front-anna' };
const gate = { user: 'lindenhof-gate-anna', password: 'sip-gate-anna' };
const address = (user: string): string => `sip:${user}@${labSipDomain}`;

/** A plain-RTP endpoint on 127.0.0.1: counts the RTP it gets, and can send PCMU back. */
class PlainMedia implements SessionDescriptionHandler {
  offer = '';
  audioReceived = 0;
  videoReceived = 0;
  private _timer: NodeJS.Timeout | null = null;

  private constructor(
    readonly audio: Socket,
    readonly video: Socket,
  ) {
    audio.on('message', () => (this.audioReceived += 1));
    video.on('message', () => (this.videoReceived += 1));
  }

  static async open(): Promise<PlainMedia> {
    const bind = async (): Promise<Socket> => {
      const socket = createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
      return socket;
    };
    return new PlainMedia(await bind(), await bind());
  }

  getDescription(): Promise<BodyAndContentType> {
    const body = [
      'v=0',
      'o=- 1 1 IN IP4 127.0.0.1',
      's=-',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      `m=audio ${this.audio.address().port} RTP/AVP 0`,
      'a=rtpmap:0 PCMU/8000',
      'a=sendrecv',
      `m=video ${this.video.address().port} RTP/AVP 96`,
      'a=rtpmap:96 VP8/90000',
      'a=recvonly',
      '',
    ].join('\r\n');
    return Promise.resolve({ body, contentType: 'application/sdp' });
  }

  hasDescription(contentType: string): boolean {
    return contentType === 'application/sdp';
  }

  setDescription(sdp: string): Promise<void> {
    this.offer = sdp;
    return Promise.resolve();
  }

  sendDtmf(): boolean {
    return false;
  }

  /** Sends 20 ms PCMU packets to where rtpengine's offer says its audio is. */
  startAudio(): void {
    const port = Number(/m=audio (\d+)/.exec(this.offer)?.[1]);
    let seq = 0;
    this._timer = setInterval(() => {
      const packet = Buffer.alloc(12 + 160, 0xff);
      packet.writeUInt16BE(0x8000, 0);
      packet.writeUInt16BE(seq & 0xffff, 2);
      packet.writeUInt32BE(seq * 160, 4);
      packet.writeUInt32BE(0x1234abcd, 8);
      seq += 1;
      this.audio.send(packet, port, '127.0.0.1');
    }, 20);
  }

  close(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    for (const socket of [this.audio, this.video]) {
      try {
        socket.close();
      } catch {
        // Closed already.
      }
    }
  }
}

interface Resident {
  readonly ua: UserAgent;
  readonly registerer: Registerer;
  readonly invitations: Invitation[];
  readonly infos: { contentType: string; body: string }[];
  readonly media: PlainMedia[];
  /** The final answer to the last REGISTER. */
  finalStatus(): Promise<number>;
  /** Sends its REGISTER again (over a new connection after a reconnect); resolves with the answer. */
  register(): Promise<number>;
  stop(): Promise<void>;
}

let side: KamailioSipSide;
let control: ControlServer;
const lines: string[] = [];

async function resident(
  account: { user: string; password: string },
  {
    server = side.webSocketUrl,
    contactParams = {} as Record<string, string>,
    /** Registers as this instance (`+sip.instance`, reg-id 1), as the app does to be given a GRUU. */
    instanceId = undefined as string | undefined,
  } = {},
): Promise<Resident> {
  const invitations: Invitation[] = [];
  const infos: { contentType: string; body: string }[] = [];
  const media: PlainMedia[] = [];
  const pending: Promise<PlainMedia>[] = [];
  const ua = new UserAgent({
    uri: UserAgent.makeURI(address(account.user)),
    authorizationUsername: account.user,
    authorizationPassword: account.password,
    transportOptions: { server },
    contactParams: { transport: 'ws', ...contactParams },
    ...(instanceId && { instanceId }),
    logLevel: 'error',
    // The handler has to exist at once; its sockets are bound before the test answers.
    sessionDescriptionHandlerFactory: () => {
      const opened = PlainMedia.open();
      pending.push(opened);
      let handler: PlainMedia | null = null;
      void opened.then((value) => {
        handler = value;
        media.push(value);
      });
      const ready = async (): Promise<PlainMedia> => handler ?? (await opened);
      return {
        close: () => void ready().then((value) => value.close()),
        getDescription: async () => (await ready()).getDescription(),
        hasDescription: (type: string) => type === 'application/sdp',
        setDescription: async (sdp: string) => (await ready()).setDescription(sdp),
        sendDtmf: () => false,
      };
    },
    delegate: {
      onInvite: (invitation) => {
        invitation.delegate = {
          onInfo: (info: Info) => {
            infos.push({
              contentType: info.request.getHeader('content-type') ?? '',
              body: info.request.body,
            });
            void info.accept();
          },
        };
        invitations.push(invitation);
      },
    },
  });
  await ua.start();
  const registerer = new Registerer(ua, { expires: 300, ...(instanceId && { instanceId, regId: 1 }) });
  let answered: Promise<number> = Promise.resolve(0);
  const register = (): void => {
    answered = new Promise((resolve) => {
      void registerer.register({
        requestDelegate: {
          onAccept: (response) => resolve(response.message.statusCode ?? 0),
          onReject: (response) => resolve(response.message.statusCode ?? 0),
        },
      });
    });
  };
  register();
  return {
    ua,
    registerer,
    invitations,
    infos,
    media,
    finalStatus: () => answered,
    register: () => {
      register();
      return answered;
    },
    stop: async () => {
      await Promise.all(pending);
      await ua.stop();
      for (const handler of media) handler.close();
    },
  };
}

async function post(
  path: string,
  body: unknown,
  url = control.url,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function labState(): Promise<{
  registrations: { address: string; status: string }[];
  calls: DoorPhoneCallState[];
  doorCommands: { callId: string; uuid: string; active: boolean }[];
}> {
  return (await fetch(`${control.url}/control/state`)).json();
}

const callOf = async (callId: unknown) => (await labState()).calls.find((call) => call.id === callId);

/** Kamailio's bindings of an address: each one's Contact, and whether its connection is still open. */
async function bindings(address: string): Promise<{ contact: string; open: boolean }[]> {
  const rpc = async (method: string, ...params: string[]): Promise<unknown> => {
    const response = await fetch(`http://${side.host}/RPC`, {
      method: 'POST',
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
    });
    return ((await response.json()) as { result?: unknown }).result;
  };
  const aor = (await rpc('ul.lookup', 'location', address.replace(/^sip:/, ''))) as
    { Contacts?: { Contact: { Address: string; 'Tcpconn-Id': number } }[] } | undefined;
  const open = ((await rpc('ws.dump')) as { connections?: string[] }).connections ?? [];
  const openIds = new Set(open.map((line) => Number(/^\s*(\d+):/.exec(line)?.[1])));
  return (aor?.Contacts ?? []).map(({ Contact }) => ({
    contact: Contact.Address,
    open: openIds.has(Contact['Tcpconn-Id']),
  }));
}

/** Sends a door command in the call; resolves with the door phone's answer. */
function sendDoorCommand(invitation: Invitation, uuid: string, active: boolean): Promise<number> {
  const content = JSON.stringify({ uuid, active });
  return new Promise<number>((resolve) => {
    void invitation.info({
      requestOptions: {
        body: {
          contentDisposition: 'render',
          contentType: 'application/json',
          content: JSON.stringify({ type: 'action', subtype: 'opendoor', content }),
        },
      },
      requestDelegate: {
        onAccept: (response) => resolve(response.message.statusCode ?? 0),
        onReject: (response) => resolve(response.message.statusCode ?? 0),
      },
    });
  });
}

/** The app's instance in the GRUU tests, as its engine would keep it. */
const appInstance = '3f2a9c1e-7b4d-4e8a-9c6f-1d2e3f4a5b6c';

describe.skipIf(!found)("the lab's real SIP side", { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  beforeAll(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    side = await startKamailioSip({
      programs: found!,
      wsPort: 0,
      udpPort: 0,
      rtpengineNgPort: 0,
      doorPhonePort: 0,
      log: (line) => lines.push(line),
    });
    control = await startControlServer({ log: () => undefined });
    addSipControl(control, side);
  }, LAB_PROCESS_TIMEOUT_MS);

  afterAll(async () => {
    await control?.close();
    await side?.close();
    vi.unstubAllGlobals();
  }, LAB_PROCESS_TIMEOUT_MS);

  it('registers an account with its password, refuses a wrong one and a marked address with 403', async () => {
    const anna = await resident(front);
    const intruder = await resident({ user: gate.user, password: 'not-the-password' });
    try {
      expect(await anna.finalStatus()).toBe(200);
      expect(await intruder.finalStatus()).toBe(403);
      await vi.waitFor(async () =>
        expect((await labState()).registrations).toEqual(
          expect.arrayContaining([
            { address: address(front.user), status: 'ok', expires: expect.any(Number), devices: 1 },
            { address: address(gate.user), status: 'failed', expires: expect.any(Number) },
          ]),
        ),
      );
      // A second device of the same address: Kamailio holds both, and would ring both.
      const tablet = await resident(front);
      expect(await tablet.finalStatus()).toBe(200);
      await vi.waitFor(async () =>
        expect((await labState()).registrations).toContainEqual(
          expect.objectContaining({ address: address(front.user), status: 'ok', devices: 2 }),
        ),
      );
      await tablet.stop();

      // The mark cuts the registered client off; its next REGISTER is refused until the mark goes.
      await post('/control/sip', { failRegistration: address(front.user) });
      await vi.waitFor(() => expect(anna.ua.isConnected()).toBe(false));
      const registration = (await labState()).registrations.find((r) => r.address === address(front.user));
      expect(registration?.status).toBe('failed');
      const refused = await resident(front);
      expect(await refused.finalStatus()).toBe(403);
      await post('/control/sip', { allowRegistration: address(front.user) });
      const allowed = await resident(front);
      expect(await allowed.finalStatus()).toBe(200);
      await Promise.all([refused.stop(), allowed.stop()]);
    } finally {
      await Promise.all([anna.stop(), intruder.stop()]);
    }
  });

  it('rings with the door phone picture offered as WebRTC, carries early media, doors, door commands and audio, and hangs up', async () => {
    const anna = await resident(front);
    try {
      expect(await anna.finalStatus()).toBe(200);
      const { json } = await post('/control/ring', { address: address(front.user) });
      await vi.waitFor(() => expect(anna.invitations).toHaveLength(1));
      const invitation = anna.invitations[0]!;
      expect(invitation.request.callId).toBe(json.callId);
      expect(invitation.remoteIdentity.uri.user).toBe('doorphone-b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a12');
      // rtpengine turned the door phone's plain RTP offer into a WebRTC one.
      const offer = invitation.body ?? '';
      expect(offer).toMatch(/m=audio \d+ UDP\/TLS\/RTP\/SAVPF 0/);
      expect(offer).toMatch(/m=video \d+ UDP\/TLS\/RTP\/SAVPF 96/);
      expect(offer).toContain('a=rtpmap:96 VP8/90000');
      expect(offer).toMatch(/a=fingerprint:/);
      expect(offer).toMatch(/a=ice-ufrag:/);
      expect(offer).toContain('a=rtcp-mux');

      await invitation.progress({ statusCode: 183 });
      await vi.waitFor(async () => expect((await callOf(json.callId))?.earlyMedia).toBe(true));
      await vi.waitFor(() => expect(anna.media[0]?.videoReceived).toBeGreaterThan(10));
      expect((await callOf(json.callId))?.accepted).toBe(false);

      await invitation.accept();
      anna.media[0]!.startAudio();
      await vi.waitFor(() => expect(anna.infos).toHaveLength(1));
      expect(anna.infos[0]?.contentType).toBe('application/json');
      expect(JSON.parse(anna.infos[0]?.body ?? '')).toEqual({
        type: 'metadata',
        subtype: 'doors',
        content: JSON.stringify([
          { uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e02', name: 'Front door' },
          { uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e03', name: 'Garage' },
          { uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04', name: 'Bike shed' },
        ]),
      });

      for (const active of [true, false]) {
        expect(await sendDoorCommand(invitation, 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04', active)).toBe(200);
      }
      expect((await labState()).doorCommands).toEqual([
        expect.objectContaining({
          callId: json.callId,
          uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04',
          active: true,
        }),
        expect.objectContaining({
          callId: json.callId,
          uuid: 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04',
          active: false,
        }),
      ]);
      await vi.waitFor(async () => {
        const call = await callOf(json.callId);
        expect(call).toMatchObject({ status: 'connected', accepted: true, videoDirection: 'recvOnly' });
        expect(call?.packetsReceived).toBeGreaterThan(10);
        expect(call?.packetsSent).toBeGreaterThan(10);
      });
      expect(anna.media[0]?.audioReceived).toBeGreaterThan(0);

      expect((await post('/control/hangup', { address: address(front.user) })).json).toEqual({ ended: 1 });
      await vi.waitFor(() => expect(invitation.state).toBe(SessionState.Terminated));
      expect(await callOf(json.callId)).toMatchObject({ ended: true, endReason: 'doorPhone' });
    } finally {
      await anna.stop();
    }
  });

  it.each([
    ['the door phone hangs up while it rings', 'doorPhone'],
    ['the resident is busy', 'busy'],
    ['the resident hangs up', 'hungUp'],
  ] as const)('ends the call when %s', async (_, endReason) => {
    const anna = await resident(gate);
    try {
      expect(await anna.finalStatus()).toBe(200);
      const { json } = await post('/control/ring', { address: address(gate.user) });
      await vi.waitFor(() => expect(anna.invitations).toHaveLength(1));
      const invitation = anna.invitations[0]!;
      if (endReason === 'doorPhone') {
        await invitation.progress();
        await post('/control/hangup', {});
      } else if (endReason === 'busy') {
        await invitation.reject({ statusCode: 486 });
      } else {
        await invitation.accept();
        await vi.waitFor(async () => expect((await callOf(json.callId))?.accepted).toBe(true));
        await invitation.bye();
      }
      await vi.waitFor(async () =>
        expect(await callOf(json.callId)).toMatchObject({ ended: true, endReason }),
      );
      await vi.waitFor(() => expect(invitation.state).toBe(SessionState.Terminated));
    } finally {
      await anna.stop();
    }
  });

  it('drops the WebSockets at the server on request, and their registrations are gone', async () => {
    const anna = await resident(gate);
    try {
      expect(await anna.finalStatus()).toBe(200);
      expect((await post('/control/sip', { dropSockets: true })).json).toMatchObject({ droppedSockets: 1 });
      await vi.waitFor(() => expect(anna.ua.isConnected()).toBe(false));
      await vi.waitFor(async () =>
        expect((await labState()).registrations).toContainEqual(
          expect.objectContaining({ address: address(gate.user), status: 'gone' }),
        ),
      );
    } finally {
      await anna.stop();
    }
  });

  it('refuses WebSockets for the outage a drop asks for, then takes them again', async () => {
    const anna = await resident(gate);
    /** Opens a SIP WebSocket as the app does; resolves with "open" or the handshake's status. */
    const handshake = () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(side.webSocketUrl, 'sip');
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        ws.once('unexpected-response', (_, response) => resolve(String(response.statusCode)));
        ws.once('error', (error) => resolve(error.message));
      });
    try {
      expect(await anna.finalStatus()).toBe(200);
      const droppedAt = Date.now();
      expect((await post('/control/sip', { dropSockets: true, outageMs: 1500 })).json).toMatchObject({
        droppedSockets: 1,
      });
      await vi.waitFor(() => expect(anna.ua.isConnected()).toBe(false));
      expect(await handshake()).toBe('503');
      await vi.waitFor(async () => expect(await handshake()).toBe('open'), {
        timeout: 10_000,
        interval: 200,
      });
      expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(1500);
    } finally {
      await anna.stop();
    }
  });

  it('grants an instance a public GRUU, and its next REGISTER replaces the binding, over a new connection too', async () => {
    const first = await resident(gate, { instanceId: appInstance });
    // The reloaded page registers only after the first one's binding stands, as a reload does.
    let reloaded: Resident | undefined;
    try {
      expect(await first.finalStatus()).toBe(200);
      expect(String(first.ua.contact.pubGruu)).toBe(`${address(gate.user)};gr=urn:uuid:${appInstance}`);
      reloaded = await resident(gate, { instanceId: appInstance });
      expect(await reloaded.finalStatus()).toBe(200);
      // Another page of the same app: another Contact and connection, the same instance.
      expect(await bindings(address(gate.user))).toEqual([
        { contact: String(reloaded.ua.contact.uri), open: true },
      ]);
      expect(String(reloaded.ua.contact.pubGruu)).toBe(String(first.ua.contact.pubGruu));
    } finally {
      await Promise.all([first.stop(), reloaded?.stop()]);
    }
  });

  it.each(['door phone', 'resident'] as const)(
    'keeps a call answered with the GRUU going over the new connection after a drop: infos both ways, and the %s hangs up',
    async (hangsUp) => {
      const anna = await resident(front, { instanceId: appInstance });
      try {
        expect(await anna.finalStatus()).toBe(200);
        const { json } = await post('/control/ring', { address: address(front.user) });
        await vi.waitFor(() => expect(anna.invitations).toHaveLength(1));
        const invitation = anna.invitations[0]!;
        await invitation.accept();
        await vi.waitFor(() => expect(anna.infos).toHaveLength(1));

        // The server cuts the WebSocket; the app connects again and registers its instance again.
        await post('/control/sip', { dropSockets: true });
        await vi.waitFor(() => expect(anna.ua.isConnected()).toBe(false));
        await anna.ua.reconnect();
        expect(await anna.register()).toBe(200);
        expect(await bindings(address(front.user))).toEqual([{ contact: expect.any(String), open: true }]);
        expect(invitation.state).toBe(SessionState.Established);

        const doors = { type: 'metadata', subtype: 'doors', content: '[]' };
        expect(
          (await post('/control/sip/info', { address: address(front.user), message: doors })).status,
        ).toBe(200);
        await vi.waitFor(() => expect(anna.infos).toHaveLength(2));
        expect(await sendDoorCommand(invitation, 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e02', true)).toBe(200);
        expect((await labState()).doorCommands.at(-1)).toMatchObject({ callId: json.callId, active: true });

        if (hangsUp === 'door phone') await post('/control/hangup', { address: address(front.user) });
        else await invitation.bye();
        await vi.waitFor(() => expect(invitation.state).toBe(SessionState.Terminated));
        await vi.waitFor(async () =>
          expect(await callOf(json.callId)).toMatchObject({
            ended: true,
            endReason: hangsUp === 'door phone' ? 'doorPhone' : 'hungUp',
          }),
        );
      } finally {
        await anna.stop();
      }
    },
  );

  it("reaches a door phone that calls with its GRUU: the app's info, new offer and hang-up", async () => {
    const mill = await resident({ user: 'oldmill-anna', password: 'sip-mill-anna' });
    const millDoorPhone = 'doorphone-b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a21';
    try {
      expect(await mill.finalStatus()).toBe(200);
      const { json } = await post('/control/ring', { address: address('oldmill-anna') });
      await vi.waitFor(() => expect(mill.invitations).toHaveLength(1));
      const invitation = mill.invitations[0]!;
      const gruu = `${address(millDoorPhone)};gr=urn:uuid:b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a21`;
      expect(invitation.request.getHeader('contact')).toBe(`<${gruu}>`);
      expect((await callOf(json.callId))?.contact).toBe(gruu);
      await invitation.accept();
      await vi.waitFor(async () => expect((await callOf(json.callId))?.accepted).toBe(true));

      expect(await sendDoorCommand(invitation, 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e11', true)).toBe(200);
      expect((await labState()).doorCommands.at(-1)).toMatchObject({ callId: json.callId, active: true });
      const offered = new Promise<number>((resolve) => {
        void invitation.invite({
          requestDelegate: {
            onAccept: (response) => resolve(response.message.statusCode ?? 0),
            onReject: (response) => resolve(response.message.statusCode ?? 0),
          },
        });
      });
      expect(await offered).toBe(200);
      await invitation.bye();
      await vi.waitFor(async () =>
        expect(await callOf(json.callId)).toMatchObject({ ended: true, endReason: 'hungUp' }),
      );
    } finally {
      await mill.stop();
    }
  });

  it('refuses to ring an address without a registration', async () => {
    expect((await post('/control/ring', { address: address('oldmill-anna') })).status).toBe(409);
  });
});

describe.skipIf(!found)('calls the real SIP side holds for a push', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  const anna = 'anna.berger@velmora.example';
  const token = 'lab-push-0d6f3c1e-6b1a-4c41-9d5e-2f7a8b9c0d1e';
  const pushContact = { 'pn-provider': 'lab', 'pn-prid': token, 'pn-param': 'velmora-dazizu' };
  let sip: KamailioSipSide;
  let pool: UserPoolServer;
  let cloud: AppSyncServer;
  let lab: ControlServer;

  beforeAll(async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    pool = await startUserPool({ log: () => undefined });
    cloud = await startAppSync({ pool, log: () => undefined });
    sip = await startKamailioSip({
      programs: found!,
      wsPort: 0,
      udpPort: 0,
      rtpengineNgPort: 0,
      doorPhonePort: 0,
      rtpPortMin: 31000,
      rtpPortMax: 31999,
      log: (line) => lines.push(line),
      push: { cloudUrl: cloud.heldCallsUrl, secret: cloud.heldCalls.secret, holdSeconds: 4 },
    });
    cloud.heldCalls.declineWith(sip.declineHeldCall);
    lab = await startControlServer({ log: () => undefined });
    addSipControl(lab, sip);
    addCloudControl(lab, cloud);
    cloud.store.registerPushToken(anna, token, 'velmora-dazizu');
  }, LAB_PROCESS_TIMEOUT_MS);

  afterAll(async () => {
    await lab?.close();
    await sip?.close();
    await cloud?.close();
    await pool?.close();
    vi.unstubAllGlobals();
  }, LAB_PROCESS_TIMEOUT_MS);

  const state = async () =>
    (await (await fetch(`${lab.url}/control/state`)).json()) as {
      calls: DoorPhoneCallState[];
      heldCalls: { callId: string; address: string; ended: string | null }[];
      pushMessages: { token: string; data: Record<string, string> }[];
    };
  const pushesFor = async (callId: unknown) =>
    (await state()).pushMessages.filter(({ data }) => Object.values(data).includes(String(callId)));

  /** Registers with a push binding, then goes away without unregistering, as a closed page does. */
  async function leaveBinding(
    account: { user: string; password: string },
    contactParams: Record<string, string> = pushContact,
  ): Promise<void> {
    const app = await resident(account, { server: sip.webSocketUrl, contactParams });
    expect(await app.finalStatus()).toBe(200);
    // The socket goes without an unregistration; the stop's own REGISTER then cannot leave.
    await app.ua.transport.disconnect();
    await app.stop();
    await vi.waitFor(async () =>
      expect((await state()).heldCalls.filter(({ ended }) => ended === null)).toHaveLength(0),
    );
  }

  it('holds a call for an app that is away, pushes it, and hands it over when the app registers', async () => {
    await leaveBinding(front);
    const { status, json } = await post('/control/ring', { address: address(front.user) }, lab.url);
    expect(status).toBe(200);
    await vi.waitFor(async () =>
      expect((await state()).heldCalls).toContainEqual(
        expect.objectContaining({ callId: json.callId, address: address(front.user), ended: null }),
      ),
    );
    expect(await pushesFor(json.callId)).toEqual([
      expect.objectContaining({
        token,
        data: {
          incomingCall: json.callId,
          caller: expect.stringMatching(/^sip:doorphone-/),
          callee: address(front.user),
          doorPhone: 'b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a12',
          project: expect.any(String),
        },
      }),
    ]);

    const woken = await resident(front, { server: sip.webSocketUrl, contactParams: pushContact });
    try {
      await vi.waitFor(() => expect(woken.invitations).toHaveLength(1));
      expect(woken.invitations[0]!.request.callId).toBe(json.callId);
      await woken.invitations[0]!.accept();
      await vi.waitFor(async () =>
        expect((await state()).calls.find((call) => call.id === json.callId)).toMatchObject({
          accepted: true,
        }),
      );
      // Handed over, not ended: the notification stays for the app to take back.
      expect((await state()).heldCalls.find((call) => call.callId === json.callId)?.ended).toBe('registered');
      expect(await pushesFor(json.callId)).toHaveLength(1);
      await post('/control/hangup', {}, lab.url);
    } finally {
      await woken.stop();
    }
  });

  it.each([
    ['the resident declines', 'declined', 603],
    ['the door phone gives up', 'cancelled', 487],
    ['nobody registers in time', 'timeout', 480],
  ] as const)('ends a held call when %s, and pushes that it ended', async (_, reason, finalStatus) => {
    await leaveBinding(gate);
    const { json } = await post('/control/ring', { address: address(gate.user) }, lab.url);
    await vi.waitFor(async () => expect(await pushesFor(json.callId)).toHaveLength(1));
    if (reason === 'declined') {
      expect(await cloud.heldCalls.decline('someone.else@velmora.example', String(json.callId))).toBe(false);
      expect(await cloud.heldCalls.decline(anna, String(json.callId))).toBe(true);
    } else if (reason === 'cancelled') {
      await post('/control/hangup', {}, lab.url);
    }
    await vi.waitFor(
      async () =>
        expect((await state()).calls.find((call) => call.id === json.callId)).toMatchObject({
          ended: true,
          finalStatus,
        }),
      { timeout: 10_000 },
    );
    expect((await state()).heldCalls.find((call) => call.callId === json.callId)?.ended).toBe(reason);
    expect((await pushesFor(json.callId)).map(({ data }) => data)).toEqual([
      expect.objectContaining({ incomingCall: json.callId }),
      { callEnded: json.callId },
    ]);
  });

  it('answers 480 at once when the cloud pushes nothing for the call, and holds nothing', async () => {
    await leaveBinding(gate, { ...pushContact, 'pn-prid': 'lab-push-of-no-phone-the-cloud-knows' });
    for (let ring = 0; ring < 2; ring++) {
      // A second ring is not "busy": the first left no hold behind.
      const { json } = await post('/control/ring', { address: address(gate.user) }, lab.url);
      await vi.waitFor(async () =>
        expect((await state()).calls.find((call) => call.id === json.callId)).toMatchObject({
          ended: true,
          finalStatus: 480,
        }),
      );
      expect(await pushesFor(json.callId)).toEqual([]);
    }
  });

  it('keeps no binding once the app unregisters, and refuses reports without the secret', async () => {
    const app = await resident(gate, { server: sip.webSocketUrl, contactParams: pushContact });
    expect(await app.finalStatus()).toBe(200);
    const unregistered = new Promise<number>((resolve) => {
      void app.registerer.unregister({
        requestDelegate: { onAccept: (response) => resolve(response.message.statusCode ?? 0) },
      });
    });
    expect(await unregistered).toBe(200);
    await app.stop();
    expect((await post('/control/ring', { address: address(gate.user) }, lab.url)).status).toBe(409);

    const forged = await fetch(cloud.heldCallsUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sip-server-secret': 'guess' },
      body: JSON.stringify({ event: 'held', callId: 'x', address: address(gate.user), token }),
    });
    expect(forged.status).toBe(403);
  });
  describe('a call that rings on one device while another is away', () => {
    const tabletToken = 'lab-push-7a2b9c4d-1e3f-4a5b-8c6d-0e1f2a3b4c5d';
    const tabletContact = { ...pushContact, 'pn-prid': tabletToken };
    const forked = async (callId: unknown) =>
      (
        (await state()) as unknown as { forkedCalls: { callId: string; ended: string | null }[] }
      ).forkedCalls.find((call) => call.callId === callId);

    beforeAll(() => cloud.store.registerPushToken(anna, tabletToken, 'velmora-dazizu'));

    it.each([
      ['the live device answers', 'answered'],
      ['the door phone gives up', 'cancelled'],
      ['the live device declines', 'rejected'],
    ] as const)(
      'is pushed to the away device only, and its end is pushed there when %s',
      async (_, reason) => {
        // The tablet left its binding; the phone (another token) is live.
        await leaveBinding(gate);
        const tablet = await resident(gate, { server: sip.webSocketUrl, contactParams: tabletContact });
        expect(await tablet.finalStatus()).toBe(200);
        await tablet.ua.transport.disconnect();
        await tablet.stop();
        const phone = await resident(gate, { server: sip.webSocketUrl, contactParams: pushContact });
        try {
          expect(await phone.finalStatus()).toBe(200);
          const { json } = await post('/control/ring', { address: address(gate.user) }, lab.url);
          await vi.waitFor(() => expect(phone.invitations).toHaveLength(1));
          await vi.waitFor(async () => expect(await pushesFor(json.callId)).toHaveLength(1));
          expect(await pushesFor(json.callId)).toEqual([
            expect.objectContaining({
              token: tabletToken,
              data: expect.objectContaining({ incomingCall: json.callId, callee: address(gate.user) }),
            }),
          ]);
          // Not held: it rang on the live device at once.
          expect((await state()).heldCalls.find((call) => call.callId === json.callId)).toBeUndefined();

          if (reason === 'answered') await phone.invitations[0]!.accept();
          else if (reason === 'rejected') await phone.invitations[0]!.reject({ statusCode: 603 });
          else await post('/control/hangup', {}, lab.url);
          await vi.waitFor(async () => expect((await forked(json.callId))?.ended).toBe(reason), {
            timeout: 10_000,
          });
          expect(await pushesFor(json.callId)).toEqual([
            expect.objectContaining({ token: tabletToken }),
            { ...(await pushesFor(json.callId))[1], token: tabletToken, data: { callEnded: json.callId } },
          ]);
          await post('/control/hangup', {}, lab.url);
        } finally {
          await phone.stop();
        }
      },
    );

    it('keeps the other device’s binding when one unregisters', async () => {
      await leaveBinding(front);
      const tablet = await resident(front, { server: sip.webSocketUrl, contactParams: tabletContact });
      expect(await tablet.finalStatus()).toBe(200);
      const unregistered = new Promise<number>((resolve) => {
        void tablet.registerer.unregister({
          requestDelegate: { onAccept: (response) => resolve(response.message.statusCode ?? 0) },
        });
      });
      expect(await unregistered).toBe(200);
      await tablet.stop();
      // The tablet is back and live: the phone, still away, is pushed the call.
      const again = await resident(front, { server: sip.webSocketUrl, contactParams: tabletContact });
      try {
        expect(await again.finalStatus()).toBe(200);
        const { json } = await post('/control/ring', { address: address(front.user) }, lab.url);
        await vi.waitFor(async () =>
          expect(await pushesFor(json.callId)).toEqual([
            expect.objectContaining({ token, data: expect.objectContaining({ incomingCall: json.callId }) }),
          ]),
        );
        await post('/control/hangup', {}, lab.url);
        await vi.waitFor(async () => expect((await forked(json.callId))?.ended).toBe('cancelled'));
      } finally {
        await again.stop();
      }
    });
  });
});
