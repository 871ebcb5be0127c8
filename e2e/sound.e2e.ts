/*
 * Drives the sound controls of the app in a browser and compares what the tabs show with the byte
 * frames and light states the simulated fleet records in window.ledSim. Each test starts afresh
 * with one product's controls open, then moves between tabs to start or stop the phone microphone,
 * hand over to the controllers' own one, or set brightness. The recorded frames are shared by all
 * lights and pile up until cleared, so where a test counts or judges new frames, it clears them at
 * a settled moment first. The interface can change before the bytes go out, which is why many
 * frame checks poll.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

const PALETTE = [
  0xf44336, 0xe91e63, 0x9c27b0, 0x3f51b5, 0x2196f3, 0x00bcd4, 0x009688, 0x4caf50, 0xcddc39, 0xffeb3b, 0xffc107, 0xff9800, 0x795548,
];

/** Drags the slider's knob by dx pixels, the way a finger does. */
async function dragSlider(page: Page, slider: Locator, dx: number): Promise<void> {
  // boundingBox gives null for an element that is not visible; failing here names the cause
  // instead of breaking on the arithmetic below.
  const knob = await slider.boundingBox();
  if (!knob) throw new Error('no knob');
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves in between rather than one jump, so the slider sees a continuing drag. A dx longer
  // than the track is fine for callers who want the end: they pass -400 or -1000 and expect the
  // lowest value.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

const dynamicTab = (page: Page) => page.locator('[data-tab="Dynamic"]');
/**
 * Byte 3 is the command code, after 0x69, 0x96 and a length byte: 69 96 05 02 r g b white has five
 * bytes after the length. The tests use 2 for colours, 11 for the microphone choice and 12 for
 * sensitivity. The frames of all lights come back together.
 */
const framesOf = (page: Page, code: number) => page.evaluate((c) => window.ledSim!.frames().filter((f) => f.bytes[3] === c), code);

test('the phone microphone starts by itself after 600 ms and loud moments send palette colours', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Cleared before the tab opens, so that the colours judged below come from after this point and
  // not from connecting.
  await page.evaluate(() => window.ledSim!.clearFrames());
  await openTab(page, 'Dynamic');
  const microphone = dynamicTab(page).getByRole('button', { name: 'Microphone' });
  // The order matters: this must catch the button still off during the short delay, and the next
  // line then retries until it turns on by itself. Slow steps put between opening the tab and this
  // line would make it miss the off state.
  await expect(microphone).toHaveAttribute('aria-pressed', 'false');
  await expect(microphone).toHaveAttribute('aria-pressed', 'true');
  await expect(dynamicTab(page).getByRole('radio', { name: 'Mobile Mic' })).toBeChecked();

  await expect.poll(async () => (await framesOf(page, 2)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
  for (const frame of await framesOf(page, 2)) {
    expect(frame.bytes.slice(0, 3)).toEqual([0x69, 0x96, 0x05]);
    const [r, g, b, white] = frame.bytes.slice(4);
    // Packs the three channels back into one number to look it up: f4, 43, 36 becomes 0xf44336.
    // This works only at full brightness, since dimmed channels would no longer match the palette.
    expect(PALETTE).toContain((r! << 16) | (g! << 8) | b!);
    expect(white).toBe(0xff);
  }

  // A tap stops the sampler: no colour follows once the last one has gone out.
  await microphone.click();
  await expect(microphone).toHaveAttribute('aria-pressed', 'false');
  // Lets a colour already on its way arrive before the count is taken. The 1500 ms that follow are
  // also longer than the 600 ms start delay, so a microphone that started itself again would have
  // time to show up.
  await page.waitForTimeout(200);
  const count = (await framesOf(page, 2)).length;
  await page.waitForTimeout(1500);
  expect((await framesOf(page, 2)).length).toBe(count);
});

test('the controller microphone takes over, with its modes and sensitivity', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  await openTab(page, 'Dynamic');
  const tab = dynamicTab(page);
  // Waits until the phone is listening, so the switch below really takes over from a running
  // microphone. It also proves the tab is drawn; otherwise the count of 0 on the next line could
  // pass on an empty page.
  await expect(tab.getByRole('button', { name: 'Microphone' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.getByRole('button', { name: /^Sound mode/ })).toHaveCount(0);
  await page.evaluate(() => window.ledSim!.clearFrames());

  await tab.getByRole('radio', { name: 'Outmic' }).click();
  await expect(tab.getByRole('button', { name: 'Microphone' })).toHaveAttribute('aria-pressed', 'false');
  await expect(tab.getByRole('button', { name: 'Sound mode 1' })).toHaveAttribute('aria-pressed', 'true');
  // The second choice sent since the clearing: Outmic, then mode 3, each to four lights, accounts
  // for the 8 frames expected below.
  await tab.getByRole('button', { name: 'Sound mode 3' }).click();
  await expect(tab.getByRole('button', { name: 'Sound mode 3' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.getByRole('button', { name: 'Sound mode 1' })).toHaveAttribute('aria-pressed', 'false');

  // Only controllers named with "M" take the microphone choice: four of the six.
  await expect.poll(async () => (await framesOf(page, 11)).length).toBe(8);
  const devices = await page.evaluate(() => window.ledSim!.devices().map((d) => ({ name: d.name, mic: d.light.mic.outmic })));
  expect(devices.filter((d) => d.mic === true).map((d) => d.name)).toEqual(['ZT_LED_MHC', 'ZT_LED_MHC', 'ZT_LED_M', 'ZT_LED_M']);

  // The slider at its left end: the least sensitivity.
  await dragSlider(page, tab.getByRole('slider', { name: 'Speed' }), -400);
  // The drag may send values on its way down, so the lowest one is looked for among all frames:
  // two bytes follow the length, code 0x0c (12) and value 1.
  await expect.poll(async () => (await framesOf(page, 12)).map((f) => f.bytes)).toContainEqual([0x69, 0x96, 0x02, 0x0c, 0x01]);

  await tab.getByRole('radio', { name: 'Mobile Mic' }).click();
  await expect(tab.getByRole('button', { name: 'Microphone' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.getByRole('button', { name: /^Sound mode/ })).toHaveCount(0);
  await expect.poll(async () => (await framesOf(page, 11)).at(-1)?.bytes).toEqual([0x69, 0x96, 0x02, 0x0b, 0x02]);
});

test('a product without its own microphone has no switch', async ({ page }) => {
  await startWithControls(page, 'Quelmo Colourful Bar');
  await openTab(page, 'Dynamic');
  const tab = dynamicTab(page);
  // Settles the tab before the absence check, which would otherwise pass before anything was
  // drawn.
  await expect(tab.getByRole('button', { name: 'Microphone' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.getByRole('radio', { name: /^(Mobile Mic|Outmic)$/ })).toHaveCount(0);
  // The phone's own styles stay: they need no microphone on the light.
  await expect(tab.getByRole('radio', { name: 'Beat' })).toBeVisible();
});

test('the brightness slider dims every sampled colour, and the product keeps it on the music tab and after a reload', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  await openTab(page, 'Dynamic');
  const brightness = dynamicTab(page).getByRole('slider', { name: 'Brightness' });
  await expect(brightness).toHaveAttribute('aria-valuenow', '1');
  // All the way to the dim end: 0.05 of full.
  await dragSlider(page, brightness, -1000);
  await expect(brightness).toHaveAttribute('aria-valuenow', '0.05');
  // Only once the slider shows 0.05, so no brighter colour from before or during the drag is
  // judged in the loop.
  await page.evaluate(() => window.ledSim!.clearFrames());
  await expect.poll(async () => (await framesOf(page, 2)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  for (const frame of await framesOf(page, 2)) {
    const [r, g, b, white] = frame.bytes.slice(4);
    // 0.05 * 255 is 12.75: white must be exactly 12, while the colour channels may reach 13, which
    // leaves their rounding open.
    expect(white).toBe(Math.floor(0.05 * 255));
    expect(Math.max(r!, g!, b!)).toBeLessThanOrEqual(Math.ceil(0.05 * 255));
  }
  await openTab(page, 'Music');
  await expect(page.locator('[data-tab="Music"]').getByRole('slider', { name: 'Brightness' })).toHaveAttribute('aria-valuenow', '0.05');
  await page.reload();
  // The product is not opened again after the reload: openTab needs the tab bar, so the app has to
  // come back to the control screen by itself.
  await waitConnected(page, 6);
  await openTab(page, 'Dynamic');
  await expect(dynamicTab(page).getByRole('slider', { name: 'Brightness' })).toHaveAttribute('aria-valuenow', '0.05');
});

test('the colour tab keeps its own white level and colour through the phone microphone, and sends them again', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  const home = page.locator('[data-tab="Home"]');
  await home.getByRole('button', { name: '#FF0000' }).click();
  const white = home.getByRole('slider', { name: 'White' });
  await white.focus();
  // Home takes the slider to its low end whatever it showed, so the thirty key presses land on a
  // known value, 0.3.
  await page.keyboard.press('Home');
  for (let i = 0; i < 30; i += 1) await page.keyboard.press('ArrowRight');
  await expect(white).toHaveAttribute('aria-valuenow', '0.3');

  await openTab(page, 'Dynamic');
  await expect(dynamicTab(page).getByRole('button', { name: 'Microphone' })).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(5000);
  expect((await framesOf(page, 2)).some((f) => f.bytes[7] === 0xff)).toBe(true);

  await openTab(page, 'Home');
  await expect(white).toHaveAttribute('aria-valuenow', '0.3');
  await expect(home.locator('.x-color-value')).toHaveText(['255', '0', '0']);
  // Leaving the tab gave the lights back their red: that is out before the tap is counted.
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.devices().every(({ light: { color: c } }) => c.r === 0x4c && c.g === 0 && c.b === 0)))
    .toBe(true);
  // Cleared after the lights are red again, so the frames that restored them are not mixed with
  // the tap's. One tap then gives one frame for each of the six lights, with red and white both at
  // 0.3 * 255 = 76.5, cut to 76 or 0x4c.
  await page.evaluate(() => window.ledSim!.clearFrames());
  await home.getByRole('button', { name: '#FF0000' }).click();
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.frames().map((f) => f.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' '))))
    .toEqual(Array.from({ length: 6 }, () => '69 96 05 02 4c 00 00 4c'));
});

test('leaving the Dynamic tab brings every light back to the red it showed before the phone listened', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Keeps only the fields a person would see, so the snapshots can be compared whole without other
  // state of the light getting in the way.
  const shown = () =>
    page.evaluate(() => window.ledSim!.devices().map(({ light: { on, mode, color, white } }) => ({ on, mode, color, white })));
  await page.locator('[data-tab="Home"]').getByRole('group', { name: 'Classic' }).getByRole('button', { name: '#FF0000' }).click();
  // Red, at the colour tab's white level.
  await expect.poll(async () => (await shown()).every((l) => l.on && l.color.r > 0 && l.color.g === 0 && l.color.b === 0)).toBe(true);
  // Taken only after the poll has seen red on all lights; a snapshot of a half-changed fleet could
  // never be matched at the end.
  const red = await shown();
  await openTab(page, 'Dynamic');
  await expect(dynamicTab(page).getByRole('switch', { name: 'Back to before when sound stops' })).toBeChecked();
  // The phone listens until its colours have reached the lights.
  await expect.poll(async () => JSON.stringify(await shown()) !== JSON.stringify(red), { timeout: 10_000 }).toBe(true);
  await openTab(page, 'Home');
  await expect.poll(shown).toEqual(red);
});
