import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import {
  lab,
  lindenhof,
  lindenhofAddresses,
  oldMill,
  oldMillAddress,
  screenshot,
  signIn,
  signedOut,
  tile,
  users,
} from './lab';

const timezoneId = 'Europe/Brussels';
// Notifications allowed, as on a phone set up for calls: a refusal is a trouble of its own (readiness.spec).
test.use({ locale: 'en-GB', timezoneId, permissions: ['notifications'] });

/** The greetings the app may show now in the browser's time zone (two near the turn of an hour). */
function greetingsNow(): string[] {
  const hour = (offsetMs: number) =>
    Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: timezoneId, hour: 'numeric', hourCycle: 'h23' }).format(
        Date.now() + offsetMs,
      ),
    );
  const greeting = (h: number) => (h < 12 ? 'Good morning,' : h < 18 ? 'Good afternoon,' : 'Good evening,');
  return [...new Set([greeting(hour(-60_000)), greeting(hour(60_000))])];
}

/** The tile's second line: what is broken of what the resident relies on; blank while all works or is being checked. */
const statusLine = (page: Page, name: string) => tile(page, name).locator('.project-info__status');

/** Old Mill's link is open and its Core has Anna logged in, over a connected peer connection. */
async function oldMillLinked(): Promise<boolean> {
  const core = (await lab.state()).cores[oldMill]!;
  return core.peers.some((peer) => peer.connectionState === 'connected' && peer.user === users.anna.email);
}

test.describe('signing in', () => {
  test.use({ storageState: signedOut });

  test('greets the user above the grid of homes, on a phone and on a tablet', async ({ page }) => {
    await signIn(page, users.anna);
    expect(greetingsNow()).toContain(await page.locator('.app-bar__greeting').textContent());
    await expect(page.getByRole('heading', { name: 'Anna Berger' })).toBeVisible();
    // The cloud lists a third home without a name: it is left out.
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByRole('article').locator('.project-info__name')).toHaveText([
      'Lindenhof',
      'Old Mill',
    ]);
    const phone = await page
      .getByRole('article')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect()));
    // One column on a phone: the tiles stack.
    expect(phone[1]!.top).toBeGreaterThan(phone[0]!.bottom);
    await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0');
    await screenshot(page, 'home-phone');

    await page.setViewportSize({ width: 1280, height: 800 });
    // Three columns side by side: the screen's 1280 by 350.
    await expect
      .poll(() =>
        page.getByRole('article').evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().top)),
      )
      .toEqual([phone[0]!.top, phone[0]!.top]);
    const [first, second] = await page
      .getByRole('article')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect()));
    expect(second!.left - first!.right).toBeCloseTo(16, 0);
    expect(first!.width).toBeCloseTo((1280 - 32 - 2 * 16) / 3, 0);
    await screenshot(page, 'home-tablet');
  });
});

/** Every status text that any tile shows from the page's start on, kept in the page. */
async function recordTileTrouble(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { tileTrouble: string[] }).tileTrouble = seen;
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('.project-info__status')) {
        const text = line.textContent ?? '';
        if (text.trim() !== '' && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { tileTrouble: string[] }).tileTrouble);
}

test('a home whose SIP addresses come from its Core connects over WebRTC; the other is only checked', async ({
  page,
}) => {
  const tileTrouble = await recordTileTrouble(page);
  await page.goto('/');
  await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0');
  await expect.poll(oldMillLinked).toBe(true);
  // Nothing on the home page needs Lindenhof's Core: its SIP accounts come from the cloud. A link that
  // nothing needs is no trouble.
  await expect(statusLine(page, 'Lindenhof')).toHaveText('\u00a0');
  // Its readiness check takes a short link at start and lets it go once the Core took the login.
  await expect
    .poll(
      async () =>
        (await lab.state()).cores[lindenhof]!.peers.filter((peer) => peer.connectionState === 'connected'),
      { timeout: 15_000 },
    )
    .toEqual([]);
  // The Core handed out its SIP address over the link: the tile gains its receive-calls menu (Anna may not
  // administer Old Mill, so nothing else would show it), and the phone registered the address.
  await expect(tile(page, 'Old Mill').locator('[aria-haspopup="menu"]')).toBeVisible();
  await expect.poll(() => lab.registration(oldMillAddress)).toBe('ok');
  // Neither tile showed trouble at any moment of the start.
  expect(await tileTrouble()).toEqual([]);
});

