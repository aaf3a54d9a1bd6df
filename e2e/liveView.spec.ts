/*
 * Opens a home's live view at a phone and a tablet size, and the demo's empty one, and checks both
 * what the page shows and what the lab measures. The page locators tell what the user sees; the
 * lab's state tells which cameras really stream, by viewers and frames for the MJPEG ones and by
 * gateway sessions for the RTSP ones. The steps of a journey build on each other: each starts from
 * the slide the one before left active. Counters in the lab run on, so frames, door commands and
 * Core peers are compared with a snapshot taken earlier in the test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import {
  corePeerIds,
  lab,
  lindenhof,
  lindenhofAddresses,
  newCorePeers,
  screenshot,
  signedOut,
  tile,
  users,
} from './lab';

/**
 * A home's cameras and doors without a ring. Lindenhof's live view lists the garden gate's camera
 * (the driveway), then the front door's four: the driveway, the garden (both MJPEG), the porch and
 * the street (both RTSP, through the camera gateway).
 */

const gateAddress = lindenhofAddresses[0]!;
/**
 * The id under which the Core records commands for the garden gate's door, matched against the
 * last command of the hold.
 */
const gateDoor = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e01';

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

// Without an address this ends all calls still going, so a test that fails while its door phone
// rings leaves no call to the next one.
test.afterEach(async () => {
  await lab.hangup();
});

const liveView = (page: Page) => page.getByRole('dialog', { name: 'Cameras · Lindenhof' });
const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });
/**
 * A slide is one page of the view: a single camera at phone width, up to four at 1280 pixels.
 */
const slides = (page: Page) => liveView(page).locator('.swiper-slide');

/**
 * Does not sign in, so the page must already have a session that shows Lindenhof's tile.
 */
async function openLiveView(page: Page, entryShot: string): Promise<void> {
  await page.goto('/');
  await tile(page, 'Lindenhof').locator('.project-tile__open').click();
  await expect(page.getByRole('button', { name: 'Cameras' })).toBeVisible();
  await screenshot(page, entryShot);
  await page.getByRole('button', { name: 'Cameras' }).click();
  await expect(liveView(page)).toBeVisible();
}

/**
 * Moves one slide on and returns when it is active. There must be a next slide: on the last one
 * the wait for `before + 1` fails.
 */
async function swipe(page: Page): Promise<void> {
  const before = await slides(page).evaluateAll((all) =>
    all.findIndex((slide) => slide.classList.contains('swiper-slide-active')),
  );
  await page.keyboard.press('ArrowRight');
  await expect(slides(page).nth(before + 1)).toHaveClass(/swiper-slide-active/);
}

/**
 * The lab's state also carries its MJPEG cameras, which `LabState` does not declare; hence the
 * casts where they are read.
 */
interface CameraState {
  name: string;
  viewers: number;
  framesSent: number;
}

/**
 * The name must be one the lab knows: for another one `find` gives undefined, and reading its
 * counters throws.
 */
const mjpeg = async (name: string) =>
  ((await lab.state()) as unknown as { cameras: CameraState[] }).cameras.find(
    (camera) => camera.name === name,
  )!;

const gatewaySessions = async () => (await lab.state()).cameraSessions;

/** Whether the lab runs its RTSP cameras and gateway here. */
const rtspInstalled = async () => (await lab.rtspCamera('lindenhof-porch', 'ok').catch(() => null)) !== null;

/**
 * A viewer alone proves a connection, not a picture, so the frame count must also grow by more
 * than 10 from where it stood: from 240, it passes at 251.
 */
async function expectStreaming(name: string): Promise<void> {
  await expect.poll(async () => (await mjpeg(name)).viewers, { timeout: 15_000 }).toBeGreaterThan(0);
  const frames = (await mjpeg(name)).framesSent;
  await expect
    .poll(async () => (await mjpeg(name)).framesSent, { timeout: 10_000 })
    .toBeGreaterThan(frames + 10);
}

/** Frames the RTSP camera's video has shown so far. */
const videoFrames = (page: Page) =>
  liveView(page)
    .locator('.swiper-slide-active video')
    .evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames);

