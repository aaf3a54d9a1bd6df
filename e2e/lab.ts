import { expect, type BrowserContext, type Locator, type Page, type Worker } from '@playwright/test';
import { serviceWorkerPushes } from '../lab/testing/serviceWorkerPushes';

/** What the journeys need of the lab: its control API, its homes and its accounts. */

const controlUrl = process.env.LAB_CONTROL_URL ?? 'http://127.0.0.1:9300';

export const lindenhof = '6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f201';
/** The older Core: the app keeps its link open for the SIP addresses the Core hands out. */
export const oldMill = '6f0c9b52-2d4e-4a61-9c3b-8e51d0a7f202';
export const oldMillAddress = 'sip:oldmill-anna@sip.velmora.example';
export const lindenhofAddresses = [
  'sip:lindenhof-gate-anna@sip.velmora.example',
  'sip:lindenhof-front-anna@sip.velmora.example',
];

export const users = {
  anna: { email: 'anna.berger@velmora.example', password: 'door-phone-anna' },
  tom: { email: 'tom@velmora.example', password: 'door-phone-tom' },
  demo: { email: 'demo@velmora.example', password: 'door-phone-demo' },
} as const;

/** A session without anyone signed in, for journeys that sign in themselves. */
export const signedOut = { cookies: [], origins: [] };

