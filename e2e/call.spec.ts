/*
 * Drives door calls in the browser and checks them from both ends: what the call page shows, and
 * what the lab recorded of the same call. A test first waits for its address to be registered,
 * then lets the lab ring it and works the page that appears. The lab outlives the single test, so
 * its door commands pile up and its camera modes stay set; tests count from a mark or put things
 * back for that reason.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures';
import { hold, lab, lindenhof, lindenhofAddresses, screenshot } from './lab';

/**
 * The order counts: the tests expect a single "Open door" button at the first address and a
 * "Doors" key at the second. The cast is not checked at run time.
 */
const [gateAddress, frontAddress] = lindenhofAddresses as [string, string];
const gateDoor = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e01';

// Granted up front, so no permission prompt blocks a call. The locale matters because buttons are
// found by their English names.
test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

// Runs after a failed test too, so that its call does not ring on into the next one.
test.afterEach(async () => {
  await lab.hangup();
});

/** Opens the app and waits until the lab holds `address`'s registration. */
async function ready(page: Page, address: string): Promise<void> {
  await page.goto('/');
  // The page's load does not wait for registration, so a ring sent straight after it could find
  // nobody registered.
  await expect.poll(() => lab.registration(address), { timeout: 20_000 }).toBe('ok');
}

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

/** Whether the door phone's picture has arrived in its view. */
const doorPhonePictureShown = (page: Page) =>
  callPage(page)
    .locator('[data-view-type="remoteCameraView"] img')
    .first()
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

/** The buttons' names from left to right on screen. */
async function buttonsLeftToRight(page: Page): Promise<string[]> {
  const buttons = callPage(page).getByRole('group').getByRole('button');
  const placed = await buttons.evaluateAll((elements) =>
    elements.map((element) => ({
      name: element.getAttribute('aria-label') ?? '',
      x: element.getBoundingClientRect().x,
    })),
  );
  // Sorted by position on screen because the order in the document may differ from it: x values of
  // 300, 20 and 160 come out as 20, 160, 300.
  return placed.sort((a, b) => a.x - b.x).map((button) => button.name);
}

/** A data URL of the canvas's current picture. */
const canvasPicture = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());

test('a door call: ring, see the door phone, answer, hold the door open, hang up', async ({ page }) => {
  await ready(page, gateAddress);
  const callId = await lab.ring(gateAddress);

  await expect(callPage(page)).toBeVisible();
  await expect.poll(() => doorPhonePictureShown(page)).toBe(true);
  expect(await buttonsLeftToRight(page)).toEqual(['Hang up', 'Open door', 'Answer']);
  // Checked before "Answer" is clicked, so the media must flow while the call still rings. The
  // optional chaining turns a call not yet listed into another poll instead of an error.
  await expect.poll(async () => (await lab.call(callId))?.earlyMedia).toBe(true);

  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
  // Answered: hang-up moves to the right end with the microphone's mute beside it, and the own
  // camera can be turned on.
  await expect
    .poll(() => buttonsLeftToRight(page))
    .toEqual(['Own camera', 'Open door', 'Mute microphone', 'Hang up']);
  await screenshot(page, 'call-answered-phone');

  // The own camera shows in its box while on; turned off, its camera is let go.
  const ownCamera = callPage(page).getByRole('button', { name: 'Own camera' });
  await ownCamera.click();
  await expect(ownCamera).toHaveAttribute('aria-pressed', 'true');
  const preview = callPage(page).locator('[data-view-type="localCameraView"] video');
  // A video's width stays 0 until its stream has delivered picture data, so an empty box does not
  // pass.
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth > 0)).toBe(true);
  await ownCamera.click();
  await expect(preview).toHaveCount(0);

  // Commands from earlier calls stay in the list. With 2 beforehand and 6 afterwards, the slice
  // leaves the 4 of this hold.
  const before = (await lab.state()).cores[lindenhof]!.doorCommands.length;
  // Holding repeats the press, so the length of the hold and the expected list belong together:
  // change one and the other has to follow.
  await hold(page, callPage(page).getByRole('button', { name: 'Open door' }), 1200);
  await expect
    .poll(async () =>
      (await lab.state()).cores[lindenhof]!.doorCommands.slice(before).map((command) => command.event),
    )
    .toEqual(['press', 'press', 'press', 'release']);
  const commands = (await lab.state()).cores[lindenhof]!.doorCommands.slice(before);
  // This would also hold for an empty list; the poll above has already established the four
  // commands.
  expect(commands.every((command) => command.door === gateDoor)).toBe(true);

  // The extra camera is the next page: its picture moves.
  await page.keyboard.press('ArrowRight');
  const camera = callPage(page).locator('canvas');
  await expect(camera).toBeVisible();
  const first = await canvasPicture(camera);
  await expect.poll(() => canvasPicture(camera)).not.toBe(first);

  await callPage(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callPage(page)).toBeHidden();
  await expect.poll(async () => (await lab.call(callId))?.ended).toBe(true);
});

