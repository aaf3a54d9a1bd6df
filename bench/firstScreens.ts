// The first screens as the production configuration shows them (sip.js over the lab's Kamailio
// side, the production build served by nginx with deploy/'s site, else by the preview server): the
// scripts a signed-in start asks for before its first tile, the time from the page's start until
// the SIP server can ring it (beside the same app built to ask for sip.js at start), and
// Lighthouse's mobile scores of the sign-in screen and the home grid.
import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../lab/chromium';
import { appEnvFor } from '../lab/app';
import { nginxMissing, startNginx, type Nginx } from '../lab/nginx';
import { loopbackPort } from '../lab/sip/kamailio/programs';
import {
  labControl,
  launchBenchBrowser,
  median,
  signIn,
  startBenchLab,
  until,
  type LabReady,
} from './benchLab';

const FIRST_PORT = 9460;
const START_RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const WAIT_MS = 30_000;
const gateAddress = 'sip:lindenhof-gate-anna@sip.velmora.example';

const run = promisify(execFile);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const progress = (line: string) => process.env.BENCH_VERBOSE && console.error(`bench: ${line}`);

// Page-side scripts are text: the bench's own compiler would wrap functions in helpers the page lacks.

/** Stamps the page-clock time at which the first tile entered the document. */
const stampFirstTile = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.project-tile')) return;
    window.benchFirstTileAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

interface StartRun {
  /** Gzipped bytes of the scripts asked for before the first tile. */
  readonly js: number;
  /** Whether sip.js was among them. */
  readonly sipJsBefore: boolean;
  /** Page start → the first tile in the document. */
  readonly firstTile: number;
  /** Page start → the gate's registration taken by the SIP server. */
  readonly ringReady: number;
}

const registration = async (lab: LabReady) =>
  (
    (await labControl(lab, 'GET', '/control/state')) as {
      registrations: { address: string; status: string }[];
    }
  ).registrations.find((entry) => entry.address === gateAddress)?.status;

/** sip.js announces itself in its user agent string; no other chunk carries it. */
const isSipJs = (body: Buffer) => body.includes('SIP.js/');

