import { expect, test, type BrowserContext, type Page, type Worker } from '../fixtures';
import { callIntentUrl } from '../../src/features/push_notifications/model/callIntent';
import { runningServiceWorker } from '../../lab/testing/serviceWorkerPushes';
import { lab, lindenhofAddresses, pagesTheWorkerSees, screenshot, workerPushes } from '../lab';

// A ring while the app is closed: Kamailio holds the call, the cloud pushes it, the service worker
// shows a call notification, and the app that the tap opens registers and gets the call.

const [gateAddress, frontAddress] = lindenhofAddresses as [string, string];

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone', 'notifications'] });

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });
const videoTime = (page: Page) =>
  callPage(page)
    .locator('[data-view-type="remoteCameraView"] video')
    .evaluate((video: HTMLVideoElement) => (video.videoWidth > 0 ? video.currentTime : -1));

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: string[];
  data: { callId?: string };
}

/** The notifications the app's worker shows; `worker` answers its running instance. */
const shownNotifications = (worker: () => Worker) =>
  worker().evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        requireInteraction: notification.requireInteraction,
        actions: ((notification as { actions?: { title: string }[] }).actions ?? []).map(
          ({ title }) => title,
        ),
        data: notification.data as { callId?: string },
      }),
    ),
  ) as Promise<Shown[]>;

/**
 * Opens the app until the account registered with its push binding, then closes every page of it:
 * the app is away, its WebSocket gone. Answers the way to hand the cloud's pushes to the worker.
 */
async function appAway(context: BrowserContext, page: Page, baseURL: string, address: string) {
  await page.goto('/');
  await expect.poll(() => lab.registration(address), { timeout: 20_000 }).toBe('ok');
  await expect.poll(async () => (await lab.state()).pushBindings, { timeout: 20_000 }).toContain(address);
  const worker = () => {
    const running = runningServiceWorker(context, baseURL);
    if (!running) throw new Error('The app has no service worker');
    return running;
  };
  worker();
  const pushes = await workerPushes(context, new URL(baseURL).origin);
  await page.close();
  await expect.poll(() => lab.registration(address)).toBe('gone');
  await expect.poll(() => pagesTheWorkerSees(worker())).toBe(0);

  /** The cloud's last push for the call under `key`, delivered as a real push event. */
  const deliver = async (callId: string, key: 'incomingCall' | 'callEnded') => {
    const sent = async () =>
      (await lab.state()).pushMessages.filter((message) => message.data[key] === callId).at(-1);
    await expect.poll(sent, { timeout: 10_000 }).toBeDefined();
    await pushes.deliver(JSON.stringify({ data: (await sent())!.data }));
  };
  return { worker, deliver };
}

/** Rings at the door phone with the app away; answers the call once its notification shows. */
async function ringAway(
  worker: () => Worker,
  deliver: (callId: string, key: 'incomingCall') => Promise<void>,
  address: string,
) {
  const callId = await lab.ring(address);
  await expect
    .poll(async () => (await lab.state()).heldCalls.find((held) => held.callId === callId)?.ended, {
      timeout: 10_000,
    })
    .toBeNull();
  await deliver(callId, 'incomingCall');
  await expect.poll(async () => (await shownNotifications(worker)).length, { timeout: 10_000 }).toBe(1);
  return callId;
}

test('the notification names the door phone and the home; a tap opens the ringing call with video', async ({
  page,
  context,
  baseURL,
}) => {
  const { worker, deliver } = await appAway(context, page, baseURL!, frontAddress);
  const callId = await ringAway(worker, deliver, frontAddress);
  expect(await shownNotifications(worker)).toEqual([
    {
      title: 'Front door',
      body: 'Door call · Lindenhof',
      tag: `call-${callId}`,
      requireInteraction: true,
      actions: ['Answer', 'Decline'],
      data: expect.objectContaining({ callId }),
    },
  ]);

  // A tap opens the app where the worker's click opens it; the held call reaches it once it registers.
  const app = await context.newPage();
  await app.goto(callIntentUrl({ callId, answer: false }));
  await expect(callPage(app)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(app), { timeout: 10_000 }).toBeGreaterThan(0);
  expect((await lab.call(callId))?.accepted).toBe(false);
  expect((await lab.state()).heldCalls.find((held) => held.callId === callId)?.ended).toBe('registered');
  // The call is on screen: its notification has done its job.
  await expect.poll(async () => (await shownNotifications(worker)).length).toBe(0);
  await screenshot(app, 'wake-ringing');
  await callPage(app).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
});

test('"Answer" from the notification answers the call as soon as it reaches the app', async ({
  page,
  context,
  baseURL,
}) => {
  const { worker, deliver } = await appAway(context, page, baseURL!, gateAddress);
  const callId = await ringAway(worker, deliver, gateAddress);
  const app = await context.newPage();
  await app.goto(callIntentUrl({ callId, answer: true }));
  await expect.poll(async () => (await lab.call(callId))?.accepted, { timeout: 15_000 }).toBe(true);
  await expect(callPage(app).getByRole('button', { name: 'Hang up' })).toBeVisible();
  await expect.poll(() => videoTime(app), { timeout: 10_000 }).toBeGreaterThan(0);
  await screenshot(app, 'wake-answered');
});

test('"Decline" ends the held call with 603; a door phone that gives up takes its notification back', async ({
  page,
  context,
  baseURL,
}) => {
  const { worker, deliver } = await appAway(context, page, baseURL!, frontAddress);
  const declined = await ringAway(worker, deliver, frontAddress);
  // Browsers let no script click a notification: the worker gets the click event as the browser sends it.
  await worker().evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new NotificationEvent('notificationclick', { notification: notification!, action: 'decline' }),
    );
  });
  await expect.poll(async () => (await lab.call(declined))?.finalStatus, { timeout: 10_000 }).toBe(603);
  expect(await shownNotifications(worker)).toEqual([]);

  const cancelled = await ringAway(worker, deliver, frontAddress);
  await lab.hangup();
  await expect.poll(async () => (await lab.call(cancelled))?.finalStatus, { timeout: 10_000 }).toBe(487);
  await deliver(cancelled, 'callEnded');
  await expect.poll(async () => (await shownNotifications(worker)).length, { timeout: 5_000 }).toBe(0);
});
