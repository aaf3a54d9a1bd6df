// The live view in chromium against the lab: tap on "Cameras" → first MJPEG frame drawn and first
// RTSP frame shown (through the camera gateway), at 1280×800, where the first page holds both kinds.
import type { Page } from '@playwright/test';
import { labHomes } from '../lab/fixtures/homes';
import { launchBenchBrowser, median, signIn, startBenchLab, until, type LabReady } from './benchLab';

const RUNS = 5;
const mjpegCamera = labHomes[0]!.doorPhones[0]!.cameras![0]!;

// Page-side scripts are text: the bench's own compiler would wrap functions in helpers the page lacks.

/** Stamps the tap on the entry, the first picture drawn from a decoded frame after it, and the first video frame. */
const instrumentPage = `
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.live-view-entry')) {
      window.benchTapAt = performance.now();
      (function check() {
        const video = document.querySelector('.live-view video');
        if (video && video.getVideoPlaybackQuality().totalVideoFrames > 0) window.benchVideoAt = performance.now();
        else if (window.benchTapAt !== undefined) requestAnimationFrame(check);
      })();
    }
  }, true);
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (args[0] instanceof ImageBitmap && window.benchTapAt !== undefined && window.benchDrawnAt === undefined) {
      window.benchDrawnAt = performance.now();
    }
    return drawImage.apply(this, args);
  };
`;

/** Without a gateway the RTSP camera cannot play, and only the MJPEG figure is waited for. */
const times = (page: Page, withRtsp: boolean) =>
  page.evaluate(`(() => {
    const { benchTapAt: tap, benchDrawnAt: drawn, benchVideoAt: video } = window;
    if (tap === undefined || drawn === undefined || (${withRtsp} && video === undefined)) return null;
    return { mjpeg: drawn - tap, rtsp: video === undefined ? NaN : video - tap };
  })()`) as Promise<{ mjpeg: number; rtsp: number } | null>;

/** The reference: the same MJPEG camera fetched bare from the page, to its first whole JPEG. */
const bareFirstFrame = (page: Page, url: string) =>
  page.evaluate(`(async () => {
    const started = performance.now();
    const controller = new AbortController();
    const response = await fetch(${JSON.stringify(url)}, {
      headers: { authorization: 'Basic ' + btoa(${JSON.stringify(`${mjpegCamera.username}:${mjpegCamera.password}`)}) },
      signal: controller.signal,
    });
    const reader = response.body.getReader();
    let previous = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      for (const byte of value) {
        if (previous === 0xff && byte === 0xd9) {
          const at = performance.now() - started;
          controller.abort();
          return at;
        }
        previous = byte;
      }
    }
  })()`) as Promise<number>;

export async function benchLiveView(): Promise<void> {
  const benchLab = await startBenchLab(9400, 'json');
  const lab = benchLab.ready as LabReady & { mjpegBaseUrl: string; cameraGatewayUrl?: string };
  const browser = await launchBenchBrowser();
  try {
    // As the app runs once the user has allowed calls: with the camera and microphone granted, chromium
    // offers its loopback address itself rather than a name the lab's peers cannot resolve.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-GB',
      permissions: ['camera', 'microphone'],
    });
    await context.addInitScript({ content: instrumentPage });
    const page = await context.newPage();
    await signIn(page, lab);
    await page.locator('.project-tile', { hasText: 'Lindenhof' }).locator('.project-tile__open').click();
    const entry = page.getByRole('button', { name: 'Cameras' });

    const withRtsp = Boolean(lab.cameraGatewayUrl);
    const toMjpeg: number[] = [];
    const toRtsp: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate('delete window.benchTapAt; delete window.benchDrawnAt; delete window.benchVideoAt');
      await entry.click();
      const measured = await until('the first frames in the live view', () => times(page, withRtsp));
      toMjpeg.push(measured.mjpeg);
      toRtsp.push(measured.rtsp);
      await page.getByRole('button', { name: 'Close the cameras' }).click();
      await page.locator('.live-view').waitFor({ state: 'detached' });
      await page.evaluate('delete window.benchTapAt');
      bare.push(await bareFirstFrame(page, `${lab.mjpegBaseUrl}/${mjpegCamera.mjpeg.split('/').pop()}`));
    }
    console.log(`Live view at 1280×800, tap on "Cameras" → first frame (median of ${RUNS}):`);
    console.log(
      `  MJPEG camera drawn: ${median(toMjpeg).toFixed(0)} ms (goal: under 1000 ms); the first opening, which loads the view's code: ${toMjpeg[0]!.toFixed(0)} ms`,
    );
    console.log(
      `  ratio to the same camera's first JPEG fetched bare from the page (${median(bare).toFixed(0)} ms): ${(median(toMjpeg) / median(bare)).toFixed(2)}`,
    );
    if (!withRtsp) {
      console.log('  RTSP camera: skipped, the lab has no camera gateway here');
      return;
    }
    console.log(
      `  RTSP camera through the gateway shown: ${median(toRtsp).toFixed(0)} ms (goal: under 3000 ms)`,
    );
    console.log(`  ratio of RTSP to MJPEG: ${(median(toRtsp) / median(toMjpeg)).toFixed(2)}`);
  } finally {
    await browser.close();
    benchLab.stop();
  }
}

// `tsx bench/liveView.ts`: on its own, for a run inside a namespace.
if (process.argv[1]?.endsWith('liveView.ts')) await benchLiveView();
