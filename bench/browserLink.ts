// The Core link in chromium against the lab, inside a network namespace of its own: set-up and
// picture throughput beside a bare data channel to the same Core's kind of peer in the same page
// (once it has settled, and for the start-up link also one opened at the same moment of a start),
// the grid of homes for 1, 5 and 20 homes, and the bytes the first screens load. Each figure is
// printed with its goal and the reference measured in the same run.
import type { Browser, BrowserContext, Page, Response } from '@playwright/test';
import { statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { homeCopy } from '../lab/core/benchControl';
import { labSnapshotFiles } from '../lab/fixtures/history';
import { labHomes, labProjectsOf, type LabHome } from '../lab/fixtures/homes';
import { labUsers, type LabUser } from '../lab/fixtures/users';
import {
  labControl,
  launchBenchBrowser,
  median,
  signIn,
  startBenchLab,
  until as untilWithin,
  type LabReady,
} from './benchLab';

const RUNS = 5;
const FIRST_PORT = 9440;
/** The lab's STUN server, as `startBenchLab` places it; the app gets it from the cloud. */
const STUN_URL = `stun:127.0.0.1:${FIRST_PORT + 5}`;
const HOME_COUNTS = [1, 5, 20];
const GRID_RUNS = 3;
const WAIT_MS = 30_000;
const until = <T>(what: string, read: () => Promise<T | null | undefined | false>) =>
  untilWithin(what, read, WAIT_MS);

const [anna] = labUsers as [LabUser];
const [lindenhof, oldMill] = labHomes as [LabHome, LabHome];
const ATTEMPT = 'dazizu:core-link-attempt';
const CONNECTED = 'dazizu:core-link-connected';
const firstRow = '[data-page="project"] .call-entry__row';
const firstSnapshot = '[data-page="entry_detail"] .swiper-slide-active img.proxy-image__picture--shown';

// Page-side scripts are text: the bench's own compiler would wrap functions in helpers the page lacks.

/** Page time from the latest attempt of `uuid`'s link to its being up; null until it is up. */
const linkTime = (page: Page, uuid: string) =>
  page.evaluate(`(() => {
    const of = (name) => performance.getEntriesByName(name).filter((e) => e.detail === ${JSON.stringify(uuid)});
    const up = of(${JSON.stringify(CONNECTED)}).at(-1);
    if (!up) return null;
    const start = of(${JSON.stringify(ATTEMPT)}).filter((e) => e.startTime <= up.startTime).at(-1);
    return { ms: up.startTime - start.startTime, at: up.startTime };
  })()`) as Promise<{ ms: number; at: number } | null>;

/**
 * Page-side `benchOpenBare()`: opens a bare data channel to a peer beside a Core, its offer carrying
 * the page's first candidate and answered by the lab in one request, which the bench makes
 * (`benchBareAnswer`: the page's content policy keeps it from the lab's control API); resolves to
 * its set-up time in the page and leaves it as `benchBare`.
 */
const bareOpener = `
  window.benchOpenBare = async () => {
    const start = performance.now();
    const pc = new RTCPeerConnection({ iceServers: [{ urls: ${JSON.stringify(STUN_URL)} }] });
    const channel = pc.createDataChannel('bare');
    channel.binaryType = 'arraybuffer';
    const open = new Promise((resolve) => (channel.onopen = resolve));
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no ICE candidate')), ${WAIT_MS});
      // The first candidate is enough: the Core's peer answers the checks it sends.
      if (pc.iceGatheringState === 'complete') resolve();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      pc.onicecandidate = (event) => event.candidate && resolve();
    });
    await pc.setRemoteDescription(await window.benchBareAnswer(pc.localDescription.sdp));
    await Promise.race([
      open,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the bare channel did not open')), ${WAIT_MS})),
    ]);
    window.benchBare = { pc, channel };
    return performance.now() - start;
  };
`;

/**
 * Opens a bare channel (`benchStartUpBare`) at the very moment the app marks its first attempt at
 * `uuid`'s link: the reference for the start-up link, in the same page at the same point of its start.
 */
const bareAtFirstAttempt = (uuid: string) => `
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(ATTEMPT)} && options?.detail === ${JSON.stringify(uuid)} && !window.benchStartUpBare) {
      window.benchStartUpBare = window.benchOpenBare();
    }
    return entry;
  };
`;

/** A context whose pages can open bare channels beside `uuid`'s Core. */
async function withBareChannels(context: BrowserContext, lab: LabReady, uuid: string): Promise<void> {
  await context.exposeFunction('benchBareAnswer', (sdp: string) =>
    labControl(lab, 'POST', `/control/core/${uuid}/bare`, { sdp }),
  );
  await context.addInitScript({ content: bareOpener });
}

/** Milliseconds for the Core's peer to send `paths` (`bytes` in all) over the bare channel. */
const rawTransfer = (page: Page, paths: readonly string[], bytes: number) =>
  page.evaluate(`(async () => {
    const { channel } = window.benchBare;
    let got = 0;
    const start = performance.now();
    await new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('got ' + got + ' of ${bytes} bytes')), ${WAIT_MS});
      channel.onmessage = (event) => {
        got += event.data.byteLength;
        if (got >= ${bytes}) resolve();
      };
      channel.send(${JSON.stringify(`send ${paths.join(' ')}`)});
    });
    return performance.now() - start;
  })()`) as Promise<number>;

const closeBare = (page: Page) => page.evaluate('window.benchBare.pc.close()');

interface ProxyEntry {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}
const proxyEntries = (page: Page) =>
  page.evaluate(
    `performance.getEntriesByName('dazizu:core-proxy').map((e) => ({ path: e.detail, start: e.startTime, end: e.startTime + e.duration }))`,
  ) as Promise<ProxyEntry[]>;

/**
 * The time at least one request was in flight: the union of the requests' spans. The screens ask
 * for the list's pictures and then, once the call is opened, for its own; the link is idle while
 * the page goes from one to the other, and that time is not the link's.
 */
export function inFlightMs(entries: readonly { readonly start: number; readonly end: number }[]): number {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  let total = 0;
  let reached = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    // Only the part of this span that the earlier ones did not cover yet.
    total += Math.max(0, end - Math.max(start, reached));
    reached = Math.max(reached, end);
  }
  return total;
}

