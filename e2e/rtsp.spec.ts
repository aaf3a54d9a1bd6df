import { expect, test, type Locator, type Page } from './fixtures';
import { lab, lindenhofAddresses, screenshot } from './lab';

/**
 * The front door's RTSP cameras through the lab's WHEP gateway. Its pages: the door phone, the two
 * MJPEG cameras, the porch (RTSP) and the street (RTSP, remote address).
 */

const frontAddress = lindenhofAddresses[1]!;
const porchPage = 3;

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

test.beforeAll(async () => {
  const camera = await lab.rtspCamera('lindenhof-porch', 'ok').catch(() => null);
  expect(camera, 'the lab has no RTSP cameras: install the packages `.ci/run` lists').not.toBeNull();
});

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

async function ringAndSwipe(page: Page, pages: number): Promise<void> {
  await page.goto('/');
  await expect.poll(() => lab.registration(frontAddress), { timeout: 20_000 }).toBe('ok');
  await lab.ring(frontAddress);
  await expect(callPage(page)).toBeVisible();
  // The pager grows its camera pages once the Core has listed them.
  await expect(slides(page)).toHaveCount(5);
  for (let turn = 0; turn < pages; turn += 1) await swipe(page);
}

const slides = (page: Page) => callPage(page).locator('.swiper-slide');

async function swipe(page: Page): Promise<void> {
  const before = await slides(page).evaluateAll((all) =>
    all.findIndex((slide) => slide.classList.contains('swiper-slide-active')),
  );
  await page.keyboard.press('ArrowRight');
  await expect(slides(page).nth(before + 1)).toHaveClass(/swiper-slide-active/);
}

/** The camera view of one page of the call's pager. */
const cameraOnPage = (page: Page, index: number) => slides(page).nth(index).locator('.call-camera');

/** Frames the video has shown so far, and its current picture. */
const videoFrames = (camera: Locator) =>
  camera
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames);

const videoPicture = (camera: Locator) =>
  camera.locator('video').evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    return canvas.toDataURL();
  });

async function expectMoving(camera: Locator): Promise<void> {
  await expect.poll(() => videoFrames(camera), { timeout: 15_000 }).toBeGreaterThan(0);
  const frames = await videoFrames(camera);
  const picture = await videoPicture(camera);
  await expect.poll(() => videoFrames(camera)).toBeGreaterThan(frames + 10);
  await expect.poll(() => videoPicture(camera)).not.toBe(picture);
}

/** As when the phone's user switches to another app. */
const sendToBackground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const bringToForeground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const sessions = async () => (await lab.state()).cameraSessions;

test('an RTSP camera plays through the gateway, pauses in the background and is let go with the call', async ({
  page,
}) => {
  await ringAndSwipe(page, porchPage);
  const porch = cameraOnPage(page, porchPage);
  await expect(porch).toBeVisible();
  await expectMoving(porch);
  expect(await porch.getAttribute('data-state')).toBe('playing');
  // How long the gateway took from the offer to the first picture on screen.
  const firstFrameMs = await page.evaluate(() => {
    const post = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/whep'));
    return post ? Math.round(performance.now() - post.startTime) : null;
  });
  console.log(`RTSP camera: POST to playing, at most ${firstFrameMs} ms`);
  await expect
    .poll(
      async () => (await sessions()).find((session) => session.camera === 'lindenhof-porch')?.framesSent ?? 0,
    )
    .toBeGreaterThan(0);
  await screenshot(page, 'call-rtsp-camera');

  // The background pauses it; back in front it stays paused until a tap.
  await sendToBackground(page);
  await bringToForeground(page);
  await expect(porch.getByText('Paused – tap to play')).toBeVisible();
  const pausedAt = await videoFrames(porch);
  await page.waitForTimeout(1000);
  expect(await videoFrames(porch)).toBe(pausedAt);
  await screenshot(page, 'call-rtsp-paused');
  await porch.click();
  await expect(porch.getByText('Paused – tap to play')).toBeHidden();
  await expectMoving(porch);

  // The street camera plays its remote address; the porch's stream stays open while swiped away.
  const porchSession = (await sessions()).find((session) => session.camera === 'lindenhof-porch')!.id;
  await swipe(page);
  await expectMoving(cameraOnPage(page, porchPage + 1));
  expect((await sessions()).map((session) => [session.camera, session.id]).sort()).toEqual(
    [
      ['lindenhof-porch', porchSession],
      ['lindenhof-street', expect.any(String)],
    ].sort(),
  );

  await callPage(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callPage(page)).toBeHidden();
  await expect.poll(sessions).toEqual([]);
});

test.describe('a failing RTSP camera', () => {
  test.afterEach(async () => {
    await lab.rtspCamera('lindenhof-porch', 'ok');
  });

  test('wrong credentials show "Camera not found"', async ({ page }) => {
    await lab.rtspCamera('lindenhof-porch', 'refuse');
    await ringAndSwipe(page, porchPage);
    await expect(cameraOnPage(page, porchPage).getByText('Camera not found')).toBeVisible({ timeout: 6_000 });
    expect(await sessions()).toEqual([]);
    await screenshot(page, 'call-rtsp-not-found');
    // The rest of the page goes on working.
    await callPage(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callPage(page)).toBeHidden();
  });

  test('a camera that goes away mid-stream is soon not found, and its session goes', async ({ page }) => {
    await ringAndSwipe(page, porchPage);
    const porch = cameraOnPage(page, porchPage);
    await expectMoving(porch);
    await lab.rtspCamera('lindenhof-porch', 'gone');
    await expect(porch.getByText('Camera not found')).toBeVisible({ timeout: 15_000 });
    await expect.poll(sessions).toEqual([]);
  });
});
