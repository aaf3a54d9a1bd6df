/*
 * Walks through a home's call history: the list grouped by date, a call with its snapshots, deep
 * links, the split view on wide screens and a Core that refuses the user. Most journeys start with
 * `openLindenhof`, which returns only once all eight calls are listed, so later reads that don't
 * wait find a full list. Navigation is checked through the stack of pages in the markup, and
 * picture loading through the performance entries the app leaves for each fetch through the proxy.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { lindenhof, screenshot, signIn, signedOut, tile, users } from './lab';

// Section titles such as "Today" depend on the time zone as well as the language, so both are
// fixed.
test.use({ locale: 'en-GB', timezoneId: 'Europe/Brussels' });
// A single journey holds several waits of 20 to 30 s.
test.setTimeout(90_000);

/**
 * The inner address is encoded whole, so it survives as one parameter. An entry id that is already
 * encoded is encoded twice: `%20` travels as `%2520` and is `%20` again after the query is read.
 */
const link = (path: string) => `/?deeplink=${encodeURIComponent(`velmoraaccess://deeplink/${path}`)}`;
/**
 * In markup order, from the bottom page to the one on top: an open call gives home, project,
 * entry_detail.
 */
const stack = (page: Page) =>
  page.locator('[data-page]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page')));
const rows = (page: Page) => page.locator('[data-page="project"] .call-entry__row');
const sectionTitles = (page: Page) => page.locator('[data-page="project"] .call-entry__section');
/** The paths the page fetched through a Core's proxy so far, cache hits left out. */
const proxied = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByName('dazizu:core-proxy')
      .map((entry) => String((entry as PerformanceMeasure).detail)),
  );
/** Whether the shown snapshot of the open call has been decoded and painted. */
const snapshotPainted = (page: Page) =>
  page
    .locator('.call-details .swiper-slide-active img.proxy-image__picture--shown')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/**
 * Each finding becomes its rule and the elements concerned, so a failure says where to look.
 */