test.describe('a Core that refuses the login', () => {
  test.afterEach(() => lab.core(oldMill, { refuseLogin: false }));

  test('tells on its tile that the doors are out of reach', async ({ page }) => {
    await lab.core(oldMill, { refuseLogin: true });
    await page.goto('/');
    await expect(statusLine(page, 'Old Mill')).toHaveText('Doors unavailable – home server unreachable');
    await screenshot(page, 'home-connection-error');
    expect(await oldMillLinked()).toBe(false);
    // Once the Core takes the login again, the link comes back by itself.
    await lab.core(oldMill, { refuseLogin: false });
    await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0', { timeout: 15_000 });
    await expect.poll(oldMillLinked, { timeout: 15_000 }).toBe(true);
  });
});

test.describe('a refused registration', () => {
  test.afterEach(() => lab.sip({ allowRegistration: oldMillAddress }));

  test('tells that the home cannot call, with the code and the reason', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => lab.registration(oldMillAddress)).toBe('ok');
    await lab.sip({ failRegistration: oldMillAddress });
    await expect(statusLine(page, 'Old Mill')).toHaveText('Not reachable for calls');
    await expect(tile(page, 'Old Mill').locator('.project-info__registration')).toHaveText('403 Forbidden');
    await screenshot(page, 'home-registration-failed');
  });
});

test('turning a home’s calls off asks first; Cancel keeps them, OK ends its registrations', async ({
  page,
}) => {
  await page.goto('/');
  await expect.poll(() => Promise.all(lindenhofAddresses.map(lab.registration))).toEqual(['ok', 'ok']);
  const home = tile(page, 'Lindenhof');
  const menuButton = home.locator('[aria-haspopup="menu"]');
  const receiveCallsSwitch = page.getByRole('switch', { name: 'Receive calls' });
  const confirm = page.getByRole('dialog', { name: 'Disable calls?' });
  const turnOff = async () => {
    if ((await menuButton.getAttribute('aria-expanded')) !== 'true') await menuButton.click();
    await expect(receiveCallsSwitch).toBeChecked();
    await page.getByRole('menuitem', { name: /Receive calls/ }).click();
    await expect(confirm).toContainText("You won't receive calls from this project anymore");
  };

  await menuButton.click();
  await screenshot(page, 'home-project-menu');
  await turnOff();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(home.getByRole('img', { name: 'Receive calls' })).toBeVisible();
  expect(await Promise.all(lindenhofAddresses.map(lab.registration))).toEqual(['ok', 'ok']);
  // A tap beside the dialog dismisses it and changes nothing either (the next round starts from on).
  await turnOff();
  await page.mouse.click(8, 830);
  await expect(confirm).toBeHidden();

  await turnOff();
  await screenshot(page, 'home-disable-calls');
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(confirm).toBeHidden();
  await expect(home.getByRole('img', { name: "Can't receive calls" })).toBeVisible();
  await expect
    .poll(() => Promise.all(lindenhofAddresses.map(lab.registration)))
    .toEqual(['cleared', 'cleared']);
  // The other home's calls are untouched.
  expect(await lab.registration(oldMillAddress)).toBe('ok');
  if ((await menuButton.getAttribute('aria-expanded')) !== 'true') await menuButton.click();
  await expect(receiveCallsSwitch).not.toBeChecked();
});

