/*
 * Opens the app under a Dutch and a German locale and checks that the page's language and the app
 * bar's greeting follow the device, saving a screenshot of each.
 */
import { expect, test } from './fixtures';

const greetings: Record<string, string[]> = {
  nl: ['Goedemorgen,', 'Goedemiddag,', 'Goedenavond,'],
  de: ['Guten Morgen,', 'Guten Tag,', 'Guten Abend,'],
};

for (const [language, texts] of Object.entries(greetings)) {
  test.describe(`a device set to ${language}`, () => {
    test.use({ locale: `${language}-BE` });

    test('shows the first frame in the device language', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      const greeting = page.locator('.app-bar__greeting');
      await expect(greeting).toBeVisible();
      // Any greeting in the language's list passes, so the hour of the run does not matter.
      expect(texts).toContain(await greeting.textContent());
      await page.screenshot({ path: `e2e/artifacts/startup-${language}.png` });
    });
  });
}
