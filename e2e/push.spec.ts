import { expect, test, type Page, type Worker } from './fixtures';
import { lab, screenshot, signIn, signedOut, users, workerPushes } from './lab';

test.use({ locale: 'en-GB' });

const contactsUpdated = { sipContactsUpdated: 'true' };

/** The token the lab's push socket issues to `page`, once the page is open. */
function pushToken(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!new URL(socket.url()).pathname.endsWith('/push')) return;
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type?: string; token?: string };
        if (frame.type === 'token' && frame.token) resolve(frame.token);
      });
    });
  });
}

const registered = async (token: string) =>
  (await lab.state()).pushTokens[users.anna.email]?.some((entry) => entry.token === token) ?? false;

test('a message while the page is open is handled in the page', async ({ page, context, baseURL }) => {
  const token = pushToken(page);
  await page.goto('/');
  await expect(page.locator('.app-bar')).toBeVisible();
  await expect.poll(async () => registered(await token)).toBe(true);

  const before = await lab.graphqlCalls('listMyProjects');
  // Any value counts, even "false".
  const sent = await lab.push(users.anna.email, { sipContactsUpdated: 'false' });
  expect(sent.deliveredToPages).toBeGreaterThan(0);
  await expect.poll(() => lab.graphqlCalls('listMyProjects')).toBeGreaterThan(before);

  // A push event the service worker gets while the page is visible goes on to the page.
  const pageLogs: string[] = [];
  page.on('console', (message) => pageLogs.push(message.text()));
  const worker = await workerPushes(context, new URL(baseURL!).origin);
  await page.bringToFront();
  const afterFirst = await lab.graphqlCalls('listMyProjects');
  await worker.deliver((await lab.push(users.anna.email, contactsUpdated, { toPages: false })).payload);
  await expect.poll(() => lab.graphqlCalls('listMyProjects')).toBeGreaterThan(afterFirst);
  expect(pageLogs.some((line) => line.includes('Got a message whilst in the foreground!'))).toBe(true);
  await screenshot(page, 'push-foreground');
});

test.describe('with no page open', () => {
  test('the service worker handles the message, building its repositories once for two', async ({
    page,
    context,
    baseURL,
  }) => {
    // The quiet notification a contacts update shows while it runs.
    await context.grantPermissions(['notifications']);
    const logs: string[] = [];
    const heard = new Set<Worker>();
    const listen = (worker: Worker) => {
      if (heard.has(worker)) return;
      heard.add(worker);
      worker.on('console', (message) => logs.push(message.text()));
    };
    context.on('serviceworker', listen);

    await page.goto('/');
    await expect(page.locator('.app-bar')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    context.serviceWorkers().forEach(listen);
    await screenshot(page, 'push-background-before');
    const worker = await workerPushes(context, new URL(baseURL!).origin);
    await page.close();

    const before = await lab.graphqlCalls('listMyProjects');
    const first = await lab.push(users.anna.email, contactsUpdated, { toPages: false });
    await worker.deliver(first.payload);
    // The worker signed in with the session the page stored, and loaded the projects itself.
    await expect.poll(() => lab.graphqlCalls('listMyProjects')).toBe(before + 1);
    await expect.poll(() => logs.some((line) => line.includes('(new instance)'))).toBe(true);

    const second = await lab.push(users.anna.email, contactsUpdated, { toPages: false });
    await worker.deliver(second.payload);
    await expect.poll(() => logs.some((line) => line.includes('(existing instance)'))).toBe(true);
    // The worker has no SIP engine to wake, so its refresh stops there, and nothing was built again.
    await expect
      .poll(() => logs.some((line) => line.includes('handling a message in the background failed')))
      .toBe(true);
    expect(logs.filter((line) => line.includes('(new instance)'))).toHaveLength(1);
    expect(await lab.graphqlCalls('listMyProjects')).toBe(before + 1);
  });
});

test.describe('signing out', () => {
  // A session of its own: logging out revokes its tokens in the lab.
  test.use({ storageState: signedOut });

  test('unregisters the token it registered and deletes it; signing in again registers a new one', async ({
    page,
  }) => {
    const issued: string[] = [];
    page.on('websocket', (socket) => {
      if (!new URL(socket.url()).pathname.endsWith('/push')) return;
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type?: string; token?: string };
        if (frame.type === 'token' && frame.token && !issued.includes(frame.token)) issued.push(frame.token);
      });
    });
    await signIn(page, users.anna);
    await expect.poll(async () => issued.length > 0 && (await registered(issued[0]!))).toBe(true);
    const first = issued[0]!;

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Velmora account' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByLabel('Email address')).toBeVisible();
    await expect.poll(async () => registered(first)).toBe(false);
    // Deleted at the push service: no page is open under it any more, and the sign-in screen asks for none.
    await expect.poll(async () => (await lab.state()).pushPages[first] ?? 0).toBe(0);
    expect(issued).toEqual([first]);

    await signIn(page, users.anna);
    await expect.poll(async () => issued.length === 2 && (await registered(issued[1]!))).toBe(true);
    expect(issued[1]).not.toBe(first);
    const events = (await lab.state()).pushTokenEvents.filter((event) => event.token === first);
    // Registered at each signed-in flag, unregistered once by the sign-out, and never again after it.
    expect(events.map((event) => event.action).join(' ')).toMatch(/^(register )+unregister$/);
    await screenshot(page, 'push-signed-in-again');
  });
});
