import { readFileSync } from 'node:fs';
import type { BrowserContextOptions } from '@playwright/test';
import { sessionFile } from '../../playwright.config';
import { runningServiceWorker } from '../../lab/testing/serviceWorkerPushes';
import { expect, test, type Page, type Worker } from '../fixtures';
import { lab, lindenhofAddresses, pagesTheWorkerSees, registeredOn, screenshot, workerPushes } from '../lab';

// A resident signed in on a phone whose app is open and on a tablet whose app is closed: the call
// rings on the phone, the cloud pushes it to the tablet, and once the phone answers the tablet's
// call notification goes, over Kamailio and rtpengine.

const [gateAddress] = lindenhofAddresses as [string];
const permissions = ['camera', 'microphone', 'notifications'];

test.use({ locale: 'en-GB', permissions });

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

/**
 * The signed-in session without the phone's push token: a second device asks the push service for
 * a token of its own.
 */
function sessionOfAnotherDevice(): BrowserContextOptions['storageState'] {
  const session = JSON.parse(readFileSync(sessionFile!, 'utf8')) as {
    origins: { indexedDB?: { name: string }[] }[];
  };
  for (const origin of session.origins) {
    origin.indexedDB = origin.indexedDB?.filter((database) => database.name !== 'velmora-push');
  }
  return session as BrowserContextOptions['storageState'];
}

const notificationTags = (worker: () => Worker) =>
  worker().evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (notification) => notification.tag,
    ),
  );

test('with the tablet’s app closed, its call notification goes within 2 s of the phone answering', async ({
  page,
  browser,
  baseURL,
}) => {
  const tabletContext = await browser.newContext({
    storageState: sessionOfAnotherDevice(),
    locale: 'en-GB',
    permissions,
    baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const annasTokens = async () =>
    ((await lab.state()).pushTokens['anna.berger@velmora.example'] ?? []).map(({ token }) => token);
  let tabletToken: string | undefined;
  let phoneTokens: string[] = [];
  try {
    const tablet = await tabletContext.newPage();
    await registeredOn(page, gateAddress, 1);
    phoneTokens = await annasTokens();
    await registeredOn(tablet, gateAddress, 2);
    // The tablet has a push token of its own at the cloud, and its push binding at the SIP server.
    await expect
      .poll(async () => (await annasTokens()).filter((token) => !phoneTokens.includes(token)), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    tabletToken = (await annasTokens()).find((token) => !phoneTokens.includes(token));
    const worker = () => {
      const running = runningServiceWorker(tabletContext, baseURL!);
      if (!running) throw new Error('The tablet’s app has no service worker');
      return running;
    };
    worker();
    const pushes = await workerPushes(tabletContext, new URL(baseURL!).origin);
    await tablet.close();
    await registeredOn(page, gateAddress, 1);
    // The worker hands pushes to a page of the app it still sees: none is left.
    await expect.poll(() => pagesTheWorkerSees(worker())).toBe(0);

    const callId = await lab.ring(gateAddress);
    await expect(callPage(page)).toBeVisible();
    const pushed = async (key: 'incomingCall' | 'callEnded') =>
      (await lab.state()).pushMessages.filter((message) => message.data[key] === callId);
    await expect.poll(async () => (await pushed('incomingCall')).length, { timeout: 10_000 }).toBe(1);
    // Not held: the phone rings at once, the tablet alone is pushed.
    expect((await lab.state()).heldCalls.some((held) => held.callId === callId)).toBe(false);
    await pushes.deliver(JSON.stringify({ data: (await pushed('incomingCall'))[0]!.data }));
    await expect.poll(() => notificationTags(worker), { timeout: 10_000 }).toEqual([`call-${callId}`]);

    await callPage(page).getByRole('button', { name: 'Answer' }).click();
    const answered = Date.now();
    await expect.poll(async () => (await pushed('callEnded')).length, { timeout: 2_000 }).toBe(1);
    // The cloud's part of the 2 s: the push service's delivery is the lab's stand-in.
    expect(Date.now() - answered).toBeLessThan(2_000);
    const [ended] = await pushed('callEnded');
    expect((await pushed('incomingCall'))[0]!.token).toBe(tabletToken);
    expect(ended!.token).toBe(tabletToken);
    await pushes.deliver(JSON.stringify({ data: ended!.data }));
    expect(await notificationTags(worker)).toEqual([]);
    await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
    expect((await lab.state()).forkedCalls.find((call) => call.callId === callId)).toMatchObject({
      devices: 1,
      ended: 'answered',
    });
    await expect(callPage(page).getByRole('button', { name: 'Hang up' })).toBeVisible();
    await screenshot(page, 'devices-answered-on-phone');
  } finally {
    await tabletContext.close();
    // The tablet goes for good: no binding of it is left for the journeys after this one.
    tabletToken ??= (await annasTokens()).find((token) => !phoneTokens.includes(token));
    if (tabletToken) await lab.forgetPushToken(tabletToken);
  }
});