test.describe('a cloud that cannot be reached', () => {
  test.afterEach(() => lab.cloud({ refuseRequests: 0, cutRequests: 0 }));

  test('shows the network error until Try again loads the homes', async ({ page }) => {
    await lab.cloud({ cutRequests: 1000 });
    await page.goto('/');
    await expect(page.getByText('Network error')).toBeVisible();
    await expect(page.getByText('Please check your internet connection or try again')).toBeVisible();
    await screenshot(page, 'home-network-error');

    await lab.cloud({ cutRequests: 0 });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByText('Network error')).toBeHidden();
  });

  test('a cloud that answers with a server error shows its error, not a missing connection', async ({
    page,
  }) => {
    await lab.cloud({ refuseRequests: 1000 });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('HTTP 503');
    await expect(page.getByText('Please check your internet connection or try again')).toBeHidden();
    await screenshot(page, 'home-cloud-error');
  });

  /** The failed first load on screen, whichever way the page tells it. */
  const failedLoad = (page: Page) =>
    page.getByRole('button', { name: 'Try again' }).or(page.getByRole('alert'));

  test('loads the homes by itself once the cloud answers again, and registers their SIP accounts', async ({
    page,
  }) => {
    await lab.cloud({ refuseRequests: 1000 });
    await page.goto('/');
    await expect(failedLoad(page)).toBeVisible();
    // An earlier page's registrations end with that page.
    await expect.poll(() => lab.registration(lindenhofAddresses[0]!)).not.toBe('ok');

    await lab.cloud({ refuseRequests: 0 });
    // The retries wait 2 s, 4 s, 8 s … (a fifth more or less): the next comes within 20 s.
    await expect(page.getByRole('article')).toHaveCount(2, { timeout: 20_000 });
    await expect.poll(() => Promise.all(lindenhofAddresses.map(lab.registration))).toEqual(['ok', 'ok']);
    await screenshot(page, 'home-cloud-back');
  });

  test("a few refused and cut requests are the grid's to show and retry: none reaches the uncaught-error handler", async ({
    page,
  }) => {
    // With no crash reporter configured, the app-wide handler writes each error it gets to the console.
    const uncaught: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Uncaught error')) uncaught.push(message.text());
    });
    page.on('pageerror', (error) => uncaught.push(String(error)));

    await lab.cloud({ refuseRequests: 3 });
    await page.goto('/');
    await expect(failedLoad(page)).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(2, { timeout: 20_000 });

    // Cut before the page asks for anything, so its first requests are the ones cut.
    await lab.cloud({ cutRequests: 3 });
    await page.reload();
    await expect(page.getByRole('article')).toHaveCount(2, { timeout: 20_000 });
    expect((await lab.cloud({})) as { cuttingRequests: number }).toMatchObject({ cuttingRequests: 0 });
    // What the loaded homes start (the SIP accounts, the Core links) has had its time too.
    await page.waitForTimeout(2000);
    expect(uncaught).toEqual([]);
  });

  test('loads the homes at once when the device is online again', async ({ page }) => {
    await lab.cloud({ refuseRequests: 1000 });
    await page.goto('/');
    await expect(failedLoad(page)).toBeVisible();
    // Retries at about 2 s and 6 s have failed; the next is 11 s or more after the first failure.
    await page.waitForTimeout(8500);
    await lab.cloud({ refuseRequests: 0 });
    // The browser's own event; its offline emulation fires none in the journeys' headless Chromium.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByRole('article')).toHaveCount(2, { timeout: 2000 });
  });
});

test('a denied camera shows the missing-permissions button, whose dialog names only the camera', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications', 'microphone']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Missing permissions' }).click();
  const dialog = page.getByRole('dialog', { name: 'Missing permissions' });
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
  await expect(dialog.getByRole('listitem')).toHaveText(/Camera\s*To allow video calls/);
  await screenshot(page, 'home-missing-camera');
});

test('the home page has no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await expect(statusLine(page, 'Old Mill')).toHaveText('\u00a0');
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});
