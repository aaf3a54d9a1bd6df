import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from './fixtures';
import { screenshot, tile, users } from './lab';
import { get, startNginx, type Answer, type Nginx } from '../lab/nginx';

/**
 * The production build the lab serves, served again by Debian's nginx with the site configuration
 * of `deploy/`, on a loopback port: its headers, caching, compression and the app's routes, and
 * the app itself in chromium.
 */

test.use({ locale: 'en-GB' });
test.setTimeout(90_000);

let nginx: Nginx | undefined;

test.beforeAll(async () => {
  const appDir = process.env.E2E_APP_DIR;
  if (!appDir) throw new Error('E2E_APP_DIR names no build (playwright.config.ts sets it)');
  nginx = await startNginx(appDir);
});

test.afterAll(async () => {
  await nginx?.stop();
});

const fetched = (path: string, headers?: Record<string, string>) => get(`${nginx!.url}${path}`, headers);

/** The protections every response carries; the page's own content policy is `contentPolicy`. */
function expectProtections(answer: Answer, contentPolicy = "frame-ancestors 'none'"): void {
  expect(answer.headers['content-security-policy']).toBe(contentPolicy);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
}

test('nginx serves the build with its protections, caching and precompressed files', async () => {
  const page = await fetched('/');
  expect(page.status).toBe(200);
  const html = page.body.toString();
  // The header is the page's own policy, with what only a header can say.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(meta).toContain("script-src 'self'");
  const pagePolicy = `${meta!.replaceAll('&quot;', '"').replaceAll('&amp;', '&')}; frame-ancestors 'none'`;
  expectProtections(page, pagePolicy);
  expect(page.headers['cache-control']).toBe('no-cache');

  // An app route is the page; a file that is not there is missing, and the build's nginx includes
  // are not served.
  const route = await fetched('/projects/x');
  expect([route.status, route.headers['content-type'], route.body.toString()]).toEqual([
    200,
    'text/html',
    html,
  ]);
  expectProtections(route, pagePolicy);
  for (const path of ['/assets/index-Missing1.js', '/icon-1024.png', '/nginx/page-headers.conf']) {
    const missing = await fetched(path);
    expect(missing.status, path).toBe(404);
    expectProtections(missing);
    expect(missing.headers['cache-control'] ?? '', path).not.toContain('immutable');
  }

  // A hashed script: a year, immutable; the build's brotli for a client that takes it, else its gzip.
  const script = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const plain = await fetched(script!);
  const packed = await fetched(script!, { 'accept-encoding': 'gzip' });
  const brotli = await fetched(script!, { 'accept-encoding': 'gzip, deflate, br' });
  for (const answer of [plain, packed, brotli]) {
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expectProtections(answer);
  }
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(packed.headers['content-encoding']).toBe('gzip');
  expect(packed.body.length).toBeLessThan(plain.body.length);
  expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
  expect(brotli.headers['content-encoding']).toBe('br');
  expect(brotli.body.length).toBeLessThan(packed.body.length);
  expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);

  // What decides which build an installed app runs is asked for again every time.
  for (const [path, type] of [
    ['/serviceWorker.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ]) {
    const answer = await fetched(path!);
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']], path).toEqual([
      200,
      type,
      'no-cache',
    ]);
    expectProtections(answer);
  }
});

test('the app runs from nginx under the header policy, and no other page may frame it', async ({
  page,
  baseURL,
  contentPolicy,
}) => {
  await page.goto(nginx!.url);
  await expect(page.getByLabel('Email address')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await screenshot(page, 'hosting-nginx-sign-in');
  // Signed in, the app reaches the lab's cloud from nginx's origin as from any other.
  await page.getByLabel('Email address').fill(users.tom.email);
  await page.getByLabel('Password', { exact: true }).fill(users.tom.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(tile(page, 'Harbour flat')).toBeVisible({ timeout: 30_000 });

  // A page elsewhere frames the app from nginx and, for comparison, from the lab's preview server,
  // which sends the same build without the headers: only nginx's is refused (the browser's error page).
  const framed = [`${nginx!.url}/`, `${baseURL}/`];
  const elsewhere = createServer((_, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(framed.map((url) => `<iframe src="${url}"></iframe>`).join('')),
  );
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
  try {
    await page.goto(elsewhereUrl);
    await expect
      .poll(() => page.frames().map((frame) => frame.url()), { timeout: 10_000 })
      .toEqual([elsewhereUrl, 'chrome-error://chromewebdata/', framed[1]]);
    // The browser says why, and nothing else was refused on the way.
    const refused: string[] = [];
    await expect
      .poll(() => {
        refused.push(...contentPolicy.take());
        return refused;
      })
      .toEqual([
        expect.stringMatching(new RegExp(`^Framing '${framed[0]}' violates .*frame-ancestors 'none'`)),
      ]);
  } finally {
    elsewhere.close();
  }
});
