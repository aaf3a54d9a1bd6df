import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from './fixtures';
import { screenshot, signedOut } from './lab';

/**
 * What a first visit downloads before its first screen is painted: the gzip size of every script
 * (gzipped here, level 9 as the build's report does, since the preview server sends them plain)
 * and the bytes of every font. The budgets are the app's, so a change that drags a heavy library
 * onto the first screen fails here rather than on a phone.
 */

const kB = 1000;
const budgets = { signInJs: 200 * kB, homeJs: 170 * kB, homeFonts: 40 * kB };

interface Fetched {
  readonly url: string;
  readonly kind: 'script' | 'font' | 'other';
  /** Milliseconds on the page's clock when the request started. */
  readonly startTime: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Records every response's body, and the page-clock time at which `selector` was first painted. */
async function watchFirstVisit(page: Page, selector: string) {
  const bodies = new Map<string, Buffer>();
  page.on('response', (response) => {
    void response
      .body()
      .then((body) => bodies.set(response.url(), body))
      .catch(() => {});
  });
  await page.addInitScript((watched) => {
    const mark = () => {
      if (!document.querySelector(watched)) return requestAnimationFrame(mark);
      // The frame after the one that laid the element out has painted it.
      requestAnimationFrame(
        () => ((window as unknown as { paintedAt: number }).paintedAt = performance.now()),
      );
    };
    requestAnimationFrame(mark);
  }, selector);

  return async (): Promise<{ before: Fetched[]; all: Fetched[] }> => {
    await page.waitForFunction(
      () => typeof (window as unknown as { paintedAt?: number }).paintedAt === 'number',
    );
    const { paintedAt, entries } = await page.evaluate(() => ({
      paintedAt: (window as unknown as { paintedAt: number }).paintedAt,
      // Inlined data (small pictures and fonts inside the style sheets) is counted with its sheet.
      entries: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(location.origin))
        .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    }));
    const all = await Promise.all(
      entries.map(async ({ url, startTime }) => {
        await expect.poll(() => bodies.has(url), { message: `the body of ${url}` }).toBe(true);
        const body = bodies.get(url)!;
        const path = new URL(url).pathname;
        const kind: Fetched['kind'] = path.endsWith('.js')
          ? 'script'
          : /\.(woff2?|ttf)$/.test(path)
            ? 'font'
            : 'other';
        return {
          url: path,
          kind,
          startTime,
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        };
      }),
    );
    return { before: all.filter((entry) => entry.startTime < paintedAt), all };
  };
}

const total = (entries: Fetched[], kind: Fetched['kind'], size: 'bytes' | 'gzipBytes') =>
  entries.filter((entry) => entry.kind === kind).reduce((sum, entry) => sum + entry[size], 0);

function report(title: string, entries: Fetched[]): void {
  const lines = entries
    .filter((entry) => entry.kind !== 'other')
    .map((entry) => `  ${entry.url}  ${entry.bytes} B, ${entry.gzipBytes} B gz`);
  console.log(
    `${title}: ${(total(entries, 'script', 'gzipBytes') / kB).toFixed(1)} kB gz of scripts, ` +
      `${(total(entries, 'font', 'bytes') / kB).toFixed(1)} kB of fonts\n${lines.join('\n')}`,
  );
}

/** Crash reporting and Firebase are not configured in the lab: their code must never load. */
const unconfiguredVendors = /sentry|firebase/i;

test.describe('a first visit', () => {
  test.describe.configure({ timeout: 90_000 });

  test.describe('signed out', () => {
    test.use({ storageState: signedOut, locale: 'en-GB' });

    test('paints the sign-in form within its script budget', async ({ page }) => {
      const fetched = await watchFirstVisit(page, 'input[name="username"]');
      await page.goto('/');
      await expect(page.getByLabel('Email address')).toBeVisible();
      const { before, all } = await fetched();
      report('Sign-in form', before);
      expect(total(before, 'script', 'gzipBytes')).toBeLessThanOrEqual(budgets.signInJs);
      expect(all.map((entry) => entry.url).filter((url) => unconfiguredVendors.test(url))).toEqual([]);
      await screenshot(page, 'startup-sign-in');
    });
  });

  test.describe('signed in', () => {
    test.use({ locale: 'en-GB' });

    test('paints the first tile within its script and font budgets', async ({ page }) => {
      const fetched = await watchFirstVisit(page, '.project-tile');
      await page.goto('/');
      await expect(page.getByRole('article').first()).toBeVisible();
      await expect(page.locator('.app-bar__user')).toBeVisible();
      // Every face the screen uses has arrived, icons included.
      await page.evaluate(() => document.fonts.ready);
      const { before, all } = await fetched();
      report('Home, first tile', before);
      expect(total(before, 'script', 'gzipBytes')).toBeLessThanOrEqual(budgets.homeJs);
      expect(total(all, 'font', 'bytes')).toBeLessThanOrEqual(budgets.homeFonts);
      expect(all.map((entry) => entry.url).filter((url) => unconfiguredVendors.test(url))).toEqual([]);
      await screenshot(page, 'startup-home');
    });
  });
});
