import { expect, test, type Page } from '../fixtures';
import { corePeerIds, hold, lab, lindenhof, lindenhofAddresses, newCorePeers, screenshot } from '../lab';

// The call page's buttons over Kamailio and rtpengine, the door phone a SIP user agent: a double
// tap on Answer, the Core link given back after the call, and what a door press came to.

const [gateAddress, frontAddress] = lindenhofAddresses as [string, string];
const gateDoor = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e01';
const garage = 'c1d2e3f4-0a1b-4c2d-8e3f-4a5b6c7d8e03';

test.use({ locale: 'en-GB', permissions: ['camera', 'microphone'] });

test.afterEach(async () => {
  await lab.hangup();
  await lab.core(lindenhof, { refuseDoors: false });
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Door call' });

async function ready(page: Page, address: string): Promise<void> {
  await page.goto('/');
  await expect.poll(() => lab.registration(address), { timeout: 20_000 }).toBe('ok');
}

/** Rings `address` and answers on the call page once the lab's door phone rings it. */
async function answered(page: Page, address: string): Promise<string> {
  const callId = await lab.ring(address);
  await callPage(page).getByRole('button', { name: 'Answer' }).click();
  await expect.poll(async () => (await lab.call(callId))?.accepted, { timeout: 10_000 }).toBe(true);
  return callId;
}

/** Lindenhof's door commands recorded from `from` on, as door and event. */
async function doorCommands(from: number): Promise<string[]> {
  const commands = (await lab.state()).cores[lindenhof]!.doorCommands.slice(from);
  return commands.map((command) => `${command.door === gateDoor ? 'gate' : command.door} ${command.event}`);
}

for (const apart of [150, 300]) {
  test(`a double tap on Answer, ${apart} ms apart, leaves the call answered`, async ({ page }) => {
    test.setTimeout(60_000);
    await ready(page, gateAddress);
    const callId = await lab.ring(gateAddress);
    const accept = callPage(page).getByRole('button', { name: 'Answer' });
    const box = (await accept.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await page.waitForTimeout(apart);
    await page.mouse.click(x, y);

    await expect.poll(async () => (await lab.call(callId))?.accepted, { timeout: 10_000 }).toBe(true);
    // Long enough for a hang-up to reach the door phone, had the second tap made one.
    await page.waitForTimeout(2000);
    expect((await lab.call(callId))?.ended).toBe(false);
    await expect(callPage(page).getByRole('button', { name: 'Hang up' })).toBeVisible();
    if (apart === 150) await screenshot(page, 'sip-doors-double-tap-answered');
  });
}

test("15 s after a call ends, the app holds no link to the home's Core", async ({ page }) => {
  test.setTimeout(90_000);
  const earlier = await corePeerIds();
  await ready(page, gateAddress);
  const callId = await answered(page, gateAddress);
  // The call page holds the link while it is open.
  await expect.poll(async () => (await newCorePeers(lindenhof, earlier)).length, { timeout: 15_000 }).toBe(1);

  await callPage(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callPage(page)).toBeHidden();
  await expect.poll(async () => (await lab.call(callId))?.ended).toBe(true);
  await page.waitForTimeout(15_000);
  expect(await newCorePeers(lindenhof, earlier)).toEqual([]);
});

test('a press at a Core that refuses it shows "Could not open the door" on the door key', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await lab.core(lindenhof, { refuseDoors: true });
  await ready(page, gateAddress);
  await answered(page, gateAddress);
  const before = (await lab.state()).cores[lindenhof]!.doorCommands.length;

  const key = callPage(page).getByRole('button', { name: 'Open door' });
  await hold(page, key, 700);
  await expect(key).toHaveAccessibleDescription('Could not open the door');
  await expect(
    callPage(page).getByRole('status').filter({ hasText: 'Could not open the door' }),
  ).toBeVisible();
  await screenshot(page, 'sip-doors-could-not-open');
  expect(await doorCommands(before)).toEqual([]);

  // The text goes a few seconds after the key is let go of.
  await expect(key).toHaveAccessibleDescription('', { timeout: 8_000 });
});

test('a press that works shows "Opened" on its door, and the Core records the press and the release', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await ready(page, frontAddress);
  await answered(page, frontAddress);
  await callPage(page).getByRole('button', { name: 'Doors' }).click();
  const door = callPage(page).getByRole('button', { name: 'Garage' });
  await expect(door).toBeVisible();
  const before = (await lab.state()).cores[lindenhof]!.doorCommands.length;

  await hold(page, door, 1200);
  await expect(door).toHaveAccessibleDescription('Opened');
  await expect(callPage(page).getByRole('status').filter({ hasText: 'Opened' })).toBeVisible();
  await screenshot(page, 'sip-doors-opened');
  await expect
    .poll(() => doorCommands(before))
    .toEqual([`${garage} press`, `${garage} press`, `${garage} press`, `${garage} release`]);
  // The other door of the list tells nothing.
  await expect(callPage(page).getByRole('button', { name: 'Front door' })).toHaveAccessibleDescription('');
});