/** Marks the first painted tile of the grid, from the page's first script on. */
const markFirstTile = `
  (function check() {
    if (document.querySelector('.project-tile')) performance.mark('bench:first-tile');
    else requestAnimationFrame(check);
  })();
`;

interface LinkRun {
  readonly coldLink: number;
  /** Page start → the start-up link connected. */
  readonly coldUpAt: number;
  readonly warmLink: number;
  readonly bare: number;
  readonly proxyMs: number;
  readonly rawMs: number;
  readonly bytes: number;
}

/**
 * One fresh session: the start-up link to Old Mill, then Lindenhof opened from the grid (its link
 * with the cloud's socket already open) and its newest call's snapshots through the Core, then the
 * bare channel and the same bytes over it.
 */
async function linkRun(browser: Browser, lab: LabReady, session: string): Promise<LinkRun> {
  const context = await newContext(browser, session);
  try {
    await withBareChannels(context, lab, lindenhof.uuid);
    const page = await context.newPage();
    await page.goto(lab.appUrl);
    const cold = await until('the start-up link', () => linkTime(page, oldMill.uuid));
    await page.locator('.project-tile__open', { hasText: lindenhof.name! }).click();
    const warm = await until("Lindenhof's link", () => linkTime(page, lindenhof.uuid));
    const clickedAt = (await page.evaluate('performance.now()')) as number;
    await page.locator(firstRow).first().click();
    await page.locator(firstSnapshot).waitFor();
    // The pictures asked for since the link was up: the list's, then the call's own.
    const entries = (await proxyEntries(page)).filter((entry) => entry.start >= clickedAt);
    if (entries.length === 0) throw new Error('no picture came through the Core');
    const files = labSnapshotFiles(lindenhof);
    const paths = entries.map((entry) => entry.path);
    const bytes = paths.reduce((sum, path) => sum + statSync(files.get(path)!).size, 0);
    const proxyMs = inFlightMs(entries);
    const bare = (await page.evaluate('window.benchOpenBare()')) as number;
    const rawMs = await rawTransfer(page, paths, bytes);
    await closeBare(page);
    return { coldLink: cold.ms, coldUpAt: cold.at, warmLink: warm.ms, bare, proxyMs, rawMs, bytes };
  } finally {
    await context.close();
  }
}

