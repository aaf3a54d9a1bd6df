import { expect, test } from './fixtures';

test.use({ locale: 'en-GB' });

test('missing permissions are explained in a dialog', async ({ page }) => {
  await page.goto('/');
  const warning = page.getByRole('button', { name: 'Missing permissions' });
  await expect(warning).toBeVisible();
  await warning.click();
  const dialog = page.getByRole('dialog', { name: 'Missing permissions' });
  await expect(dialog.getByText('To allow video calls')).toBeVisible();
  await expect(dialog.getByText('To allow voice calls')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/permissions-dialog.png' });
  await dialog.getByRole('button', { name: 'Dismiss' }).click();
  await expect(dialog).toBeHidden();
});

test('no warning once everything is granted', async ({ page, context }) => {
  await context.grantPermissions(['camera', 'microphone', 'notifications']);
  await page.goto('/');
  await expect(page.locator('.app-bar__user')).toHaveText('Anna Berger');
  await expect(page.getByRole('button', { name: 'Missing permissions' })).toBeHidden();
});
