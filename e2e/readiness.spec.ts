/*
 * Breaks one thing at a time in the lab or the browser (a home's Core, the calls switch, a
 * registration, the notification permission) and follows how the app reports it. Each journey
 * reads the trouble line on the home's tile, then in most cases opens the project page and reads
 * the matching row of its calls panel. The fault is then lifted, except that the held-link journey
 * stays on the home page throughout. Lab settings outlive a page, so hooks put them back after the
 * journeys that change them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { lab, lindenhof, lindenhofAddresses, oldMill, screenshot, tile } from './lab';

// Notifications allowed unless a journey refuses them: headless chromium refuses them by default.
test.use({ locale: 'en-GB', timezoneId: 'Europe/Brussels', permissions: ['notifications'] });
// The waits chained in one journey can add up to more than Playwright's default limit of 30
// seconds.
test.setTimeout(120_000);

/**
 * The tile and the panel must use this same wording, dash included.
 */
const doorsLine = 'Doors unavailable – home server unreachable';
/** The tile's trouble line (a blank line while nothing is broken). */
const statusLine = (page: Page, name: string) => tile(page, name).locator('.project-info__status');
const panel = (page: Page) => page.getByRole('region', { name: 'Calls to this device' });
/** One row of the panel, by the check's title. */
const panelRow = (page: Page, title: string | RegExp) =>
  panel(page)
    .getByRole('listitem')
    .filter({ has: page.locator('.calls-panel__check', { hasText: title }) });

/**
 * The order counts: `shots` takes index 0 as the phone and index 1 as the tablet.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;

/**
 * The phone's screenshot, then the tablet's. A home page turns back to the phone's size; a project
 * page stays at the tablet's, and the journey goes on there.
 */
async function shots(page: Page, name: string, { back = true } = {}): Promise<void> {
  // One call saves two pictures: `readiness-core-down` gives `readiness-core-down-phone` and
  // `readiness-core-down-tablet`.
  await page.setViewportSize(sizes[0]);
  await screenshot(page, `${name}-${sizes[0].name}`);
  await page.setViewportSize(sizes[1]);
  await screenshot(page, `${name}-${sizes[1].name}`);
  if (back) await page.setViewportSize(sizes[0]);
}

/**
 * Looks at the calls panel alone and lets minor and moderate findings pass. Findings are turned
 * into text before comparing, so a failure prints the rule and the elements concerned, not just a
 * count.
 */
async function noSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('.calls-panel').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test.describe("a home's Core going down and coming back", () => {
  // Runs after a failed journey too, so a Core left refusing logins can't spoil the next one.
  test.afterEach(async () => {
    for (const home of [lindenhof, oldMill]) {
      await lab.core(home, { refuseLogin: false, answerPings: true });
    }
  });

  test('a held link: the line within 15 s of the Core going down, gone within 15 s of its return', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(tile(page, 'Old Mill').locator('[aria-haspopup="menu"]')).toBeVisible({ timeout: 20_000 });
    // The blank line is the baseline: the text seen later must come from the outage.
    await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0');

    // Logins and pings are stopped before the link is dropped. In the opposite order the app could
    // reconnect in between, and the line might not appear.
    await lab.core(oldMill, { refuseLogin: true, answerPings: false });
    await lab.core(oldMill, { drop: true });
    // The clock starts once the drop call has returned. If that is at 1,000 ms and the line is
    // seen at 9,400 ms, `shown` is 8,400 and within the limit.
    const down = Date.now();
    await expect(statusLine(page, 'Old Mill')).toHaveText(doorsLine, { timeout: 15_000 });
    const shown = Date.now() - down;
    expect(shown).toBeLessThan(15_000);
    // The other home is not affected.
    await expect(statusLine(page, 'Lindenhof')).toHaveText('\u00a0');
    await shots(page, 'readiness-core-down');

    // The page is neither reloaded nor touched from here, so the app has to notice the return by
    // itself.
    await lab.core(oldMill, { refuseLogin: false, answerPings: true });
    const back = Date.now();
    await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0', { timeout: 15_000 });
    const cleared = Date.now() - back;
    expect(cleared).toBeLessThan(15_000);
    console.log(`readiness: Old Mill's line after ${shown} ms down, gone ${cleared} ms after its return`);
  });

  test('a home nothing holds: its start check shows the line, its return clears it within 15 s', async ({
    page,
  }) => {
    // Set before the page opens, so that the very first check meets the refusal.
    await lab.core(lindenhof, { refuseLogin: true });
    // Taken before navigation, so loading the page counts towards the 15 seconds.
    const start = Date.now();
    await page.goto('/');
    await expect(statusLine(page, 'Lindenhof')).toHaveText(doorsLine, { timeout: 15_000 });
    expect(Date.now() - start).toBeLessThan(15_000);
    // Checks let their link go: no peer stays open at the Core between them.
    await expect
      .poll(
        async () =>
          (await lab.state()).cores[lindenhof]!.peers.filter((peer) => peer.connectionState === 'connected'),
        { timeout: 15_000 },
      )
      .toEqual([]);

    await page.getByRole('button', { name: 'Lindenhof', exact: true }).click();
    await expect(panelRow(page, 'Doors')).toContainText(doorsLine);
    await expect(panelRow(page, 'Doors').getByRole('button', { name: 'Check again' })).toBeVisible();
    await noSeriousAxe(page);
    await shots(page, 'readiness-panel-core-down', { back: false });

    await lab.core(lindenhof, { refuseLogin: false });
    const back = Date.now();
    await expect(panelRow(page, 'Doors')).toContainText('Home server reachable', { timeout: 15_000 });
    expect(Date.now() - back).toBeLessThan(15_000);
    // The panel has shown the recovery; the tile on the home page must agree with it.
    await page.goBack();
    await expect(statusLine(page, 'Lindenhof')).toHaveText('\u00a0');
  });
});

