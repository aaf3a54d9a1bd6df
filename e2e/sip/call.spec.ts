import { expect, test, type Page } from '../fixtures';
import {
  audioPacketsReceived,
  hold,
  lab,
  lindenhofAddresses,
  oldMillAddress,
  screenshot,
  tile,
  trackPeerConnections,
} from '../lab';

// A whole door call over Kamailio and rtpengine, with a SIP user agent as the door phone.

const [gateAddress, frontAddress] = lindenhofAddresses as [string, string];
const bikeShed = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e04';

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

test.beforeEach(({ page }) => trackPeerConnections(page));

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });
const remoteVideo = (page: Page) => callPage(page).locator('[data-view-type="remoteCameraView"] video');
const videoTime = (page: Page) =>
  remoteVideo(page).evaluate((video: HTMLVideoElement) => (video.videoWidth > 0 ? video.currentTime : -1));

async function ready(page: Page, addresses: readonly string[]): Promise<void> {
  await page.goto('/');
  for (const address of addresses) {
    await expect.poll(() => lab.registration(address), { timeout: 20_000 }).toBe('ok');
  }
}

test('every account registers at the SIP server; a refused one shows its code on the tile', async ({
  page,
}) => {
  await ready(page, [...lindenhofAddresses, oldMillAddress]);
  await lab.sip({ failRegistration: oldMillAddress });
  try {
    await expect(tile(page, 'Old Mill').locator('.project-info__registration')).toHaveText('403 Forbidden', {
      timeout: 20_000,
    });
    await screenshot(page, 'sip-registration-refused');
  } finally {
    await lab.sip({ allowRegistration: oldMillAddress });
  }
  await expect.poll(() => lab.registration(oldMillAddress), { timeout: 30_000 }).toBe('ok');
});

test('a ring shows moving video before answering; answering carries audio both ways', async ({ page }) => {
  await ready(page, [gateAddress]);
  const callId = await lab.ring(gateAddress);
  await expect(callPage(page)).toBeVisible();

  // Early media: the door phone's picture moves while the call still rings.
  await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeGreaterThan(0);
  const earlier = await videoTime(page);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(earlier);
  expect((await lab.call(callId))?.accepted).toBe(false);
  await screenshot(page, 'sip-call-ringing');

  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
  await expect.poll(async () => (await lab.call(callId))?.packetsReceived ?? 0).toBeGreaterThan(20);
  await expect.poll(() => audioPacketsReceived(page)).toBeGreaterThan(20);

  await callPage(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callPage(page)).toBeHidden();
  await expect.poll(async () => (await lab.call(callId))?.ended).toBe(true);
});

test('a door the door phone announces opens by INFO; the door phone hangs up', async ({ page }) => {
  await ready(page, [frontAddress]);
  await lab.ring(frontAddress);
  await expect(callPage(page)).toBeVisible();
  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await callPage(page).getByRole('button', { name: 'Doors' }).click();
  const door = callPage(page).getByRole('button', { name: 'Bike shed' });
  await expect(door).toBeVisible();

  const before = (await lab.state()).doorCommands.length;
  await hold(page, door, 1200);
  await expect
    .poll(async () => (await lab.state()).doorCommands.slice(before).map((command) => command.active))
    .toEqual([true, true, true, false]);
  expect((await lab.state()).doorCommands.slice(before).every((command) => command.uuid === bikeShed)).toBe(
    true,
  );

  await lab.hangup();
  await expect(callPage(page)).toBeHidden();
});

test('registrations come back after the server drops the WebSocket', async ({ page }) => {
  await ready(page, [gateAddress]);
  await lab.sip({ dropSockets: true });
  await expect.poll(() => lab.registration(gateAddress)).not.toBe('ok');
  await expect.poll(() => lab.registration(gateAddress), { timeout: 30_000 }).toBe('ok');
});
