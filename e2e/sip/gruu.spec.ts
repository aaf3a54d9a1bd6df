import { expect, test, type Page } from '../fixtures';
import { lab, oldMillAddress, screenshot } from '../lab';

// Old Mill's "Mill door" registers at Kamailio as an instance and calls with its GRUU: the page's
// requests in the call go to Kamailio, which finds the door phone among its registrations.

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

test('a door phone that calls with its GRUU gets the hang-up of the page', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => lab.registration(oldMillAddress), { timeout: 20_000 }).toBe('ok');
  const callId = await lab.ring(oldMillAddress);
  expect((await lab.call(callId))?.contact).toBe(
    'sip:doorphone-b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a21@sip.velmora.example;gr=urn:uuid:b7e1a0c4-5f2d-4e8b-a913-0c6d2f4e7a21',
  );
  await expect(callPage(page)).toBeVisible();

  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
  await screenshot(page, 'sip-gruu-call');

  await callPage(page).getByRole('button', { name: 'Hang up' }).click();
  // The door phone had the page's BYE: it ended the call as hung up by the other side.
  await expect.poll(async () => (await lab.call(callId))?.endReason, { timeout: 2_000 }).toBe('hungUp');
  await expect(callPage(page)).toBeHidden();
});
