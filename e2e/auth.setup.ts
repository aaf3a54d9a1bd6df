import { expect, test as setup } from '@playwright/test';

export const annaSession = 'e2e/.auth/anna.json';

// Signs in once through the real sign-in screens; the journeys that need a user reuse the session.
setup('sign in as a lab user', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email address').fill('anna.berger@velmora.example');
  await page.getByLabel('Password', { exact: true }).fill('door-phone-anna');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('.app-bar__user')).toHaveText('Anna Berger');
  await page.context().storageState({ path: annaSession, indexedDB: true });
});
