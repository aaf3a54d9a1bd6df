// A ring while the app is closed, in chromium against the lab's real SIP side: Kamailio holds the
// call and the cloud pushes it; ring → call notification shown, then a tap → the call's video.
import type { Page, Worker } from '@playwright/test';
import { runningServiceWorker, serviceWorkerPushes } from '../lab/testing/serviceWorkerPushes';
import { callIntentUrl } from '../src/features/push_notifications/model/callIntent';
import {
  labControl as control,
  launchBenchBrowser,
  median,
  signIn,
  startBenchLab,
  until,
  type LabReady,
} from './benchLab';

const RUNS = 3;
const frontAddress = 'sip:lindenhof-front-anna@sip.velmora.example';

interface LabState {
  registrations: { address: string; status: string }[];
  pushBindings: string[];
  pushMessages: { data: Record<string, string> }[];
}

const labState = (lab: LabReady) => control(lab, 'GET', '/control/state') as Promise<LabState>;
const registration = async (lab: LabReady) =>
  (await labState(lab)).registrations.find((entry) => entry.address === frontAddress)?.status;

// Worker- and page-side scripts are text: the bench's compiler would wrap functions in helpers they lack.
/** When the worker showed its latest notification (its own timestamp), or null while it shows none. */
const notificationShownAt = (worker: Worker) =>
  worker.evaluate(
    'self.registration.getNotifications().then((shown) => shown.length ? Math.max(...shown.map((n) => n.timestamp)) : null)',
  ) as Promise<number | null>;
const videoShown = (page: Page) =>
  page.evaluate(
    `(() => { const video = document.querySelector('[data-view-type="remoteCameraView"] video');
      return !!video && video.videoWidth > 0 && video.currentTime > 0; })()`,
  ) as Promise<boolean>;

export async function benchWake(): Promise<void> {
  const benchLab = await startBenchLab(9420, 'kamailio');
  const lab = benchLab.ready;
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-GB',
      permissions: ['camera', 'microphone', 'notifications'],
    });
    const origin = new URL(lab.appUrl).origin;
    let page = await context.newPage();
    await signIn(page, lab);
    await until('the push binding', async () => (await labState(lab)).pushBindings.includes(frontAddress));
    const worker = () => runningServiceWorker(context, origin);
    await until('the service worker', async () => worker());
    const pushes = await serviceWorkerPushes(context, origin);

    const toNotification: number[] = [];
    const toVideo: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.close();
      await until('the app to be away', async () => (await registration(lab)) === 'gone');
      const ringAt = Date.now();
      const { callId } = (await control(lab, 'POST', '/control/ring', { address: frontAddress })) as {
        callId: string;
      };
      const pushed = await until('the push', async () =>
        (await labState(lab)).pushMessages.find((message) => message.data.incomingCall === callId),
      );
      // The delivery resolves a while after the worker had it; the notification says when it came.
      await pushes.deliver(JSON.stringify({ data: pushed.data }));
      const shownAt = await until('the notification', async () => {
        const running = worker();
        return running === undefined ? null : notificationShownAt(running);
      });
      toNotification.push(shownAt - ringAt);

      // The tap: the app opens where the worker's click handler opens it.
      const tapAt = Date.now();
      page = await context.newPage();
      await page.goto(`${origin}${callIntentUrl({ callId, answer: false })}`);
      await until('the call video', () => videoShown(page));
      toVideo.push(Date.now() - tapAt);
      await worker()?.evaluate(
        'self.registration.getNotifications().then((shown) => shown.forEach((n) => n.close()))',
      );
      await control(lab, 'POST', '/control/hangup', {});
    }
    console.log(`A ring while the app is closed (SipJsEngine over Kamailio, median of ${RUNS}):`);
    console.log(
      `  ring → call notification shown: ${median(toNotification).toFixed(0)} ms (goal: under 1000 ms)`,
    );
    console.log(
      `  tap → the call page's door phone video: ${median(toVideo).toFixed(0)} ms (goal: under 3000 ms)`,
    );
  } finally {
    await browser.close();
    benchLab.stop();
  }
}

// `tsx bench/wake.ts`: on its own, for a run inside a namespace.
if (process.argv[1]?.endsWith('wake.ts')) await benchWake();
