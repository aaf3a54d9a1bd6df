import { expect, test, type Page } from '../fixtures';
import { audioPacketsReceived, lab, lindenhofAddresses, screenshot, trackPeerConnections } from '../lab';

// An answered call when the SIP server's WebSocket goes away for a while, and when the door phone
// vanishes without a word: the call's media does not travel over that socket.

const [gateAddress] = lindenhofAddresses as [string];

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

test.beforeEach(({ page }) => trackPeerConnections(page));

test.afterEach(async () => {
  await lab.hangup();
});

const doorPhonePackets = async (callId: string) => (await lab.call(callId))?.packetsReceived ?? 0;

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });
// The call page has a status per door too: the connection's is the line at the top.
const connectionLine = (page: Page) => callPage(page).locator('.call-connection[role="status"]');

/** Rings the gate, answers in the page and waits for sound both ways; answers the lab's call id. */
async function answeredCall(page: Page): Promise<string> {
  await page.goto('/');
  await expect.poll(() => lab.registration(gateAddress), { timeout: 20_000 }).toBe('ok');
  const callId = await lab.ring(gateAddress);
  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(() => doorPhonePackets(callId)).toBeGreaterThan(20);
  await expect.poll(() => audioPacketsReceived(page)).toBeGreaterThan(20);
  return callId;
}

/** Waits until sound has moved on both ways. */
async function soundFlows(page: Page, callId: string): Promise<void> {
  const [atDoorPhone, inPage] = [await doorPhonePackets(callId), await audioPacketsReceived(page)];
  await expect.poll(() => doorPhonePackets(callId), { timeout: 2000 }).toBeGreaterThan(atDoorPhone + 10);
  await expect.poll(() => audioPacketsReceived(page), { timeout: 2000 }).toBeGreaterThan(inPage + 10);
}

for (const hangingUp of ['the door phone', 'the page'] as const) {
  test(`a 5 s socket outage keeps the call with sound both ways; then ${hangingUp} hangs up`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const callId = await answeredCall(page);
    await lab.sip({ dropSockets: true, outageMs: 5000 });
    await expect(connectionLine(page)).toHaveText('Reconnecting…');
    await screenshot(page, 'sip-call-reconnecting');
    await soundFlows(page, callId);
    await page.waitForTimeout(2000);
    await soundFlows(page, callId);

    await expect(connectionLine(page)).toHaveText('', { timeout: 15_000 });
    await expect.poll(() => lab.registration(gateAddress)).toBe('ok');
    await soundFlows(page, callId);

    if (hangingUp === 'the door phone') await lab.hangup();
    else await callPage(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callPage(page)).toBeHidden({ timeout: 2000 });
    await expect.poll(async () => (await lab.call(callId))?.ended, { timeout: 2000 }).toBe(true);
  });
}

test('a 40 s socket outage ends the call here at 30 s, and at the door phone as the socket returns', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const callId = await answeredCall(page);
  await lab.sip({ dropSockets: true, outageMs: 40_000 });
  await expect(connectionLine(page)).toHaveText('Reconnecting…');
  await expect(connectionLine(page)).toHaveText('Call ended: connection lost', { timeout: 35_000 });
  await screenshot(page, 'sip-call-ended-connection-lost');
  await expect(callPage(page)).toBeHidden({ timeout: 4000 });
  expect((await lab.call(callId))?.ended).toBe(false);

  // The socket is back once the address registers again; the door phone hears the BYE then.
  await expect.poll(() => lab.registration(gateAddress), { timeout: 30_000, intervals: [100] }).toBe('ok');
  await expect.poll(async () => (await lab.call(callId))?.ended, { timeout: 2000 }).toBe(true);
});

test('a door phone that goes silent shows the line at 5 s; the page closes by 35 s', async ({ page }) => {
  test.setTimeout(90_000);
  const callId = await answeredCall(page);
  await lab.vanish(gateAddress);
  const silentAt = Date.now();
  await expect(connectionLine(page)).toHaveText('Connection lost – reconnecting', { timeout: 8000 });
  expect(Date.now() - silentAt).toBeGreaterThanOrEqual(4000);
  await screenshot(page, 'sip-call-media-lost');
  await expect(callPage(page)).toBeHidden({ timeout: 35_000 - (Date.now() - silentAt) });
  await expect.poll(async () => (await lab.call(callId))?.ended).toBe(true);
});