test('calls switched off show their line; the panel turns them on again', async ({ page }) => {
  await page.goto('/');
  // Both addresses must be registered first, otherwise there would be no working calls to switch
  // off.
  await expect.poll(() => Promise.all(lindenhofAddresses.map(lab.registration))).toEqual(['ok', 'ok']);
  const menu = page.getByRole('button', { name: 'Lindenhof: options' });
  await menu.click();
  await page.getByRole('menuitem', { name: /Receive calls/ }).click();
  await page.getByRole('dialog', { name: 'Disable calls?' }).getByRole('button', { name: 'OK' }).click();
  await expect(statusLine(page, 'Lindenhof')).toHaveText('Calls are off on this device');
  await shots(page, 'readiness-calls-off');

  await page.getByRole('button', { name: 'Lindenhof', exact: true }).click();
  const row = panelRow(page, 'Receive calls');
  await expect(row).toContainText('Calls are off on this device');
  await row.getByRole('button', { name: 'Turn calls on' }).click();
  await expect(row).toContainText('Calls are on');
  // The row's text is only the page's word; the lab confirms that both addresses have registered
  // again.
  await expect.poll(() => Promise.all(lindenhofAddresses.map(lab.registration))).toEqual(['ok', 'ok']);
  // The row is looked up by the address without its first four characters.
  await expect(panelRow(page, lindenhofAddresses[0]!.slice(4))).toContainText('Reachable for calls');
});

test.describe('a refused registration', () => {
  // Kept in one constant so that the hook lifts the refusal from the same address the journey
  // blocks.
  const gate = lindenhofAddresses.find((address) => address.includes('gate'))!;
  test.afterEach(() => lab.sip({ allowRegistration: gate }));

  test('shows its line with the reason, and the panel retries it', async ({ page }) => {
    await page.goto('/');
    // Waiting for a good registration first means the refusal hits an address that was working.
    await expect.poll(() => lab.registration(gate)).toBe('ok');
    await lab.sip({ failRegistration: gate });
    // No click leads to this line: the app must meet the refusal in its own time, hence the longer
    // wait.
    await expect(statusLine(page, 'Lindenhof')).toHaveText('Not reachable for calls', { timeout: 20_000 });
    await expect(tile(page, 'Lindenhof').locator('.project-info__registration')).toHaveText('403 Forbidden');
    await shots(page, 'readiness-registration-refused');

    await page.getByRole('button', { name: 'Lindenhof', exact: true }).click();
    const row = panelRow(page, gate.slice(4));
    await expect(row).toContainText('Not reachable for calls');
    await expect(row).toContainText('403 Forbidden');
    await noSeriousAxe(page);
    await shots(page, 'readiness-panel-registration-refused', { back: false });

    // Allowed before the click, as a retry made earlier would meet the same 403.
    await lab.sip({ allowRegistration: gate });
    await row.getByRole('button', { name: 'Retry' }).click();
    await expect(row).toContainText('Reachable for calls', { timeout: 15_000 });
    expect(await lab.registration(gate)).toBe('ok');
  });
});

test('notifications refused: "Calls only while the app is open" and how to allow them again', async ({
  page,
  context,
}) => {
  // Without a grant, headless chromium answers every notification request with a refusal.
  await context.clearPermissions();
  // Permissions are cleared before this, because the app asks as soon as it opens.
  await page.goto('/');
  // The app asks when it opens; the browser refuses.
  await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('denied');
  await expect(statusLine(page, 'Lindenhof')).toHaveText('Calls only while the app is open');
  // The permission belongs to the site, not to one home, so both tiles must show the line.
  await expect(statusLine(page, 'Old Mill')).toHaveText('Calls only while the app is open', {
    timeout: 20_000,
  });
  await shots(page, 'readiness-notifications-refused');

  await page.getByRole('button', { name: 'Lindenhof', exact: true }).click();
  // A locator is looked up afresh at each use, so this one still serves after the page is loaded
  // again below.
  const row = panelRow(page, 'Notifications');
  await expect(row).toContainText('Calls only while the app is open');
  await expect(row).toContainText("Open the browser's site settings");
  // A refusal cannot be undone by the page: no button that would do nothing.
  await expect(row.getByRole('button')).toHaveCount(0);
  await noSeriousAxe(page);
  await shots(page, 'readiness-panel-notifications-refused', { back: false });

  // Allowed in the site settings: the app reads the permission again when it is opened.
  await context.grantPermissions(['notifications']);
  // The last shots left the page at tablet size; the home page is checked at the phone's.
  await page.setViewportSize(sizes[0]);
  await page.goto('/');
  await expect(statusLine(page, 'Lindenhof')).toHaveText('\u00a0');
  await page.getByRole('button', { name: 'Lindenhof', exact: true }).click();
  // With every check working the panel is folded to its title line, which opens it.
  await expect(panel(page).getByText('Working')).toBeVisible();
  // Hidden would also hold for a row that doesn't exist; opening the panel and finding its text
  // shows it was merely folded.
  await expect(row).toBeHidden();
  await panel(page).getByText('Calls to this device').click();
  await expect(row).toContainText('Rings even while the app is closed');
  await noSeriousAxe(page);
  await shots(page, 'readiness-panel-all-working', { back: false });
});