/** One signed-in start in a fresh context (empty cache, no service worker yet). */
async function startRun(browser: Browser, lab: LabReady, session: string): Promise<StartRun> {
  // The previous run's page is gone from the SIP server, so this run's registration is its own.
  await until('the previous registration to go', async () => (await registration(lab)) !== 'ok', WAIT_MS);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    storageState: session,
  });
  context.setDefaultTimeout(WAIT_MS);
  try {
    await context.addInitScript({ content: stampFirstTile });
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('response', (response) => {
      bodies.set(
        response.url(),
        response.body().catch(() => null),
      );
    });
    await page.goto(lab.appUrl);
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const ready = await until(
      'the registration',
      async () => (await registration(lab)) === 'ok' && Date.now(),
      WAIT_MS,
    );
    await until(
      'the first tile',
      () => page.evaluate('typeof window.benchFirstTileAt === "number"'),
      WAIT_MS,
    );
    const { firstTile, scripts } = (await page.evaluate(`(() => ({
      firstTile: window.benchFirstTileAt,
      scripts: performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < window.benchFirstTileAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name),
    }))()`)) as { firstTile: number; scripts: string[] };
    progress(
      `before the first tile: ${
        (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < window.benchFirstTileAt)
        .map((entry) => new URL(entry.name).pathname + ' ' + entry.startTime.toFixed(0) + '–' + entry.responseEnd.toFixed(0))
        .join(', ')`)) as string
      }`,
    );
    let js = 0;
    let sipJsBefore = false;
    for (const url of scripts) {
      const body = await until(`the body of ${url}`, async () => (await bodies.get(url)) ?? null, WAIT_MS);
      js += gzipSync(body, { level: 9 }).length;
      sipJsBefore ||= isSipJs(body);
    }
    return { js, sipJsBefore, firstTile, ringReady: ready - origin };
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  readonly performance: number;
  readonly bestPractices: number;
  readonly lcp: number;
  readonly fcp: number;
  /** The Lighthouse that measured them, as its report names itself. */
  readonly version: string;
}

/** Chromium as Lighthouse drives it, with a profile of its own; Playwright may drive it too. */
async function launchLighthouseChrome(): Promise<{ chrome: LaunchedChrome; profile: string }> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-lighthouse-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  return { chrome, profile };
}

/** Lighthouse's mobile preset on `url`, median of `LIGHTHOUSE_RUNS`, in the chromium at `port`. */
async function lighthouseRuns(url: string, port: number): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    // The default storage reset empties the HTTP cache, the caches and the service worker but keeps
    // IndexedDB, where the session is: a signed-in start with caches cleared.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const failed = Object.values(audits).filter(
      (audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0,
    );
    progress(`lighthouse ${url}: failed ${failed.map((audit) => audit.id).join(', ') || 'none'}`);
    progress(
      `  largest paint: ${String(JSON.stringify(audits['largest-contentful-paint-element']?.details ?? null)).slice(0, 600)}`,
    );
    runs.push({
      performance: categories.performance?.score ?? 0,
      bestPractices: categories['best-practices']?.score ?? 0,
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      fcp: audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      version: result.lhr.lighthouseVersion,
    });
  }
  const m = (pick: (run: LighthouseFigures) => number) => median(runs.map(pick));
  return {
    performance: m((r) => r.performance),
    bestPractices: m((r) => r.bestPractices),
    lcp: m((r) => r.lcp),
    fcp: m((r) => r.fcp),
    version: runs[0]!.version,
  };
}

/** Signs in through the sign-in screens in the Lighthouse chromium at `port`. */
async function signInThere(port: number, lab: LabReady): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page: Page = await browser.contexts()[0]!.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await signIn(page, lab);
    await page.locator('.project-tile').first().waitFor();
    await page.close();
  } finally {
    // Only the connection: the browser stays for Lighthouse.
    await browser.close();
  }
}

function printLighthouse(title: string, figures: LighthouseFigures, lcpGoalMs: number): void {
  console.log(
    `  ${title}: LCP ${(figures.lcp / 1000).toFixed(2)} s (goal: at most ${(lcpGoalMs / 1000).toFixed(1)} s), ` +
      `FCP ${(figures.fcp / 1000).toFixed(2)} s, Performance ${figures.performance.toFixed(2)} (goal: at least 0.95), ` +
      `Best Practices ${figures.bestPractices.toFixed(2)} (goal: 1.00)`,
  );
}

async function benchLighthouse(lab: LabReady, servedBy: string): Promise<void> {
  const signedOut = await launchLighthouseChrome();
  let signInFigures: LighthouseFigures;
  try {
    signInFigures = await lighthouseRuns(lab.appUrl, signedOut.chrome.port);
  } finally {
    signedOut.chrome.kill();
    await rm(signedOut.profile, { recursive: true, force: true });
  }
  const signedIn = await launchLighthouseChrome();
  let homeFigures: LighthouseFigures;
  try {
    await signInThere(signedIn.chrome.port, lab);
    homeFigures = await lighthouseRuns(lab.appUrl, signedIn.chrome.port);
  } finally {
    signedIn.chrome.kill();
    await rm(signedIn.profile, { recursive: true, force: true });
  }
  console.log(
    `Lighthouse ${homeFigures.version} mobile preset, production build served by ${servedBy}, sip.js (median of ${LIGHTHOUSE_RUNS}):`,
  );
  printLighthouse('sign-in screen', signInFigures, 1800);
  printLighthouse('home grid, signed in, caches cleared', homeFigures, 2500);
}

/** Signs in on `lab`'s app once and keeps the session in `file`, for the start runs to begin signed in. */
async function keepSession(browser: Browser, lab: LabReady, file: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    await signIn(page, lab);
    await page.locator('.project-tile').first().waitFor();
    await context.storageState({ path: file, indexedDB: true });
  } finally {
    await context.close();
  }
}

/**
 * The start runs of the app as built and of `reference`, the same app built to ask for the SIP
 * engine at start (beside the first screen), taken in turns so that the machine's pace weighs on
 * both alike.
 */
async function benchStart(lab: LabReady, reference: LabReady): Promise<void> {
  const browser = await launchBenchBrowser();
  const session = `e2e/.auth/bench-first-${process.pid}.json`;
  const referenceSession = `e2e/.auth/bench-first-reference-${process.pid}.json`;
  try {
    await keepSession(browser, lab, session);
    await keepSession(browser, reference, referenceSession);
    const runs: StartRun[] = [];
    const referenceRuns: StartRun[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      runs.push(await startRun(browser, lab, session));
      referenceRuns.push(await startRun(browser, reference, referenceSession));
      progress(`start run ${JSON.stringify(runs.at(-1))}, reference ${JSON.stringify(referenceRuns.at(-1))}`);
    }
    const m = (of: readonly StartRun[], pick: (run: StartRun) => number) => median(of.map(pick));
    const sipJsBefore = (of: readonly StartRun[]) => of.filter((run) => run.sipJsBefore).length;
    const [ringReady, referenceRingReady] = [
      m(runs, (r) => r.ringReady),
      m(referenceRuns, (r) => r.ringReady),
    ];
    console.log(`A signed-in start with sip.js over Kamailio (median of ${START_RUNS} fresh sessions each):`);
    console.log(
      `  scripts asked for before the first tile: ${kB(m(runs, (r) => r.js))} gz (goal: at most 170 kB); ` +
        `sip.js among them in ${sipJsBefore(runs)} of ${START_RUNS} (goal: 0)`,
    );
    console.log(
      `  page start → first tile ${m(runs, (r) => r.firstTile).toFixed(0)} ms; → ring-ready (registration taken) ${ringReady.toFixed(0)} ms`,
    );
    console.log(
      `  the same app asking for sip.js at start (sip.js before the first tile in ${sipJsBefore(referenceRuns)} of ${START_RUNS}): ` +
        `first tile ${m(referenceRuns, (r) => r.firstTile).toFixed(0)} ms, ring-ready ${referenceRingReady.toFixed(0)} ms; ` +
        `ratio of ring-ready ${(ringReady / referenceRingReady).toFixed(2)} (goal: at most 1.00)`,
    );
  } finally {
    await browser.close();
    await rm(session, { force: true });
    await rm(referenceSession, { force: true });
  }
}

/**
 * The lab's app built again into `outDir`, asking for the SIP engine at start; its build's output
 * is the lab's kind of chatter, kept out of the figures unless it fails.
 */
async function buildAtStartReference(lab: LabReady, outDir: string): Promise<void> {
  await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    // Vite gives variables already in the environment precedence over .env files, as the lab's build does.
    env: { ...process.env, ...appEnvFor(lab), VITE_SIP_ENGINE_AT_START: 'true' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

interface BuildServer {
  readonly url: string;
  /** Who serves it, for the figures' heading. */
  readonly name: string;
  stop(): Promise<void>;
}

/**
 * A build served as production serves it: by nginx with deploy/'s site (brotli and gzip from the
 * build's packed files) when `nginxMissing()` said nothing is missing; else by Vite's preview server.
 */
async function serveBuild(appDir: string, missing: string | null): Promise<BuildServer> {
  if (missing === null) {
    const nginx: Nginx = await startNginx(appDir);
    return { url: nginx.url, name: "nginx with deploy/'s site (brotli)", stop: () => nginx.stop() };
  }
  const port = await loopbackPort('tcp');
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
    build: { outDir: appDir },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    name: "Vite's preview server (gzip)",
    stop: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** `only`: "lighthouse" runs Lighthouse alone. */
export async function benchFirstScreens(only?: 'lighthouse'): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), 'bench-first-screens-app-'));
  const referenceDir = await mkdtemp(join(tmpdir(), 'bench-first-screens-reference-'));
  const benchLab = await startBenchLab(FIRST_PORT, 'kamailio', appDir);
  const servers: BuildServer[] = [];
  try {
    const missing = nginxMissing();
    if (missing !== null)
      console.log(`${missing}: the first screens are served by Vite's preview server (gzip per request).`);
    const app = await serveBuild(appDir, missing);
    servers.push(app);
    const lab = { ...benchLab.ready, appUrl: app.url };
    if (only !== 'lighthouse') {
      await buildAtStartReference(lab, referenceDir);
      const reference = await serveBuild(referenceDir, missing);
      servers.push(reference);
      await benchStart(lab, { ...lab, appUrl: reference.url });
    }
    await benchLighthouse(lab, app.name);
  } finally {
    for (const server of servers) await server.stop();
    benchLab.stop();
    await rm(appDir, { recursive: true, force: true });
    await rm(referenceDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('firstScreens.ts')) {
  await benchFirstScreens(process.argv.includes('--lighthouse') ? 'lighthouse' : undefined);
}