/** As when the phone's user switches to another app, and back. */
const setVisibility = (page: Page, visibilityState: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    // An own property hides the browser's getter on this document. It must be configurable, or the
    // second call, back to visible, would throw. The value is set before the event, since
    // listeners read it when called.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibilityState);

/**
 * Looks at the live view alone, and lets minor and moderate findings pass.
 */
async function expectAxeClean(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).include('.live-view').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

test("390×844: Lindenhof's cameras play page by page, its doors open, a ring comes on top and closing lets everything go", async ({
  page,
}) => {
  test.setTimeout(150_000);
  // Taken before the page opens the app, so that the peers this journey makes count as new at the
  // end.
  const earlier = await corePeerIds();
  await page.setViewportSize({ width: 390, height: 844 });
  const rtsp = await rtspInstalled();
  await openLiveView(page, 'live-view-entry-phone');
  await expect(slides(page)).toHaveCount(5, { timeout: 20_000 });
  await expect(liveView(page).getByText('Garden gate · Camera 1')).toBeVisible();
  await expectStreaming('lindenhof-driveway');
  await expectAxeClean(page);
  await screenshot(page, 'live-view-phone');

  // The front door's driveway (the same camera), then its garden: the driveway left behind stops.
  await swipe(page);
  await swipe(page);
  await expect(liveView(page).getByText('Front door · Camera 2')).toBeVisible();
  await expectStreaming('lindenhof-garden');
  // The second slide shows the driveway too, so its viewers can fall to 0 only after both swipes.
  await expect.poll(async () => (await mjpeg('lindenhof-driveway')).viewers, { timeout: 10_000 }).toBe(0);

  // The app in the background stops the camera; back in front, it plays again.
  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await mjpeg('lindenhof-garden')).viewers, { timeout: 10_000 }).toBe(0);
  await setVisibility(page, 'visible');
  await expectStreaming('lindenhof-garden');

  // The porch, through the gateway; the garden stops.
  await swipe(page);
  await expect.poll(async () => (await mjpeg('lindenhof-garden')).viewers, { timeout: 10_000 }).toBe(0);
  if (rtsp) {
    await expect
      .poll(async () => (await gatewaySessions()).filter((s) => s.camera === 'lindenhof-porch').length, {
        timeout: 15_000,
      })
      .toBe(1);
    await expect.poll(() => videoFrames(page), { timeout: 15_000 }).toBeGreaterThan(10);
    await screenshot(page, 'live-view-phone-rtsp');
  } else {
    // Without the RTSP cameras the slide is still there, and has to say that its camera is
    // missing.
    await expect(liveView(page).getByText('Camera not found')).toBeVisible({ timeout: 15_000 });
  }

  // Holding the garden gate's door: presses and the release reach the Core, and the door says so.
  const before = (await lab.state()).cores[lindenhof]!.doorCommands.length;
  const gate = liveView(page)
    .getByRole('group', { name: 'Garden gate' })
    .getByRole('button', { name: 'Gate' });
  await gate.hover();
  // Mouse down and up are sent separately because a click would release at once; "Opened" has to
  // appear while the button is still held.
  await page.mouse.down();
  await expect(liveView(page).getByRole('group', { name: 'Garden gate' }).getByText('Opened')).toBeVisible();
  // Long enough for the held button to send a repeated press: at least two are expected below.
  await page.waitForTimeout(1200);
  await page.mouse.up();
  // Commands reach the Core with a delay, so this waits for the release before the exact checks.
  // `slice(before)` drops the older commands: with 3 recorded earlier, it starts at the fourth.
  await expect
    .poll(async () =>
      (await lab.state()).cores[lindenhof]!.doorCommands.slice(before).map((command) => command.event),
    )
    .toEqual(expect.arrayContaining(['press', 'release']));
  const commands = (await lab.state()).cores[lindenhof]!.doorCommands.slice(before);
  expect(commands.filter((command) => command.event === 'press').length).toBeGreaterThanOrEqual(2);
  // The release has to come last, with no press trailing in after it.
  expect(commands.at(-1)).toMatchObject({ door: gateDoor, event: 'release' });
  await screenshot(page, 'live-view-phone-door-opened');

  // A ring brings the call page on top and the view's players stop; after it, they play again.
  await expect.poll(() => lab.registration(gateAddress), { timeout: 20_000 }).toBe('ok');
  await lab.ring(gateAddress);
  await expect(callPage(page)).toBeVisible();
  if (rtsp) {
    await expect
      .poll(async () => (await gatewaySessions()).filter((s) => s.camera === 'lindenhof-porch').length, {
        timeout: 10_000,
      })
      .toBe(0);
  }
  await expect(callPage(page).getByRole('button', { name: 'Answer' })).toBeVisible();
  await screenshot(page, 'live-view-phone-ring');
  await lab.hangup();
  await expect(callPage(page)).toBeHidden({ timeout: 10_000 });
  // The view was not closed by the call: it is there again without being reopened, on the porch's
  // slide, whose session must come back.
  await expect(liveView(page)).toBeVisible();
  if (rtsp) {
    await expect
      .poll(async () => (await gatewaySessions()).filter((s) => s.camera === 'lindenhof-porch').length, {
        timeout: 15_000,
      })
      .toBe(1);
  }

  // Closing the view leaves no viewer and no gateway session; back home, no peer 15 s later.
  await liveView(page).getByRole('button', { name: 'Close the cameras' }).click();
  await expect(liveView(page)).toBeHidden();
  await expect
    .poll(
      async () => {
        // Summed over all MJPEG cameras, so one viewer left on any of them keeps the poll from
        // passing.
        const state = (await lab.state()) as unknown as { cameras: CameraState[] };
        return {
          viewers: state.cameras.reduce((sum, camera) => sum + camera.viewers, 0),
          sessions: (await gatewaySessions()).length,
        };
      },
      { timeout: 10_000 },
    )
    .toEqual({ viewers: 0, sessions: 0 });
  // Closing the view led back to the home's own page; this leaves that page too, after which its
  // link to the Core may go.
  await page.goBack();
  await expect(page.locator('[data-page="project"]')).toHaveCount(0);
  await page.waitForTimeout(15_000);
  // Peers in `earlier` are left out, so one lingering from an earlier page cannot fail this.
  expect(await newCorePeers(lindenhof, earlier)).toEqual([]);
});