export interface LabState {
  cores: Record<
    string,
    {
      peers: { peerId: string; connectionState: string; user: string | null }[];
      users: string[];
      doorCommands: { door: string; event: 'press' | 'release'; at: string }[];
      accessRequests: {
        entryPoint: string;
        granted: boolean;
        name: string | null;
        email: string;
        unanswered?: true;
      }[];
    }
  >;
  registrations: { address: string; status: string; devices?: number }[];
  calls: {
    id: string;
    address: string;
    earlyMedia: boolean;
    accepted: boolean;
    ended: boolean;
    /** Why it ended: "hungUp" when the door phone had the app's BYE, "doorPhone" when it hung up. */
    endReason?: string | null;
    /** The INVITE's final status (the real SIP side only). */
    finalStatus?: number | null;
    /** The Contact of the door phone's INVITE, its GRUU for the Mill door (the real SIP side only). */
    contact?: string;
    /** The door phone's audio counters (the real SIP side only). */
    packetsReceived?: number;
    packetsSent?: number;
  }[];
  doorCommands: { callId: string; uuid: string; active: boolean; at: string }[];
  /** Registered push tokens per account. */
  pushTokens: Record<string, { token: string; appId: string }[]>;
  pushTokenEvents: { action: 'register' | 'unregister'; email: string; token: string; appId: string }[];
  /** Open pages per push token. */
  pushPages: Record<string, number>;
  /** What the cloud pushed, to whom. */
  pushMessages: { email: string; token: string; data: Record<string, string> }[];
  /** Addresses whose calls the real SIP side holds for a push while their app is away. */
  pushBindings: string[];
  /** Calls held for a push, and how each hold ended (null: still held). */
  heldCalls: { callId: string; address: string; from: string; ended: string | null }[];
  /** Calls that rang on live devices while the cloud pushed them to away ones (null: ringing). */
  forkedCalls: { callId: string; address: string; devices: number; ended: string | null }[];
  /** Cloud requests per operation name. */
  graphqlCalls: Record<string, number>;
  /** The camera gateway's open sessions (none when the RTSP cameras are not installed). */
  cameraSessions: { id: string; camera: string; connectionState: string; framesSent: number }[];
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${controlUrl}${path}`, {
    method,
    // The control API takes bodies as JSON only.
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const lab = {
  state: async () => (await call('GET', '/control/state')) as LabState,
  core: (
    projectUuid: string,
    settings: {
      refuseLogin?: boolean;
      answerPings?: boolean;
      refuseDoors?: boolean;
      drop?: boolean;
      delayMs?: number;
    },
  ) => call('POST', `/control/core/${projectUuid}`, settings),
  /** The app link a badge reader of `home` (uuid or name) hands a phone; its first reader by default. */
  badge: async (home: string, mac?: string) =>
    (
      (await call(
        'GET',
        `/control/badge/${encodeURIComponent(home)}${mac ? `?mac=${encodeURIComponent(mac)}` : ''}`,
      )) as { url: string }
    ).url,
  /** With `outageMs` the server refuses new SIP sockets for that long after cutting them. */
  sip: (
    change:
      { failRegistration: string } | { allowRegistration: string } | { dropSockets: true; outageMs?: number },
  ) => call('POST', '/control/sip', change),
  /** The door phone of the answered call to `address` goes silent for good, without a BYE. */
  vanish: (address: string) => call('POST', '/control/sip/vanish', { address }),
  cloud: (change: { refuseRequests?: number; cutRequests?: number; dropSockets?: boolean }) =>
    call('POST', '/control/cloud', change),
  /** New signing keys for the user pool: every token and session it gave out so far is refused. */
  pool: (change: { newKeys: true }) => call('POST', '/control/pool', change),
  /** Rings `address` from its door phone; answers the lab's call id. */
  ring: async (address: string) =>
    ((await call('POST', '/control/ring', { address })) as { callId: string }).callId,
  /** Ends every call still going, or only `address`'s, from the door phone's side. */
  hangup: (address?: string) => call('POST', '/control/hangup', address ? { address } : {}),
  /** The SIP server forgets the push bindings of a device that is gone for good. */
  forgetPushToken: (token: string) => call('POST', '/control/sip/forget', { token }),
  /** Makes an extra camera misbehave, or behave again. */
  camera: (name: string, mode: 'ok' | 'garbage' | 'stall' | 'silent') =>
    call('POST', `/control/camera/${name}`, { mode }),
  /** Makes an RTSP camera refuse its viewers or go away, or serve again. */
  rtspCamera: (name: string, mode: 'ok' | 'refuse' | 'gone') =>
    call('POST', `/control/rtsp-camera/${name}`, { mode }),
  /** The lab's view of one call. */
  call: async (callId: string) => (await lab.state()).calls.find((entry) => entry.id === callId),
  /**
   * A push message to the account's phones: to their open pages, or with `toPages` false only
   * recorded, its `payload` for `workerPushes`.
   */
  push: async (email: string, data: Record<string, unknown>, { toPages = true } = {}) =>
    (await call('POST', '/control/push', { email, data, toPages })) as {
      pushed: number;
      deliveredToPages: number;
      payload: string;
    },
  /** How often the cloud has served an operation so far. */
  graphqlCalls: async (operation: string) => (await lab.state()).graphqlCalls[operation] ?? 0,
  /** The lab's registration of one address: "ok", "failed", "cleared", "gone", or undefined. */
  registration: async (address: string) =>
    (await lab.state()).registrations.find((registration) => registration.address === address)?.status,
};

/** Signs in through the sign-in screens and waits for the home page. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email address').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('.app-bar')).toBeVisible();
}

/** One home's tile of the grid. */
export const tile = (page: Page, name: string) => page.getByRole('article').filter({ hasText: name });

/** A screenshot under e2e/artifacts, with transitions run to their end. */
export const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });

/** Hands push payloads to the app's service worker as real push events, the app's pages closed or not. */
export const workerPushes = (context: BrowserContext, origin: string) => serviceWorkerPushes(context, origin);

/** Keeps every peer connection the page makes within reach of `audioPacketsReceived`. */
export const trackPeerConnections = (page: Page) =>
  page.addInitScript({
    content: `
      const Native = window.RTCPeerConnection;
      window.journeyPeers = [];
      window.RTCPeerConnection = class extends Native {
        constructor(...args) {
          super(...args);
          window.journeyPeers.push(this);
        }
      };
    `,
  });

/** Audio packets the page has received over its peer connections that are not closed. */
export const audioPacketsReceived = (page: Page) =>
  page.evaluate(`(async () => {
    let packets = 0;
    for (const peer of window.journeyPeers.filter((peer) => peer.connectionState !== 'closed')) {
      (await peer.getStats()).forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived;
      });
    }
    return packets;
  })()`) as Promise<number>;

/** What a page holds open: its peer connections not closed, its websockets' paths while not closing. */
export interface LiveConnections {
  peers: number;
  sockets: string[];
}

/** Keeps every peer connection and websocket the context's pages make within reach of `liveConnections`. */
export const trackConnections = (context: BrowserContext) =>
  context.addInitScript({
    content: `
      const peers = new Set();
      const sockets = new Set();
      const NativePeer = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends NativePeer {
        constructor(...args) {
          super(...args);
          peers.add(this);
        }
      };
      const NativeSocket = window.WebSocket;
      window.WebSocket = class extends NativeSocket {
        constructor(...args) {
          super(...args);
          sockets.add(this);
        }
      };
      window.journeyConnections = () => ({
        peers: [...peers].filter((peer) => peer.connectionState !== 'closed').length,
        // Paths only: the realtime address carries the session's token.
        sockets: [...sockets]
          .filter((socket) => socket.readyState < 2)
          .map((socket) => new URL(socket.url).pathname),
      });
    `,
  });

export const liveConnections = (page: Page) =>
  page.evaluate('window.journeyConnections()') as Promise<LiveConnections>;

/**
 * The app's pages its service worker still sees; a push goes to one of them rather than to a
 * notification, so a journey whose app is away waits for none.
 */
export const pagesTheWorkerSees = (worker: Worker) =>
  worker.evaluate(
    async () =>
      (
        await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        })
      ).length,
  );

/** Opens the app and waits until `address` is registered by `devices` devices. */
export async function registeredOn(page: Page, address: string, devices = 1): Promise<void> {
  await page.goto('/');
  await expect
    .poll(
      async () => {
        const entry = (await lab.state()).registrations.find(
          (registration) => registration.address === address,
        );
        return entry?.status === 'ok' ? entry.devices : 0;
      },
      { timeout: 20_000 },
    )
    .toBe(devices);
}

/** Presses the button with the mouse for `ms`, as a finger would hold it. */
export async function hold(page: Page, button: Locator, ms: number): Promise<void> {
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** The Cores' peers so far: those of pages gone before the journey may linger until their link times out. */
export async function corePeerIds(): Promise<ReadonlySet<string>> {
  const { cores } = await lab.state();
  return new Set(Object.values(cores).flatMap((core) => core.peers.map((peer) => peer.peerId)));
}

/** The peers of `projectUuid`'s Core that came after `earlier`: those of this journey's pages. */
export const newCorePeers = async (projectUuid: string, earlier: ReadonlySet<string>) =>
  ((await lab.state()).cores[projectUuid]?.peers ?? []).filter((peer) => !earlier.has(peer.peerId));
