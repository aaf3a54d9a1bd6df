// The project page and a call's snapshots in chromium against the lab: opening a home to its first
// history row painted, and opening a call to its first snapshot painted, cold and from the image
// cache, each beside the Core's own answer time measured by the app in the same run.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../lab/chromium';
import { median, signIn, startBenchLab, type LabReady } from './benchLab';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WAIT_MS = 30_000;
// Page-side scripts are text: the bench's own compiler would wrap functions in helpers the page lacks.

/** Resolves with the page time at which `selector` first matched a painted element. */
const paintedAt = (page: Page, selector: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${WAIT_MS};
    (function check() {
      const element = document.querySelector(${JSON.stringify(selector)});
      const shown = element && (!(element instanceof HTMLImageElement) || (element.complete && element.naturalWidth > 0));
      if (shown) requestAnimationFrame(() => resolve(performance.now()));
      else if (performance.now() > deadline) reject(new Error('nothing painted for ${selector.replace(/"/g, '')}'));
      else requestAnimationFrame(check);
    })();
  })`) as Promise<number>;

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/** The duration of the latest performance entry called `name`, and how many there are. */
const latest = (page: Page, name: string) =>
  page.evaluate(`(() => {
    const entries = performance.getEntriesByName(${JSON.stringify(name)});
    return { count: entries.length, duration: entries.at(-1)?.duration ?? null };
  })()`) as Promise<{ count: number; duration: number | null }>;

const firstRow = '[data-page="project"] .call-entry__row';
const firstSnapshot = '[data-page="entry_detail"] .swiper-slide-active img.proxy-image__picture--shown';

interface Visit {
  readonly toRow: number;
  readonly historyAnswer: number;
  readonly toSnapshot: number;
  readonly proxyAnswer: number | null;
  readonly proxyRequests: number;
}

/** Opens Lindenhof from the grid, then its newest call, and goes back home. */
async function visit(page: Page): Promise<Visit> {
  const before = await latest(page, 'dazizu:core-proxy');
  const openedAt = await now(page);
  const row = paintedAt(page, firstRow);
  // Settled here, so a failing click below is the error reported, not the page closing under it.
  row.catch(() => undefined);
  await page.locator('.project-tile__open').first().click();
  const toRow = (await row) - openedAt;
  const history = await latest(page, 'dazizu:core-call-history');

  // The row can be tapped once its page has come to rest (a click waits for that): the time runs
  // from the tap, not from a row still sliding in.
  await page.locator(firstRow).first().click({ trial: true });
  const entryAt = await now(page);
  const snapshot = paintedAt(page, firstSnapshot);
  snapshot.catch(() => undefined);
  await page.locator(firstRow).first().click();
  const toSnapshot = (await snapshot) - entryAt;
  const after = await latest(page, 'dazizu:core-proxy');

  await page.keyboard.press('Escape');
  await page.locator('[data-page="entry_detail"]').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('[data-page="project"]').waitFor({ state: 'detached' });
  return {
    toRow,
    historyAnswer: history.duration ?? Number.NaN,
    toSnapshot,
    proxyAnswer: after.count > before.count ? after.duration : null,
    proxyRequests: after.count - before.count,
  };
}

async function run(browser: Browser, lab: LabReady): Promise<{ cold: Visit; cached: Visit }> {
  // A fresh context: an empty image cache.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  context.setDefaultTimeout(WAIT_MS);
  try {
    const page = await context.newPage();
    if (process.env.BENCH_VERBOSE) {
      page.on('crash', () => console.error('page crashed'));
      page.on('close', () => console.error('page closed'));
      page.on('pageerror', (error) => console.error('page error', error));
    }
    await signIn(page, lab);
    try {
      const cold = await visit(page);
      const cached = await visit(page);
      return { cold, cached };
    } catch (error) {
      await page.screenshot({ path: 'e2e/artifacts/bench-history-failure.png' }).catch(() => undefined);
      throw error;
    }
  } finally {
    await context.close();
  }
}

export async function benchCallHistory(): Promise<void> {
  // The app logs as production builds do: the lab's FINER lines would cost the page time counted here.
  process.env.LAB_LOG_LEVEL ??= 'INFO';
  const benchLab = await startBenchLab(9420, 'json');
  const lab = benchLab.ready;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--allow-loopback-in-peer-connection',
    ],
  });
  try {
    const visits: { cold: Visit; cached: Visit }[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await run(browser, lab));
    const m = (pick: (v: { cold: Visit; cached: Visit }) => number) => median(visits.map(pick));
    const coldRow = m((v) => v.cold.toRow);
    const cachedRow = m((v) => v.cached.toRow);
    const coldHistory = m((v) => v.cold.historyAnswer);
    const cachedHistory = m((v) => v.cached.historyAnswer);
    const coldSnapshot = m((v) => v.cold.toSnapshot);
    const cachedSnapshot = m((v) => v.cached.toSnapshot);
    const proxy = m((v) => v.cold.proxyAnswer ?? Number.NaN);
    const cachedRequests = visits.reduce((sum, v) => sum + v.cached.proxyRequests, 0);
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`Call history (Lindenhof, 8 calls, median of ${RUNS} fresh sessions):`);
    console.log(
      `  open home → first row painted, cold: ${f(coldRow)}; the Core's history answer ${f(coldHistory)}; ratio ${(coldRow / coldHistory).toFixed(2)}`,
    );
    console.log(
      `  open home → first row painted, second visit: ${f(cachedRow)}; the Core's history answer ${f(cachedHistory)}; ratio ${(cachedRow / cachedHistory).toFixed(2)}`,
    );
    console.log(
      `  open call → first snapshot painted, cold: ${f(coldSnapshot)} (goal: at most 150 ms); the Core's proxy answer ${f(proxy)}; ratio ${(coldSnapshot / proxy).toFixed(2)}`,
    );
    console.log(
      `  open call → first snapshot painted, cached: ${f(cachedSnapshot)}; ratio to the cold proxy answer ${(cachedSnapshot / proxy).toFixed(2)}; Core requests on the cached visits: ${cachedRequests}`,
    );
  } finally {
    await browser.close();
    benchLab.stop();
  }
}

if (process.argv[1]?.endsWith('callHistory.ts')) await benchCallHistory();
