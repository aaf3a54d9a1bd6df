import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { lab, lindenhofAddresses, oldMillAddress, screenshot, signIn, signedOut, users } from './lab';

test.use({ locale: 'en-GB' });

const deepLink = (path: string) => `/?deeplink=${encodeURIComponent(`velmoraaccess://deeplink/${path}`)}`;

test('choosing Nederlands turns every text into Dutch at once, also on the pages below', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'General' }).click();
  await page.getByRole('button', { name: /Language\s*English/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  await dialog.getByRole('radio', { name: 'Nederlands' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();

  // Still on the general settings page, in Dutch.
  await expect(page.getByRole('heading', { name: 'Algemeen' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Taal\s*Nederlands/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terug' })).toBeVisible();
  // The covered pages changed with it, before anyone goes back to them.
  await expect(page.locator('[data-page="settings"] .vel-settings-tile__label')).toHaveText([
    'Algemeen',
    'Velmora-account',
    'Over',
  ]);
  await expect(page.locator('[data-page="home"] .overview__missing-permissions')).toHaveText(
    'Ontbrekende machtigingen',
  );
  await screenshot(page, 'settings-general-nl');

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.getByRole('heading', { name: 'Instellingen' })).toBeVisible();
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('.app-bar__greeting')).toHaveText(/^(Goedemorgen|Goedemiddag|Goedenavond),$/);
  const lindenhof = page.getByRole('article').filter({ hasText: 'Lindenhof' });
  await expect(lindenhof.getByRole('img', { name: 'Oproepen ontvangen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Instellingen' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
  await screenshot(page, 'home-nl');
});

test('the settings pages have no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  for (const [path, title] of [
    ['settings', 'Settings'],
    ['settings/general', 'General'],
    ['settings/velmoraAccount', 'Velmora account'],
    ['settings/about', 'About'],
  ] as const) {
    await page.goto(deepLink(path));
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(
      serious.map((v) => `${path} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await screenshot(page, `settings-${path.replace('settings/', '').replace('/', '-')}`);
  }
});

test.describe('logging out', () => {
  // A session of its own: logging out revokes its tokens in the lab.
  test.use({ storageState: signedOut });

  test('asks first, then returns to the sign-in screen and ends the registrations', async ({ page }) => {
    await signIn(page, users.anna);
    await expect
      .poll(() => Promise.all([...lindenhofAddresses, oldMillAddress].map(lab.registration)))
      .toEqual(['ok', 'ok', 'ok']);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Velmora account' }).click();
    await expect(page.getByText(users.anna.email)).toBeVisible();

    const logOut = page.getByRole('button', { name: 'Log out' });
    const confirm = page.getByRole('dialog', { name: 'Log out' });
    await logOut.click();
    await expect(confirm).toContainText('Are you sure you want to continue?');
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Velmora account' })).toBeVisible();

    await logOut.click();
    await screenshot(page, 'settings-log-out');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByLabel('Email address')).toBeVisible();
    await expect(page.locator('.app-bar')).toBeHidden();
    await expect
      .poll(() => Promise.all([...lindenhofAddresses, oldMillAddress].map(lab.registration)))
      .not.toContain('ok');
    // The session is gone for good, not just hidden.
    await page.reload();
    await expect(page.getByLabel('Email address')).toBeVisible();
  });
});