async function axeClean(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

async function openLindenhof(page: Page) {
  await page.goto('/');
  await tile(page, 'Lindenhof').locator('.project-tile__open').click();
  await expect(rows(page)).toHaveCount(8, { timeout: 30_000 });
}

test('a home lists its calls by date; a call opens on its snapshots and back returns', async ({ page }) => {
  await openLindenhof(page);
  await expect(page.locator('.project-header').getByText('Lindenhof').first()).toBeVisible();
  // Reads the titles at once without waiting, which works because the rows are already there.
  const titles = await sectionTitles(page).allTextContents();
  // Only these three are compared by name; the titles after them are month names that move with
  // today's date.
  expect(titles.slice(0, 3)).toEqual(['Today', 'Yesterday', 'Last 7 days']);
  // Only a section's first row carries its title: six sections (this month, an earlier month,
  // one of last year) over eight calls.
  expect(titles).toHaveLength(6);
  // Anna has two SIP accounts on this home: a row names the contact rather than the outcome.
  await expect(rows(page).first()).toContainText('Anna');
  await expect(rows(page).first().locator('img.proxy-image__picture--shown')).toBeVisible();
  await screenshot(page, 'history-list-phone');
  await axeClean(page);

  // Pictures load as their rows come near the screen: the oldest call's is not asked for yet.
  const oldest = '/snapshots/call-8/1/imgw400.jpg';
  // Has to come before the scroll, which is what sets off the fetch.
  expect(await proxied(page)).not.toContain(oldest);
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect.poll(() => proxied(page)).toContain(oldest);

  // The keyboard: Tab reaches the rows, Enter opens one, Escape comes back to it.
  await page.locator('.project-page').focus();
  const first = rows(page).first();
  // Looks before each Tab, so it stops on the row without stepping past it. After 12 tries it
  // gives up, and the focus check below reports it.
  for (let i = 0; i < 12 && !(await first.evaluate((row) => row === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(first).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => stack(page)).toEqual(['home', 'project', 'entry_detail']);
  const details = page.locator('[data-page="entry_detail"] .call-details');
  await expect(details.locator('.call-details__panel')).toContainText('Front door');
  await expect(details.locator('.call-details__panel')).toContainText('Call accepted');
  await expect(details.locator('.swiper-slide')).toHaveCount(2);
  await expect.poll(() => snapshotPainted(page), { timeout: 20_000 }).toBe(true);
  await screenshot(page, 'history-call-phone');
  await axeClean(page);

  // A swipe to the left shows the second snapshot.
  const box = (await details.boundingBox())!;
  // Drags from 80 % to 20 % of the width: in a box 400 pixels wide, from 320 to 80. The move is
  // split into 8 steps so that it arrives as a drag and not as one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(details.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);
  await expect.poll(() => snapshotPainted(page), { timeout: 20_000 }).toBe(true);

  await page.keyboard.press('Escape');
  await expect.poll(() => stack(page)).toEqual(['home', 'project']);
  // Focus must return to the row that was opened, or a keyboard user would start again from the
  // top.
  await expect(first).toBeFocused();

  // Back on the same call: its pictures come from the cache, without asking the Core.
  const before = (await proxied(page)).length;
  // Goes home and back with the app's own buttons. A `page.goto` would load a new document with an
  // empty list of performance entries, and the count taken above could no longer be compared.
  await page.getByRole('button', { name: 'Go back' }).first().click();
  await expect.poll(() => stack(page)).toEqual(['home']);
  await tile(page, 'Lindenhof').locator('.project-tile__open').click();
  await expect(rows(page)).toHaveCount(8, { timeout: 30_000 });
  await rows(page).first().click();
  await expect.poll(() => snapshotPainted(page), { timeout: 20_000 }).toBe(true);
  // Equal counts mean that neither the list's thumbnails nor the snapshot were fetched again.
  expect((await proxied(page)).length).toBe(before);
});

test('the collapsing header turns into a toolbar as the list scrolls', async ({ page }) => {
  await openLindenhof(page);
  const header = page.locator('.project-header');
  await expect.poll(() => header.evaluate((h) => h.getBoundingClientRect().height)).toBe(310);
  // The header shrinks by 190 pixels, from 310 to 120, so scrolling 400 takes it well past the end
  // of its change.
  await page.locator('.project-detail').evaluate((list) => list.scrollTo(0, 400));
  await expect.poll(() => header.evaluate((h) => h.getBoundingClientRect().height)).toBe(120);
  await expect(page.locator('.project-header__toolbar')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.locator('.project-header__title')).toHaveCSS('opacity', '1');
  await screenshot(page, 'history-collapsed-phone');
});

test('a deep link opens a call; one that names no call shows the list', async ({ page }) => {
  await openLindenhof(page);
  const entry = (await rows(page).nth(2).getAttribute('data-entry'))!;
  // Kept to recognise the call later: the stack alone would look the same with a wrong call open.
  const time = (await rows(page).nth(2).locator('.call-entry-info__time').textContent())!;

  // The id is encoded here and again by `link`, so its special characters don't break up the path.
  await page.goto(link(`project/${lindenhof}/${encodeURIComponent(entry)}`));
  await expect.poll(() => stack(page)).toEqual(['home', 'project', 'entry_detail']);
  await expect(page.locator('.call-details__panel')).toContainText(time, { timeout: 30_000 });

  // An id in the usual shape that matches no call: the app should drop the call and keep the
  // home's list.
  await page.goto(link(`project/${lindenhof}/nobody_2020-01-01%2010%3A00%3A00.000Z`));
  await expect.poll(() => stack(page), { timeout: 30_000 }).toEqual(['home', 'project']);
  await expect(rows(page)).toHaveCount(8);
});

test('landscape: the list beside the newest call, chosen by itself', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openLindenhof(page);
  const selected = page.locator('.call-entry__row--selected');
  await expect(selected).toHaveCount(1);
  // The first row is the newest call, and nobody has clicked it.
  await expect(selected).toHaveAttribute(
    'data-entry',
    (await rows(page).first().getAttribute('data-entry'))!,
  );
  // The call sits beside the list, so no entry_detail page is added to the stack.
  expect(await stack(page)).toEqual(['home', 'project']);
  const detail = page.locator('.call-history-split__detail');
  await expect(detail.locator('.call-details__panel')).toContainText('Call accepted');
  await expect.poll(() => snapshotPainted(page), { timeout: 20_000 }).toBe(true);
  await screenshot(page, 'history-split-tablet');
  await axeClean(page);

  await rows(page).nth(1).click();
  await expect(rows(page).nth(1)).toHaveClass(/call-entry__row--selected/);
  await expect(detail.locator('.call-details__panel')).toContainText('Call missed');
  // Escape leaves the split view for home at once.
  await page.keyboard.press('Escape');
  // In the narrow layout, Escape on an open call leads back to the list first; here there is no
  // page of its own to close.
  await expect.poll(() => stack(page)).toEqual(['home']);
});

test.describe('a Core that refuses the user', () => {
  // Starts without the saved session, because this journey signs in as another user.
  test.use({ storageState: signedOut });

  test('shows that the history is not available', async ({ page }) => {
    await signIn(page, users.tom);
    await tile(page, 'Harbour flat').locator('.project-tile__open').click();
    await expect(page.getByText('Call history not available')).toBeVisible({ timeout: 30_000 });
    // Both messages must show: the one about the history and the general one.
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await screenshot(page, 'history-refused-phone');
    await axeClean(page);
  });
});