test('a two-door phone: the key shows the doors; the door phone hangs up', async ({ page }) => {
  await ready(page, frontAddress);
  await lab.ring(frontAddress);
  await expect(callPage(page)).toBeVisible();

  const doorsKey = callPage(page).getByRole('button', { name: 'Doors' });
  await doorsKey.click();
  await expect(doorsKey).toHaveAttribute('aria-pressed', 'true');
  await expect(callPage(page).getByRole('button', { name: 'Garage' })).toBeVisible();
  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  // Once answered the door phone announces its own relay too.
  await expect(callPage(page).getByRole('button', { name: 'Bike shed' })).toBeVisible();
  await screenshot(page, 'call-doors-phone');

  const axe = await new AxeBuilder({ page }).include('.call-page').analyze();
  // Lesser findings do not fail the test.
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // A tap on the video puts the list away.
  await callPage(page)
    .locator('.call-layout__video')
    .first()
    .click({ position: { x: 20, y: 20 } });
  await expect(doorsKey).toHaveAttribute('aria-pressed', 'false');

  await lab.hangup();
  await expect(callPage(page)).toBeHidden();
});

for (const mode of ['garbage', 'silent'] as const) {
  test(`a camera that sends ${mode === 'garbage' ? 'garbage' : 'nothing'} shows "Camera not found" within 5 s`, async ({
    page,
  }) => {
    await lab.camera('lindenhof-driveway', mode);
    try {
      await ready(page, gateAddress);
      await lab.ring(gateAddress);
      await expect(callPage(page)).toBeVisible();
      await page.keyboard.press('ArrowRight');
      // One second of slack over the five in the title, counted from here and not from the ring.
      await expect(callPage(page).getByText('Camera not found')).toBeVisible({ timeout: 6_000 });
      // The rest of the page goes on working.
      await callPage(page).getByRole('button', { name: 'Hang up' }).click();
      await expect(callPage(page)).toBeHidden();
    } finally {
      // Restored even on failure, since other tests need this camera's picture.
      await lab.camera('lindenhof-driveway', 'ok');
    }
  });
}

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the extra cameras take two thirds beside the door phone', async ({ page }) => {
    await ready(page, frontAddress);
    await lab.ring(frontAddress);
    await expect(callPage(page)).toBeVisible();
    const cameras = callPage(page).locator('.call-layout__cameras');
    await expect(cameras).toBeVisible();
    // The box is null for an element that is not visible, so the wait above has to come first.
    const box = (await cameras.boundingBox())!;
    // Two thirds of 1280 is 853.33; rounding both sides to 853 keeps fractions of a pixel from
    // failing the test.
    expect(Math.round(box.width)).toBe(Math.round((1280 * 2) / 3));
    await expect(cameras.locator('canvas').first()).toBeVisible();
    // No arrow key is pressed here: at this width both pictures must show together.
    await expect.poll(() => doorPhonePictureShown(page)).toBe(true);
    await screenshot(page, 'call-tablet');
  });
});
