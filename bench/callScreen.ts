// The call screen in chromium against the lab: ring → call page → door phone picture, and the MJPEG
// view at the camera's full rate. Each figure is printed beside the reference it is judged against.
import type { Page } from '@playwright/test';
import {
  labControl as control,
  launchBenchBrowser,
  median,
  signIn,
  startBenchLab,
  until,
  type LabReady,
} from './benchLab';

const RUNS = 5;
const MJPEG_WINDOW_MS = 4000;
const OUTAGE_MS = 5000;
/** The lab's SIP side: the JSON one with `LabSipEngine`, or Kamailio and rtpengine with `SipJsEngine`. */
export type SipSide = 'json' | 'kamailio';

const gateAddress = 'sip:lindenhof-gate-anna@sip.velmora.example';
const gateCamera = 'lindenhof-driveway';

interface LabState {
  registrations: { address: string; status: string }[];
  calls: { id: string; packetsReceived?: number }[];
  cameras: { name: string; framesSent: number }[];
}
const framesSent = (state: LabState) =>
  state.cameras.find((camera) => camera.name === gateCamera)!.framesSent;
const labState = (lab: LabReady) => control(lab, 'GET', '/control/state') as Promise<LabState>;

// Page-side scripts are text: the bench's own compiler would wrap functions in helpers the page lacks.

/** Counts frames drawn from decoded pictures and long tasks, from the page's first script on. */
const instrumentPage = `
  const counters = { drawn: 0, longTasks: [] };
  window.benchCounters = counters;
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (args[0] instanceof ImageBitmap) counters.drawn += 1;
    return drawImage.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) counters.longTasks.push(entry.startTime);
  }).observe({ type: 'longtask', buffered: true });
  const NativePeer = window.RTCPeerConnection;
  window.benchPeers = [];
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      super(...args);
      window.benchPeers.push(this);
    }
  };
`;

/**
 * The longest wait between two inbound audio packets of the page's live peer connections over the
 * next \`ms\`, read from their statistics as often as they answer (every few milliseconds).
 */
const longestAudioGap = (page: Page, ms: number) =>
  page.evaluate(`(async () => {
    const packets = async () => {
      let total = 0;
      for (const peer of window.benchPeers.filter((peer) => peer.connectionState === 'connected')) {
        (await peer.getStats()).forEach((report) => {
          if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.packetsReceived;
        });
      }
      return total;
    };
    const end = performance.now() + ${ms};
    let last = await packets();
    let lastAt = performance.now();
    let longest = 0;
    while (performance.now() < end) {
      const now = await packets();
      const at = performance.now();
      if (now > last) {
        longest = Math.max(longest, at - lastAt);
        last = now;
        lastAt = at;
      }
    }
    return Math.max(longest, performance.now() - lastAt);
  })()`) as Promise<number>;

/** Starts watching for the door phone's picture (a still for the lab's engine, video for sip.js). */
const watchDoorPhonePicture = (page: Page) =>
  page.evaluate(`
    delete window.benchPictureAt;
    (function check() {
      const view = document.querySelector('[data-view-type="remoteCameraView"] img, [data-view-type="remoteCameraView"] video');
      const shown = view && (view instanceof HTMLVideoElement ? view.videoWidth > 0 : view.complete && view.naturalWidth > 0);
      if (shown) window.benchPictureAt = performance.now();
      else requestAnimationFrame(check);
    })();
  `);

interface PageTimes {
  readonly callback: number;
  readonly painted: number;
  readonly picture: number;
}

/** Epoch times of the page's latest call callback, call page paint and door phone picture. */
const pageTimes = (page: Page) =>
  page.evaluate(`(() => {
    const last = (name) => performance.getEntriesByName(name).at(-1)?.startTime;
    const callback = last('dazizu:call-callback');
    const painted = last('dazizu:call-page-painted');
    const picture = window.benchPictureAt;
    if (callback === undefined || painted === undefined || picture === undefined) return null;
    const epoch = (time) => performance.timeOrigin + time;
    return { callback: epoch(callback), painted: epoch(painted), picture: epoch(picture) };
  })()`) as Promise<PageTimes | null>;

/** Frames drawn and long tasks counted so far. */
const pageCounters = (page: Page) =>
  page.evaluate(
    '({ drawn: window.benchCounters.drawn, longTasks: window.benchCounters.longTasks.length })',
  ) as Promise<{
    drawn: number;
    longTasks: number;
  }>;

/** Answers the ringing call and waits for the page's sound to reach the door phone. */
async function acceptToDoorPhoneAudio(page: Page, lab: LabReady, callId: string): Promise<number> {
  const before = (await labState(lab)).calls.find((call) => call.id === callId)?.packetsReceived ?? 0;
  const acceptedAt = Date.now();
  await page.getByRole('button', { name: 'Answer' }).click();
  await until('audio at the door phone', async () => {
    const call = (await labState(lab)).calls.find((entry) => entry.id === callId);
    return (call?.packetsReceived ?? 0) > before;
  });
  return Date.now() - acceptedAt;
}