/** One fresh session: a bare channel opened at the start-up link's attempt; its set-up time. */
async function startUpBareRun(browser: Browser, lab: LabReady, session: string): Promise<number> {
  const context = await newContext(browser, session);
  try {
    await withBareChannels(context, lab, oldMill.uuid);
    await context.addInitScript({ content: bareAtFirstAttempt(oldMill.uuid) });
    const page = await context.newPage();
    await page.goto(lab.appUrl);
    await until('the start-up attempt', () => page.evaluate('Boolean(window.benchStartUpBare)'));
    const ms = (await page.evaluate('window.benchStartUpBare')) as number;
    await closeBare(page);
    return ms;
  } finally {
    await context.close();
  }
}

async function newContext(browser: Browser, session?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    // A tile tells when notifications are refused, as headless chromium does by default.
    permissions: ['notifications'],
    ...(session && { storageState: session }),
  });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript({ content: markFirstTile });
  return context;
}

/** The time the first tile showed, and when every home's link was up with no tile showing trouble. */
async function gridRun(
  browser: Browser,
  lab: LabReady,
  session: string,
  uuids: readonly string[],
): Promise<{ firstTile: number; allLinked: number }> {
  const context = await newContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(lab.appUrl);
    await page.locator('.project-tile').first().waitFor();
    const firstTile = (await page.evaluate(`(() => {
      const tile = performance.getEntriesByName('bench:first-tile')[0];
      return tile ? tile.startTime : performance.now();
    })()`)) as number;
    const times = await until('every link', async () => {
      const each = await Promise.all(uuids.map((uuid) => linkTime(page, uuid)));
      return each.every((time) => time !== null) ? each : null;
    });
    // Up, and no tile says otherwise: no link trouble, no failed registration.
    await until('every tile without trouble', async () => {
      const quiet = await page.locator('.project-tile .project-info__status[aria-hidden="true"]').count();
      return quiet === uuids.length;
    });
    return { firstTile, allLinked: Math.max(...times.map((time) => time!.at)) };
  } finally {
    await context.close();
  }
}

/** Gzipped bytes of the JS and font responses the page received until `ready` settled. */
async function firstScreenBytes(page: Page, url: string, ready: () => Promise<unknown>) {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(url);
  await ready();
  const seen = [...responses];
  let js = 0;
  let fonts = 0;
  for (const response of seen) {
    const type = response.headers()['content-type'] ?? '';
    const path = new URL(response.url()).pathname;
    const isJs = type.includes('javascript') || /\.m?js$/.test(path);
    const isFont = type.startsWith('font/') || /\.(woff2?|ttf|otf)$/.test(path);
    if (!isJs && !isFont) continue;
    const body = await response.body().catch(() => null);
    if (!body) continue;
    const gz = gzipSync(body).length;
    if (isJs) js += gz;
    else fonts += gz;
  }
  return { js, fonts };
}

const progress = (line: string) => process.env.BENCH_VERBOSE && console.error(`bench: ${line}`);

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