test('1280×800: the live view shows four cameras a page, all playing', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const rtsp = await rtspInstalled();
  await openLiveView(page, 'live-view-entry-tablet');
  // Five cameras at four a page make two slides: the driveway twice, the garden and the porch on
  // the first, the street on the second.
  await expect(slides(page)).toHaveCount(2, { timeout: 20_000 });
  await expect(slides(page).first().locator('.live-view__camera')).toHaveCount(4);
  await expectStreaming('lindenhof-driveway');
  await expectStreaming('lindenhof-garden');
  if (rtsp) {
    // The exact list also shows that the street, on the page not yet reached, has no session.
    await expect
      .poll(async () => (await gatewaySessions()).map((s) => s.camera), { timeout: 15_000 })
      .toEqual(['lindenhof-porch']);
  }
  await expectAxeClean(page);
  await screenshot(page, 'live-view-tablet');

  // The second page: the street only; the first page's cameras stop.
  await swipe(page);
  await expect.poll(async () => (await mjpeg('lindenhof-garden')).viewers, { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await mjpeg('lindenhof-driveway')).viewers, { timeout: 10_000 }).toBe(0);
  await screenshot(page, 'live-view-tablet-page-2');
});

test.describe('demo', () => {
  // Replaces the stored session, so the app opens on its sign-in screen.
  test.use({ storageState: signedOut });

  test("the demo's live view says its homes have no extra cameras", async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await page.getByLabel('Email address').fill(users.demo.email);
    // Demo mode takes the email address alone; the password stays empty.
    await page.getByRole('button', { name: 'Enter demo mode' }).click();
    const home = page.getByRole('article').first();
    await expect(home).toBeVisible({ timeout: 30_000 });
    await home.locator('.project-tile__open').click();
    await page.getByRole('button', { name: 'Cameras' }).click();
    await expect(page.getByText('No cameras', { exact: true })).toBeVisible();
    await screenshot(page, 'live-view-demo-empty');
  });
});
