import { expect, test, type Page } from './fixtures';

test.use({ locale: 'en-GB', viewport: { width: 390, height: 844 } });

const link = (path: string) => `/?deeplink=${encodeURIComponent(`velmoraaccess://deeplink/${path}`)}`;
const stack = (page: Page) =>
  page.locator('[data-page]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page')));

test('a deep link opens its stack and back walks down it, then leaves the app', async ({ page }) => {
  await page.goto('/');
  await page.goto(link('settings/about'));
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  expect(await stack(page)).toEqual(['home', 'settings', 'settings-about']);
  await expect(page).not.toHaveURL(/deeplink/);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(await stack(page)).toEqual(['home', 'settings']);

  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['home']);

  // With home alone, back belongs to the browser: it returns to the page before the app's.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('the back button and the language selector', async ({ page }) => {
  await page.goto(link('settings/general'));
  await page.getByRole('button', { name: /Language/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/language-dialog.png' });

  await dialog.getByRole('radio', { name: 'Nederlands' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Algemeen' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.getByRole('heading', { name: 'Instellingen' })).toBeVisible();

  // The choice survives a restart.
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
});