export async function benchBrowserLink(): Promise<void> {
  // The app logs as production builds do: the lab's FINER lines would cost the page time counted here.
  process.env.LAB_LOG_LEVEL ??= 'INFO';
  const benchLab = await startBenchLab(FIRST_PORT, 'json');
  const lab = benchLab.ready;
  const browser = await launchBenchBrowser();
  const session = `e2e/.auth/bench-${process.pid}.json`;
  try {
    // The first screens' bytes, each in a context of its own with an empty cache.
    const signedOut = await newContext(browser);
    const signInPage = await signedOut.newPage();
    const signInBytes = await firstScreenBytes(signInPage, lab.appUrl, () =>
      signInPage.getByLabel('Email address').waitFor(),
    );
    await signIn(signInPage, lab);
    await signedOut.storageState({ path: session, indexedDB: true });
    await signedOut.close();
    const signedIn = await newContext(browser, session);
    const homePage = await signedIn.newPage();
    const startBytes = await firstScreenBytes(homePage, lab.appUrl, () =>
      homePage.locator('.project-tile').first().waitFor(),
    );
    await signedIn.close();

    progress(`first screens ${JSON.stringify({ signInBytes, startBytes })}`);
    const runs: LinkRun[] = [];
    const startUpBares: number[] = [];
    // Taken in turns, so that a slower stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      runs.push(await linkRun(browser, lab, session));
      startUpBares.push(await startUpBareRun(browser, lab, session));
      progress(
        `link run ${JSON.stringify(runs.at(-1))}, bare at the start-up attempt ${startUpBares.at(-1)}`,
      );
    }
    const m = (pick: (run: LinkRun) => number) => median(runs.map(pick));
    const [cold, warm, bare] = [m((r) => r.coldLink), m((r) => r.warmLink), m((r) => r.bare)];
    const startUpBare = median(startUpBares);
    console.log(`Core link in chromium (median of ${RUNS} fresh sessions each):`);
    console.log(
      `  bare data channel to the Core's kind of peer, same page: ${bare.toFixed(0)} ms to open once the page has settled; ` +
        `${startUpBare.toFixed(0)} ms opened at the moment the start-up link is attempted (in a start of its own)`,
    );
    console.log(
      `  start-up link (Old Mill), the app's attempt → connected: ${cold.toFixed(0)} ms; ratio ${(cold / bare).toFixed(2)} (goal: at most 1.3); ` +
        `${(cold / startUpBare).toFixed(2)} to the bare channel opened at the same moment; connected ${m((r) => r.coldUpAt).toFixed(0)} ms after the page's start`,
    );
    console.log(
      `  link opened from the grid (Lindenhof), the app's attempt → connected: ${warm.toFixed(0)} ms; ratio ${(warm / bare).toFixed(2)} (goal: at most 1.3)`,
    );
    const proxy = median(runs.map((r) => mbPerSecond(r.bytes, r.proxyMs)));
    const raw = median(runs.map((r) => mbPerSecond(r.bytes, r.rawMs)));
    console.log(
      `  snapshots through the link (${runs[0]!.bytes} bytes): ${proxy.toFixed(2)} MB/s; the same bytes over the bare channel ${raw.toFixed(2)} MB/s; ratio ${(proxy / raw).toFixed(2)} (goal: at least 0.60)`,
    );

    console.log('First screens, gzipped bytes received before they showed:');
    console.log(
      `  sign-in form: ${kB(signInBytes.js)} JS (goal: at most 200 kB), ${kB(signInBytes.fonts)} fonts`,
    );
    console.log(
      `  signed-in start to the first tile: ${kB(startBytes.js)} JS (goal: at most 170 kB), ${kB(startBytes.fonts)} fonts (goal: at most 40 kB)`,
    );

    // Homes like Old Mill, whose links the grid opens at once for their SIP addresses.
    await labControl(lab, 'POST', '/control/cores', { of: oldMill.uuid, count: Math.max(...HOME_COUNTS) });
    const copies = Array.from({ length: Math.max(...HOME_COUNTS) }, (_, i) => homeCopy(oldMill, i + 1));
    const grid: { count: number; firstTile: number; allLinked: number }[] = [];
    try {
      for (const count of HOME_COUNTS) {
        const homes = copies.slice(0, count);
        await labControl(lab, 'POST', '/control/projects', {
          email: anna.email,
          projects: labProjectsOf(anna.email, homes),
        });
        const samples = [];
        for (let run = 0; run < GRID_RUNS; run++) {
          samples.push(
            await gridRun(
              browser,
              lab,
              session,
              homes.map((home) => home.uuid),
            ),
          );
        }
        grid.push({
          count,
          firstTile: median(samples.map((s) => s.firstTile)),
          allLinked: median(samples.map((s) => s.allLinked)),
        });
      }
    } finally {
      await labControl(lab, 'POST', '/control/projects', {
        email: anna.email,
        projects: labProjectsOf(anna.email),
      });
    }
    const one = grid[0]!.allLinked;
    console.log(`The grid of homes from page start (median of ${GRID_RUNS} fresh sessions):`);
    for (const { count, firstTile, allLinked } of grid) {
      console.log(
        `  ${count} home${count === 1 ? '' : 's'}: first tile ${firstTile.toFixed(0)} ms, all linked without trouble ${allLinked.toFixed(0)} ms; ratio to 1 home ${(allLinked / one).toFixed(2)}${count === 20 ? ' (goal: at most 2)' : ''}`,
      );
    }
  } finally {
    await browser.close();
    benchLab.stop();
    await import('node:fs/promises').then((fs) => fs.rm(session, { force: true }));
  }
}

if (process.argv[1]?.endsWith('browserLink.ts')) await benchBrowserLink();
