import { expect, test, type Page } from '../fixtures';
import {
  corePeerIds,
  newCorePeers,
  lab,
  lindenhof,
  lindenhofAddresses,
  liveConnections,
  oldMill,
  screenshot,
  signIn,
  signedOut,
  trackConnections,
  users,
} from '../lab';

// However the session ends (signed out in another tab, signed out here, refused by the user pool), the
// page ends its call, closes every connection it holds and forgets what it kept of the user.

const [gateAddress] = lindenhofAddresses as [string];

// Each journey signs in itself: a sign-out ends its session in the lab.
test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'], storageState: signedOut });

test.beforeEach(async ({ context }) => {
  await trackConnections(context);
});

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });
const signInForm = (page: Page) => page.getByLabel('Email address');

/** The token the lab's push service issues to `page` last. */
function pushTokens(page: Page): () => string | undefined {
  let latest: string | undefined;
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith('/push')) return;
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; token?: string };
      if (frame.type === 'token' && frame.token) latest = frame.token;
    });
  });
  return () => latest;
}

const registered = async (token: string | undefined) =>
  token !== undefined &&
  ((await lab.state()).pushTokens[users.anna.email]?.some((entry) => entry.token === token) ?? false);

interface Journey {
  readonly token: string;
  /** The Cores' peers before the journey's pages. */
  readonly earlierPeers: ReadonlySet<string>;
}

/** Signs Anna in and waits until the gate's account and the push token are registered. */
async function signedInAndReachable(page: Page): Promise<Journey> {
  const earlierPeers = await corePeerIds();
  const token = pushTokens(page);
  await signIn(page, users.anna);
  await expect.poll(() => lab.registration(gateAddress), { timeout: 20_000 }).toBe('ok');
  await expect.poll(() => registered(token()), { timeout: 10_000 }).toBe(true);
  return { token: token()!, earlierPeers };
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Velmora account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Yes' }).click();
}

/** What every ending leaves within 2 s: the sign-in screen, no connection, no Core peer, no push token. */
async function expectAllGone(page: Page, { token, earlierPeers }: Journey): Promise<void> {
  const soon = { timeout: 2_000 };
  await expect(signInForm(page)).toBeVisible(soon);
  await expect.poll(() => liveConnections(page), soon).toEqual({ peers: 0, sockets: [] });
  await expect.poll(() => newCorePeers(lindenhof, earlierPeers), soon).toEqual([]);
  await expect.poll(() => newCorePeers(oldMill, earlierPeers), soon).toEqual([]);
  await expect.poll(() => registered(token), soon).toBe(false);
}

test('a sign-out in another tab declines the ringing call and leaves nothing open here', async ({
  page,
  context,
}) => {
  const journey = await signedInAndReachable(page);
  const callId = await lab.ring(gateAddress);
  await expect(callPage(page)).toBeVisible();
  await expect.poll(async () => (await lab.call(callId))?.earlyMedia, { timeout: 5_000 }).toBe(true);
  expect((await liveConnections(page)).peers).toBeGreaterThanOrEqual(2);

  const other = await context.newPage();
  await other.goto('/');
  await logOut(other);

  await expect.poll(async () => (await lab.call(callId))?.endReason, { timeout: 2_000 }).toBe('declined');
  await expectAllGone(page, journey);
  await expect.poll(() => liveConnections(other), { timeout: 2_000 }).toEqual({ peers: 0, sockets: [] });
  await screenshot(page, 'signout-other-tab');
});

test('the own sign-out from the account page unregisters everything before the next ring', async ({
  page,
}) => {
  const journey = await signedInAndReachable(page);
  // The older Core keeps its link for the SIP addresses it hands out.
  await expect
    .poll(async () => (await newCorePeers(oldMill, journey.earlierPeers)).map((peer) => peer.user), {
      timeout: 10_000,
    })
    .toEqual([users.anna.email]);

  // The SIP server would hold a call for this phone while it is away, and push it.
  await expect.poll(async () => (await lab.state()).pushBindings, { timeout: 10_000 }).toContain(gateAddress);

  await logOut(page);
  await expectAllGone(page, journey);
  // Only an unregistration takes the push binding back (a closed socket keeps it): nobody is left
  // to ring, and the SIP server holds no call for a push either.
  await expect
    .poll(async () => (await lab.state()).pushBindings, { timeout: 2_000 })
    .not.toContain(gateAddress);
  await expect(lab.ring(gateAddress)).rejects.toThrow(/409/);
  await screenshot(page, 'signout-own');
});

test.describe('with new keys at the user pool', () => {
  // The keys end the session the run signed in with too: the journeys after these get a new one.
  test.afterAll(async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, storageState: signedOut });
    await signIn(await context.newPage(), users.anna);
    await context.storageState({ path: process.env.E2E_SESSION_FILE, indexedDB: true });
    await context.close();
  });

  test('a refresh the user pool refuses during a call hangs up and leaves nothing open', async ({ page }) => {
    const journey = await signedInAndReachable(page);
    const callId = await lab.ring(gateAddress);
    await callPage(page).getByRole('button', { name: 'Answer' }).click();
    await expect.poll(async () => (await lab.call(callId))?.accepted, { timeout: 5_000 }).toBe(true);

    // New keys: the tokens the app holds no longer verify, and no refresh token is honoured.
    await lab.pool({ newKeys: true });
    // A contacts update makes the app ask the cloud, which refuses the token; the pool refuses the refresh.
    await lab.push(users.anna.email, { sipContactsUpdated: 'true' });

    await expect.poll(async () => (await lab.call(callId))?.endReason, { timeout: 2_000 }).toBe('hungUp');
    await expectAllGone(page, journey);
    await screenshot(page, 'signout-refused-refresh');
  });
});
