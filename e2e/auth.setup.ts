import { expect, test as setup } from './fixtures';
import { signIn, users } from './lab';

const annaSession = process.env.E2E_SESSION_FILE ?? 'e2e/.auth/anna.json';

// Signs in once through the real sign-in screens; the journeys that need a user reuse the session.
setup('sign in as a lab user', async ({ page }) => {
  await signIn(page, users.anna);
  await expect(page.locator('.app-bar__user')).toHaveText('Anna Berger');
  await page.context().storageState({ path: annaSession, indexedDB: true });
});
