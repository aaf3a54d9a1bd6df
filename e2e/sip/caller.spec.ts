import AxeBuilder from '@axe-core/playwright';
import { sessionFile } from '../../playwright.config';
import { expect, test, type Browser, type Page } from '../fixtures';
import { lab, lindenhofAddresses, registeredOn, screenshot, trackPeerConnections } from '../lab';

// Who is calling, a call answered on another device of the resident, and a second door phone that
// rings during a call, over Kamailio and rtpengine.

const [gateAddress, frontAddress] = lindenhofAddresses as [string, string];
const permissions = ['camera', 'microphone'];

test.use({ locale: 'en-GB', permissions });

test.beforeEach(({ page }) => trackPeerConnections(page));

test.afterEach(async () => {
  await lab.hangup();
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

/** Whether the page's outbound microphone tracks are enabled, over its open peer connections. */
const microphoneSending = (page: Page) =>
  page.evaluate(`(() => {
    const peers = window.journeyPeers.filter((peer) => peer.connectionState !== 'closed');
    return peers.flatMap((peer) =>
      peer.getSenders().filter((sender) => sender.track && sender.track.kind === 'audio').map((sender) => sender.track.enabled),
    );
  })()`) as Promise<boolean[]>;

async function noSeriousViolations(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).include('.call-page').analyze();
  expect(
    axe.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
  ).toEqual([]);
}

/** Screenshots at the phone's size and the tablet's, back at the phone's after. */
async function bothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280x800`);
  await page.setViewportSize({ width: 390, height: 844 });
  // The app lays itself out again for the new orientation in the page's next frame: two frames on,
  // a key press goes to the buttons it shows then, not to ones about to be replaced.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

test('the call page names the door phone and home, rings, then counts the time; focus and mute follow the call', async ({
  page,
}) => {
  await registeredOn(page, frontAddress);
  const callId = await lab.ring(frontAddress);
  const call = callPage(page);
  await expect(call).toBeVisible();
  await expect(call.locator('.call-caller__door-phone')).toHaveText('Front door');
  await expect(call.locator('.call-caller__home')).toHaveText('Lindenhof');
  await expect(call.locator('.call-caller__state')).toHaveText('Ringing');
  await expect(call.locator('.call-announcement')).toHaveText('Front door, Lindenhof is calling');
  await expect(call.getByRole('button', { name: 'Answer' })).toBeFocused();
  await noSeriousViolations(page);
  await bothSizes(page, 'caller-ringing');

  // Answered from the keyboard: the focus lands on Hang up, the time runs.
  await expect(call.getByRole('button', { name: 'Answer' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
  const hangUp = call.getByRole('button', { name: 'Hang up' });
  await expect(hangUp).toBeFocused();
  const state = call.locator('.call-caller__state');
  await expect(state).toHaveText(/^0:0\d$/);
  const first = await state.textContent();
  await expect.poll(() => state.textContent(), { timeout: 3_000 }).not.toBe(first);

  const mute = call.getByRole('button', { name: 'Mute microphone' });
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => microphoneSending(page), { timeout: 10_000 }).toEqual([true]);
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => microphoneSending(page)).toEqual([false]);
  await noSeriousViolations(page);
  await bothSizes(page, 'caller-answered-muted');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => microphoneSending(page)).toEqual([true]);

  await hangUp.click();
  await expect(call).toBeHidden();
});

async function secondDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    storageState: sessionFile,
    locale: 'en-GB',
    permissions,
    baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await trackPeerConnections(page);
  return page;
}

test('both devices of the resident ring; answering on one closes the other within 2 s, saying why', async ({
  page,
  browser,
  baseURL,
}) => {
  const tablet = await secondDevice(browser, baseURL!);
  try {
    await registeredOn(page, gateAddress);
    await registeredOn(tablet, gateAddress, 2);
    const callId = await lab.ring(gateAddress);
    await expect(callPage(page)).toBeVisible();
    await expect(callPage(tablet)).toBeVisible();
    await expect(callPage(tablet).locator('.call-caller__door-phone')).toHaveText('Garden gate');

    await callPage(page).getByRole('button', { name: 'Answer' }).click();
    const answered = Date.now();
    const line = callPage(tablet).locator('.call-connection');
    await expect(line).toHaveText('Answered on another device', { timeout: 2_000 });
    expect(Date.now() - answered).toBeLessThan(2_000);
    await screenshot(tablet, 'caller-answered-elsewhere-1280x800');
    await noSeriousViolations(tablet);
    // Shown for 2 s, then the page closes; the call goes on on the phone.
    await expect(callPage(tablet)).toBeHidden({ timeout: 4_000 });
    await expect.poll(async () => (await lab.call(callId))?.accepted).toBe(true);
    await expect(callPage(page).getByRole('button', { name: 'Hang up' })).toBeVisible();
    await expect(callPage(page).locator('.call-connection')).toHaveText('');
  } finally {
    await tablet.context().close();
  }
});

test('a second door phone that rings during a call is named for as long as it rings', async ({ page }) => {
  await registeredOn(page, frontAddress);
  await registeredOn(page, gateAddress);
  const front = await lab.ring(frontAddress);
  const call = callPage(page);
  await call.getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(front))?.accepted).toBe(true);

  const gate = await lab.ring(gateAddress);
  const notice = call.locator('.call-other');
  await expect(notice).toHaveText('Garden gate is also ringing');
  await expect(notice).toHaveAttribute('role', 'status');
  await noSeriousViolations(page);
  await bothSizes(page, 'caller-also-ringing');
  // Still ringing a moment later: the engine has not answered it yet.
  await page.waitForTimeout(1_500);
  await expect(notice).toHaveText('Garden gate is also ringing');
  expect((await lab.call(gate))?.ended).toBe(false);

  await lab.hangup(gateAddress);
  await expect(notice).toHaveText('');
  await expect.poll(async () => (await lab.call(gate))?.finalStatus).toBe(487);
  await expect(call.getByRole('button', { name: 'Hang up' })).toBeVisible();

  // Rung again and still ringing when the call ends: it is answered busy.
  const again = await lab.ring(gateAddress);
  await expect(notice).toHaveText('Garden gate is also ringing');
  await call.getByRole('button', { name: 'Hang up' }).click();
  await expect.poll(async () => (await lab.call(again))?.finalStatus).toBe(486);
  await expect(call).toBeHidden();
});
