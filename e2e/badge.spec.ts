/*
 * Drives the door-access overlay from badge link to result against Lindenhof's Core in the lab.
 * Each journey opens a link, reads the overlay's text, and most also check which access requests
 * reached the Core, so a right message with a wrong request still fails. The request list grows
 * across journeys, so they note its length first and look only at what came after. Some journeys
 * slow the Core down, and the hook after each one puts it back.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { lab, lindenhof, screenshot } from './lab';

/** Lindenhof's badge readers, as the lab's fixtures set them up. */
const readers = {
  frontDoor: '00:1a:2b:3c:4d:01',
  garageDenied: '00:1a:2b:3c:4d:02',
  noName: '00:1a:2b:3c:4d:03',
  silent: '00:1a:2b:3c:4d:04',
};

test.use({ locale: 'en-GB' });

// Runs after a failed journey too, so a delay set for one never slows the next.
test.afterEach(async () => {
  await lab.core(lindenhof, { delayMs: 0, refuseLogin: false });
});

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Door access' });

/** The overlay's lines: the large one, and the door's name once granted. */
const lines = (page: Page) =>
  overlay(page)
    .locator('.badge-overlay__column > span')
    .evaluateAll((spans) => spans.map((span) => span.textContent));

/**
 * Asks the lab afresh on each call. Take the length before opening a link, then slice from it.
 */
const accessRequests = async () => (await lab.state()).cores[lindenhof]!.accessRequests;

/** The app's console lines, for the scanner's log. */
function consoleLines(page: Page): string[] {
  // The returned array stays live: the listener goes on adding to it. Call this before the step
  // whose lines matter, since earlier ones are not caught.
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  return seen;
}

test('a badge link opens the door: Connecting..., Verifying, Welcome home with the door, gone after 5 s', async ({
  page,
}) => {
  const before = (await accessRequests()).length;
  // Every answer of the Core comes late, its login's included, so each step stays on screen a while.
  await lab.core(lindenhof, { delayMs: 2_500, drop: true });
  await page.goto(await lab.badge(lindenhof, readers.frontDoor));

  await expect(overlay(page)).toContainText('Connecting...', { timeout: 20_000 });
  await screenshot(page, 'badge-connecting');
  // The link's parameters left the address bar: a reload opens nothing.
  expect(page.url()).not.toMatch(/project=|mac=/);
  await expect(overlay(page)).toContainText('Verifying', { timeout: 15_000 });
  await screenshot(page, 'badge-verifying');

  // Comparing the whole list also fails on an extra line or a swapped order.
  await expect.poll(() => lines(page), { timeout: 10_000 }).toEqual(['Welcome home', 'Front door']);
  const shownAt = Date.now();
  await screenshot(page, 'badge-granted');
  await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
  // The clock starts when the poll notices the text, which can be up to a second after it
  // appeared. An overlay shown for 5 s may thus measure little more than 4 s.
  expect(Date.now() - shownAt).toBeGreaterThan(4_000);

  const requests = (await accessRequests()).slice(before);
  // A list of exactly one: a second request for the same badge would fail here.
  expect(requests).toEqual([
    expect.objectContaining({
      entryPoint: readers.frontDoor,
      granted: true,
      name: 'Front door',
      email: 'anna.berger@velmora.example',
    }),
  ]);
});

test('a denied badge says so; a tap closes the overlay at once', async ({ page }) => {
  await page.goto(await lab.badge(lindenhof, readers.garageDenied));
  await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Dazizu denied']);
  await screenshot(page, 'badge-denied');
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(axe.violations).toEqual([]);
  await overlay(page).click();
  // The short limit tells a close caused by the tap from one the overlay makes by itself later.
  await expect(overlay(page)).toBeHidden({ timeout: 1_000 });
});

test('a reader that grants without a name shows an empty second line', async ({ page }) => {
  await page.goto(await lab.badge(lindenhof, readers.noName));
  // The second span must exist and be empty; a missing one would give a list of one.
  await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Welcome home', '']);
});

test('a Core that never answers the badge ends in "Error"', async ({ page }) => {
  const before = (await accessRequests()).length;
  await page.goto(await lab.badge(lindenhof, readers.silent));
  await expect(overlay(page)).toContainText('Verifying', { timeout: 20_000 });
  // The request times out after 10 s.
  await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Error']);
  await screenshot(page, 'badge-error');
  expect((await accessRequests()).slice(before)).toEqual([
    expect.objectContaining({ entryPoint: readers.silent, unanswered: true }),
  ]);
});

test('dismissed while connecting: the door is not opened when the Core comes up', async ({ page }) => {
  const logs = consoleLines(page);
  const before = (await accessRequests()).length;
  // The delay keeps "Connecting..." up long enough to be tapped away.
  await lab.core(lindenhof, { delayMs: 4_000, drop: true });
  await page.goto(await lab.badge(lindenhof, readers.frontDoor));
  await expect(overlay(page)).toContainText('Connecting...', { timeout: 20_000 });
  await overlay(page).click();
  await expect(overlay(page)).toBeHidden({ timeout: 1_000 });

  // An empty request list proves nothing while the Core is still connecting. This line marks the
  // moment the command was dropped, so the check below comes late enough to count.
  await expect
    .poll(() => logs.some((line) => line.includes('[BADGE] Ignoring cancelled command')), { timeout: 20_000 })
    .toBe(true);
  expect((await accessRequests()).slice(before)).toEqual([]);
  await expect(overlay(page)).toBeHidden();
});

test('links that name no home of the user, or lack a parameter', async ({ page, baseURL }) => {
  await page.goto(`${baseURL}/?project=00000000-0000-4000-8000-000000000000&mac=${readers.frontDoor}`);
  await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Project not found']);
  await screenshot(page, 'badge-project-not-found');
  await expect(overlay(page)).toBeHidden({ timeout: 10_000 });

  // Listening starts after the first link, so its log lines can't satisfy the wait below.
  const logs = consoleLines(page);
  const before = (await accessRequests()).length;
  await page.goto(`${baseURL}/?project=${lindenhof}&mac=`);
  await expect(page.locator('.app-bar')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => logs.some((line) => line.includes('[BADGE] Got universal link')), { timeout: 10_000 })
    .toBe(true);
  // An absent overlay passes at once, so it first gets a second in which it could wrongly appear.
  await page.waitForTimeout(1_000);
  await expect(overlay(page)).toHaveCount(0);
  expect((await accessRequests()).slice(before)).toEqual([]);
});

test('a badge link tapped inside the app opens the door without leaving the page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.app-bar')).toBeVisible({ timeout: 20_000 });
  const link = await lab.badge(lindenhof, readers.frontDoor);
  await page.evaluate((href) => {
    // The mark lives on this document's window; a full page load would lose it and fail the last
    // check.
    (window as unknown as { stayed: boolean }).stayed = true;
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.textContent = 'Open the front door';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  }, link);
  await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(['Welcome home', 'Front door']);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