export async function benchCallScreen(side: SipSide): Promise<void> {
  const engine =
    side === 'json' ? "LabSipEngine on the lab's JSON SIP side" : 'SipJsEngine over Kamailio and rtpengine';
  const benchLab = await startBenchLab(9400, side);
  const lab = benchLab.ready;
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-GB',
      permissions: ['camera', 'microphone'],
    });
    await context.addInitScript({ content: instrumentPage });
    const page = await context.newPage();
    await signIn(page, lab);
    await until('the registration', async () =>
      (await labState(lab)).registrations.some((r) => r.address === gateAddress && r.status === 'ok'),
    );

    const toCallback: number[] = [];
    const toPainted: number[] = [];
    const toPicture: number[] = [];
    const toAudio: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate('performance.clearMarks()');
      await watchDoorPhonePicture(page);
      const ringAt = Date.now();
      const { callId } = (await control(lab, 'POST', '/control/ring', { address: gateAddress })) as {
        callId: string;
      };
      const times = await until('the call page and the picture', () => pageTimes(page));
      toCallback.push(times.callback - ringAt);
      toPainted.push(times.painted - times.callback);
      toPicture.push(times.picture - ringAt);
      if (side === 'kamailio') toAudio.push(await acceptToDoorPhoneAudio(page, lab, callId));
      if (side === 'kamailio' || run < RUNS - 1) {
        await control(lab, 'POST', '/control/hangup', {});
        await page.locator('.call-page').waitFor({ state: 'detached' });
      }
    }
    console.log(`${engine}, ring → call page painted (median of ${RUNS}):`);
    console.log(`  lab ring → engine's call callback: ${median(toCallback).toFixed(0)} ms`);
    console.log(`  callback → call page painted: ${median(toPainted).toFixed(0)} ms (goal: under 100 ms)`);
    console.log(
      `  ratio of painting to the callback's own delay: ${(median(toPainted) / median(toCallback)).toFixed(2)}`,
    );
    console.log(
      `  ring → door phone picture on screen: ${median(toPicture).toFixed(0)} ms (goal: under 1000 ms)`,
    );
    if (side === 'kamailio') {
      console.log(`  accept → first audio packet at the door phone: ${median(toAudio).toFixed(0)} ms`);
      await benchSocketOutage(page, lab);
      return;
    }

    // The still ringing call's extra camera, at the camera's 25 frames per second.
    await page.keyboard.press('ArrowRight');
    await until('the camera', async () => (await pageCounters(page)).drawn > 5);
    const before = await pageCounters(page);
    const sentBefore = framesSent(await labState(lab));
    await new Promise((resolve) => setTimeout(resolve, MJPEG_WINDOW_MS));
    const after = await pageCounters(page);
    const sent = framesSent(await labState(lab)) - sentBefore;
    const drawn = after.drawn - before.drawn;
    console.log(`MJPEG view at 25 fps, 640×480, over ${MJPEG_WINDOW_MS / 1000} s:`);
    console.log(
      `  frames drawn ÷ frames sent: ${drawn} ÷ ${sent} = ${(drawn / sent).toFixed(2)} (goal: at least 0.95)`,
    );
    console.log(`  long tasks over 50 ms meanwhile: ${after.longTasks - before.longTasks}`);
    await control(lab, 'POST', '/control/hangup', {});
  } finally {
    await browser.close();
    benchLab.stop();
  }
}

/** An answered call through an outage of the SIP WebSocket, against the same call without one. */
async function benchSocketOutage(page: Page, lab: LabReady): Promise<void> {
  const { callId } = (await control(lab, 'POST', '/control/ring', { address: gateAddress })) as {
    callId: string;
  };
  await page.getByRole('button', { name: 'Answer' }).waitFor();
  await acceptToDoorPhoneAudio(page, lab, callId);
  const span = OUTAGE_MS + 1000;
  const calm = await longestAudioGap(page, span);
  const [during] = await Promise.all([
    longestAudioGap(page, span),
    control(lab, 'POST', '/control/sip', { dropSockets: true, outageMs: OUTAGE_MS }),
  ]);
  const kept = await page.locator('.call-page').isVisible();
  console.log(`An answered call through a ${OUTAGE_MS / 1000} s outage of the SIP WebSocket:`);
  console.log(
    `  longest gap in inbound audio: ${during.toFixed(0)} ms (goal: under 500 ms); the call ${kept ? 'went on' : 'was lost'}`,
  );
  console.log(
    `  ratio to the longest gap over ${span / 1000} s without an outage (${calm.toFixed(0)} ms): ${(during / calm).toFixed(2)}`,
  );
  await control(lab, 'POST', '/control/hangup', {});
  await page.locator('.call-page').waitFor({ state: 'detached' });
}

// `tsx bench/callScreen.ts --side=kamailio`: one side on its own, for a run inside a namespace.
const sideArgument = process.argv.find((argument) => argument.startsWith('--side='))?.slice('--side='.length);
if (sideArgument === 'json' || sideArgument === 'kamailio') await benchCallScreen(sideArgument);
