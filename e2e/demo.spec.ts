import { expect, test, type Locator, type Page } from './fixtures';
import { screenshot, tile, users } from './lab';

test.use({ locale: 'en-GB', timezoneId: 'Europe/Brussels' });
test.setTimeout(90_000);

/** The demo's homes and the months their calls fall in, newest first. */
const homes = {
  'Adaline Cottage': ['April 2024', 'February 2024', 'January 2024', 'March 2023'],
  'Adelaide villa': ['May 2024', 'April 2024', 'February 2024', 'January 2024', 'March 2023'],
};
const names = Object.keys(homes);
const rows = (page: Page) => page.locator('[data-page="project"] .call-entry__row');
/** Whether every picture the locator finds has been decoded and has pixels. */
const painted = (pictures: Locator) =>
  pictures.evaluateAll(
    (images: HTMLImageElement[]) =>
      images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0),
  );

/**
 * Everything the page asks of anything but the server of the app's own files while `watching`
 * says so: the sign-in screens before and after the demo are the normal app.
 */
function foreignRequests(page: Page) {
  const seen: string[] = [];
  const watch = { on: false };
  const appOrigin = new URL(test.info().project.use.baseURL!).origin;
  page.on('request', (request) => {
    const url = request.url();
    if (!watch.on || url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== appOrigin) seen.push(`${request.method()} ${url}`);
  });
  page.on('websocket', (socket) => {
    if (watch.on) seen.push(`websocket ${socket.url()}`);
  });
  return { seen, watch };
}

for (const { size, viewport } of [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'tablet', viewport: { width: 1280, height: 800 } },
]) {
  test(`${size}: the demo shows both homes and their calls without any server, and signing out leaves it`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const foreign = foreignRequests(page);
    // Nobody is signed in on the sign-in screen: it asks no server for anything either.
    foreign.watch.on = true;
    await page.goto('/');
    await page.getByLabel('Email address').fill(users.demo.email);
    await page.getByRole('button', { name: 'Enter demo mode' }).click();

    // Both homes, online, with their pictures and nothing gone wrong.
    for (const home of names) await expect(tile(page, home)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => painted(page.locator('.project-tile img'))).toBe(true);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    await screenshot(page, `demo-home-${size}`);

    // A restart keeps the demo.
    await page.reload();
    for (const home of names) await expect(tile(page, home)).toBeVisible({ timeout: 30_000 });

    for (const [home, months] of Object.entries(homes)) {
      await tile(page, home).locator('.project-tile__open').click();
      await expect(rows(page)).toHaveCount(6, { timeout: 30_000 });
      // Grouped by date: the demo's calls are all older than this year, so one section a month.
      await expect(page.locator('[data-page="project"] .call-entry__section')).toHaveText(months);
      const thumbnails = page.locator('[data-page="project"] .call-entry__asset');
      await expect(thumbnails).toHaveCount(6);
      await expect.poll(() => painted(thumbnails)).toBe(true);
      await screenshot(page, `demo-history-${home.toLowerCase().replace(' ', '-')}-${size}`);
      await page.getByRole('button', { name: 'Go back' }).first().click();
      await expect(tile(page, home)).toBeVisible();
    }

    // The cottage's newest call has two snapshots of its visitors; a swipe shows the second.
    await tile(page, 'Adaline Cottage').locator('.project-tile__open').click();
    await rows(page).first().click();
    const details = page.locator('.call-details').first();
    await expect(details.locator('.call-details__panel')).toContainText('Lotte');
    await expect(details.locator('.call-details__panel')).toContainText('Call missed');
    await expect(details.locator('.swiper-slide')).toHaveCount(2);
    await expect.poll(() => painted(details.locator('.swiper-slide-active img'))).toBe(true);
    await screenshot(page, `demo-call-${size}`);
    const box = (await details.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 3, { steps: 8 });
    await page.mouse.up();
    await expect(details.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);
    await expect.poll(() => painted(details.locator('.swiper-slide-active img'))).toBe(true);

    // The demo account signs out to the sign-in screen, and stays out after a reload.
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Velmora account' }).click();
    await expect(page.getByText(users.demo.email)).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();
    foreign.watch.on = false;
    await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByLabel('Email address')).toBeVisible({ timeout: 30_000 });
    await page.reload();
    await expect(page.getByLabel('Email address')).toBeVisible({ timeout: 30_000 });

    expect(foreign.seen).toEqual([]);
  });
}
