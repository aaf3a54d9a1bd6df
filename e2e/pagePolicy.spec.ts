import { expect, test, type Page } from './fixtures';
import { screenshot, signIn, signedOut, tile, users } from './lab';

test.use({ locale: 'en-GB' });
test.setTimeout(90_000);

const deepLink = (path: string) => `/?deeplink=${encodeURIComponent(`velmoraaccess://deeplink/${path}`)}`;

test('the page runs under a strict content policy that the browser enforces', async ({
  page,
  contentPolicy,
}) => {
  await page.goto('/');
  await expect(page.locator('.app-bar')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The page's own scripts, and its inline start by its hash: nothing else inline.
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
  expect(policy).not.toContain('unsafe-');
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');

  // An injected inline script does not run, and nothing reaches a host the policy does not name.
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    const fetched = await fetch('http://127.0.0.1:9/').then(
      () => 'fetched',
      () => 'refused',
    );
    return { ran: (window as { __injected?: boolean }).__injected === true, fetched };
  });
  expect(outcome).toEqual({ ran: false, fetched: 'refused' });
  const refused: string[] = [];
  await expect
    .poll(() => {
      refused.push(...contentPolicy.take());
      return [/inline script/, /'http:\/\/127\.0\.0\.1:9\/'/].map((what) =>
        refused.some((line) => what.test(line)),
      );
    })
    .toEqual([true, true]);
});

test('the web portal opens with its tokens in the address but no referrer', async ({ page, context }) => {
  const opened: { url: string; referrer: string | null }[] = [];
  await context.route('https://portal.velmora.example/**', async (route) => {
    opened.push({ url: route.request().url(), referrer: await route.request().headerValue('referer') });
    return route.fulfill({ contentType: 'text/html', body: '<title>Portal</title>' });
  });
  await page.goto(deepLink('settings/velmoraAccount'));
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Manage account' }).click();
  await (await popup).waitForLoadState();

  expect(opened).toHaveLength(1);
  expect(new URL(opened[0]!.url).searchParams.get('idToken')).toBeTruthy();
  expect(opened[0]!.referrer).toBeNull();
});

/** How many pictures each of the device's two picture caches holds; null for a cache that is gone. */
const pictureCaches = (page: Page) =>
  page.evaluate(async () => {
    const web = (await caches.has('web-images'))
      ? (await (await caches.open('web-images')).keys()).length
      : null;
    const cores = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('cached');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
    return { web, cores };
  });

test.describe('signing out', () => {
  // A session of its own: signing out revokes its tokens in the lab.
  test.use({ storageState: signedOut });

  test("forgets the pictures of the user's homes", async ({ page }) => {
    await signIn(page, users.anna);
    // The call history's snapshots land in the image cache.
    await tile(page, 'Lindenhof').locator('.project-tile__open').click();
    await expect(page.locator('[data-page="project"] img.proxy-image__picture--shown').first()).toBeVisible({
      timeout: 30_000,
    });
    // What the service worker keeps of a home picture from the web.
    await page.evaluate(async () => {
      const cache = await caches.open('web-images');
      await cache.put('https://pictures.velmora.example/lindenhof.jpg', new Response('jpeg'));
    });
    const before = await pictureCaches(page);
    expect(before.web).toBe(1);
    expect(before.cores).toBeGreaterThan(0);

    await page.goto(deepLink('settings/velmoraAccount'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByLabel('Email address')).toBeVisible();
    await expect.poll(() => pictureCaches(page)).toEqual({ web: null, cores: 0 });
    await screenshot(page, 'signed-out-pictures-forgotten');
  });
});
