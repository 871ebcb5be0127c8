/*
 * Checks against simulated controllers that the lights end up where the screen says they are:
 * after fast drags, a wheel still coasting, lost links and taps that reach nobody. The usual path
 * is to open the controls, wait for the links, clear the recorded frames, act, and compare the
 * frames that follow with what the page shows. Clearing comes right before the action, since
 * frames from connecting or from an earlier step would otherwise be counted. Most tests run in
 * real time, so the fixed waits give an unwanted frame or message the chance to turn up.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openProductControls, openTab, startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, hex, lastFrames } from './support/frames';

const RGB_PRODUCT = 'Quelmo RGB Strip'; // six controllers, two of each name
const SOUND_PRODUCT = 'Quelmo Sound Strip'; // the two "ZT_LED_M" controllers, normal effect list
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');

/** The colour frame of what the colour tab shows: its R/G/B values at the white slider's level. */
async function frameOnScreen(page: Page): Promise<string> {
  const [r, g, b] = (await colourTab(page).locator('.x-color-value').allTextContents()).map(Number) as [number, number, number];
  const w = Number(await colourTab(page).getByRole('slider', { name: 'White' }).getAttribute('aria-valuenow'));
  // Colours are scaled by the white level and rounded down, as the app has to do for the bytes to
  // match: 255, 0, 0 at 0.5 gives 7f 00 00 7f. The last byte is the level itself on a scale of
  // 255.
  return hex([0x69, 0x96, 5, 2, Math.floor(r * w), Math.floor(g * w), Math.floor(b * w), Math.floor(w * 255)]);
}

async function openColour(page: Page): Promise<void> {
  await startWithControls(page, RGB_PRODUCT);
  await waitConnected(page, 6);
  await expect(colourTab(page).getByRole('slider', { name: 'Colour picker' })).toBeVisible();
  await clearFrames(page);
}

/**
 * A finger's drag along the hue ring of the circle picker, from one angle to another: short
 * chords of the ring, each crossed in quick moves, as a real finger reports them.
 */
async function dragRing(page: Page, from: number, to: number, segments = 19): Promise<void> {
  const box = (await colourTab(page).getByRole('slider', { name: 'Colour picker' }).boundingBox())!;
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    // The ring's centre is taken as 150 px from the box's corner and its radius as 134 px, so a
    // picker of another size needs new numbers. Angle 0 is at the right, and as y grows downwards,
    // larger angles go clockwise.
    return [box.x + 150 + 134 * Math.cos(a), box.y + 150 + 134 * Math.sin(a)] as const;
  };
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // From 10 to 200 degrees in 19 segments is 10 degrees a segment, and 4 moves in each make 76 in
  // all. One straight move between the two ends would cut across the circle and leave the ring.
  for (let i = 1; i <= segments; i += 1) await page.mouse.move(...at(from + ((to - from) * i) / segments), { steps: 4 });
  await page.mouse.up();
}

test('hue-ring drags and white-slider drags each end with every light on the colour shown', async ({ page }) => {
  await openColour(page);
  await colourTab(page).getByRole('button', { name: 'Picker' }).click();
  let before = '';
  for (const [from, to] of [
    [10, 200],
    [200, 100],
    [100, 320],
  ] as const) {
    await clearFrames(page);
    await dragRing(page, from, to);
    const shown = await frameOnScreen(page);
    // Without this a drag that changed nothing would pass, because the lights would still match
    // the screen from the round before.
    expect(shown).not.toBe(before);
    await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => shown));
    before = shown;
  }

  // The knob is taken where it stands and moved along the track, left and right.
  const knob = colourTab(page).getByRole('slider', { name: 'White' });
  const track = (await colourTab(page).locator('.x-color-white').boundingBox())!;
  for (const x of [0.8, 0.2, 0.6]) {
    await clearFrames(page);
    // Measured anew in each round, as the drag before has moved the knob.
    const k = (await knob.boundingBox())!;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + x * track.width, k.y + k.height / 2, { steps: 20 });
    await page.mouse.up();
    const shown = await frameOnScreen(page);
    expect(shown).not.toBe(before);
    await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => shown));
    before = shown;
  }
});

test('power off 10 ms after a drag move leaves every light off', async ({ page }) => {
  await openColour(page);
  await colourTab(page).getByRole('button', { name: 'Picker' }).click();
  const box = (await colourTab(page).getByRole('slider', { name: 'Colour picker' }).boundingBox())!;
  await page.mouse.move(box.x + 150 + 134, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 150 + 134, { steps: 5 });
  // The tap lands 10 ms after the next move, while both colour windows are still open.
  await page.evaluate(() => {
    // The click is made inside the page because a round trip from the test could take longer than
    // 10 ms, and the mouse button is still held. Listening on the window in the capture phase
    // starts the timer before the picker's own handlers see the move.
    const power = document.querySelector<HTMLElement>('[data-tab="Home"] [aria-label="Power"]')!;
    window.addEventListener('pointermove', () => setTimeout(() => power.click(), 10), { once: true, capture: true });
  });
  await page.mouse.move(box.x + 150 - 134, box.y + 150);
  await page.mouse.up();
  await expect(colourTab(page).getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'false');
  // Time for a colour frame held back from the drag to go out. If one did, it would replace the
  // power frame as the last one.
  await page.waitForTimeout(300);
  expect(await lastFrames(page)).toEqual(FLEET.map(() => '69 96 02 01 00'));
  expect(await page.evaluate(() => window.ledSim!.devices().map((d) => d.light.on))).toEqual(FLEET.map(() => false));
});

/**
 * The values of a frame's fourth byte that count as an effect in the wheel test; other frames are
 * left out there.
 */
const EFFECT_CODES = [0x03, 0x04, 0x0a];
const NORMAL_NAMES = [
  ...['7 colors', 'Red', 'Green', 'Blue', 'Yellow', 'Cyan', 'Purple', 'White', 'Red green', 'Red blue', 'Green blue', '3 colors'].map(
    (n) => `${n} gradient`,
  ),
  ...['7 colors', 'Red', 'Green', 'Blue', 'Yellow', 'Cyan', 'Purple', 'White'].map((n) => `${n} flash`),
  '7 colors jump',
  '3 colors jump',
];

test('a wheel flicked just before a tab switch stops: nothing more is sent, and it shows the last effect sent', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  await openTab(page, 'Mode');
  const wheel = page.getByRole('listbox', { name: 'Effects' });
  await expect(wheel).toBeVisible();
  await clearFrames(page);

  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  // The switch is the moment the mode page is hidden.
  await page.evaluate(() => {
    const w = window as unknown as { switchedAt?: number; coasting?: boolean };
    const mode = document.querySelector('[data-route="XTabbarEntry"] [data-tab="Mode"]')!;
    // Time and movement are noted in the page at the moment the class changes; asked for from
    // outside, the wheel could have stopped by then. Only the first hiding is kept, until
    // switchedAt is deleted for another try.
    new MutationObserver(() => {
      if (!mode.classList.contains('ion-page-hidden') || w.switchedAt !== undefined) return;
      w.switchedAt = performance.now();
      w.coasting = mode.querySelector('[role="listbox"]')!.hasAttribute('data-moving');
    }).observe(mode, { attributes: true, attributeFilter: ['class'] });
  });
  let switchedAt = 0;
  let coasting = false;
  // On a loaded machine the glide may end before the tap on the tab lands: then flick again.
  const clockTab = (await page.locator('[data-route="XTabbarEntry"] ion-tab-button', { hasText: 'Clock' }).boundingBox())!;
  for (let attempt = 0; attempt < 6 && !coasting; attempt++) {
    if (attempt > 0) {
      await openTab(page, 'Mode');
      // Deleted only after the mode page is back. While it is still hidden, a further class change
      // could be noted as a new switch.
      await page.evaluate(() => delete (window as unknown as { switchedAt?: number }).switchedAt);
    }
    await clearFrames(page);
    // A flick: quick moves a frame apart, let go while still moving, and the wheel coasts on.
    await page.mouse.move(x, box.y + box.height - 20);
    await page.mouse.down();
    for (let i = 1; i <= 6; i += 1) {
      if (i > 1) await page.waitForTimeout(16);
      await page.mouse.move(x, box.y + box.height - 20 - i * 50);
    }
    await page.mouse.up();
    // Straight at the tab, measured before the flick: a locator's checks would let the glide end first.
    await page.mouse.click(clockTab.x + clockTab.width / 2, clockTab.y + clockTab.height / 2);
    // Long enough for a wheel that wrongly went on turning to send more effects, which the timing
    // check below would then catch.
    await page.waitForTimeout(1000);
    ({ switchedAt, coasting } = await page.evaluate(() => {
      const w = window as unknown as { switchedAt: number; coasting: boolean };
      return { switchedAt: w.switchedAt, coasting: w.coasting };
    }));
  }
  expect(coasting).toBe(true);
  const effects = (await frames(page)).filter((f) => EFFECT_CODES.includes(f.bytes[3] ?? -1));
  expect(effects.length).toBeGreaterThan(0);
  // Rows passed before the switch leave 35 ms apart, so a few may still be on their way after it;
  // none is sent anew: each controller's frames after the switch follow each other back to back.
  for (const id of new Set(effects.map((f) => f.id))) {
    // With three late frames the last may come up to 3 * 35 + 250 = 355 ms after the switch. With
    // none, the switch time stands in and the check passes.
    const late = effects.filter((f) => f.id === id && f.at > switchedAt);
    expect(late.at(-1)?.at ?? switchedAt, id).toBeLessThanOrEqual(switchedAt + 35 * late.length + 250);
  }
  const last = effects[effects.length - 1]!.bytes;
  // The names follow the wheel's order: twelve gradients, then flashes and jumps. Code 3 counts
  // from the start and code 4 from index 12, so code 4 with a fifth byte of 1 is index 13, "Red
  // flash".
  const lastName = NORMAL_NAMES[(last[3] === 4 ? 12 : 0) + last[4]!];

  await clearFrames(page);
  await openTab(page, 'Mode');
  await expect(wheel.getByRole('option', { selected: true })).toHaveText(lastName!);
  await page.screenshot({ path: 'test-results/mode-after-return.png' });
  await page.waitForTimeout(500);
  // Coming back to the tab must set the wheel without sending the effect again.
  expect((await frames(page)).filter((f) => EFFECT_CODES.includes(f.bytes[3] ?? -1))).toEqual([]);
});

const statusLine = (page: Page, tab: string): Locator => page.locator(`[data-tab="${tab}"] .x-link-status`);

test('links dropped and Bluetooth switched off and on come back by themselves, and the status line follows', async ({ page }) => {
  await startWithControls(page, RGB_PRODUCT);
  await waitConnected(page, 6);
  await expect(statusLine(page, 'Home')).toHaveText('6 of 6 lights connected');

  await page.evaluate(() => {
    window.ledSim!.dropLink('C0:FF:EE:00:00:02');
    window.ledSim!.dropLink('C0:FF:EE:00:00:05');
    // Two links are lost on their own and then the radio goes as well, so both kinds of loss have
    // to heal. The settings dialog must open without a tap.
    window.ledSim!.setPoweredOn(false);
  });
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await waitConnected(page, 0);
  await expect(statusLine(page, 'Home')).toHaveText('Bluetooth is off: tap to open the settings');
  await page.screenshot({ path: 'test-results/links-bluetooth-off.png' });

  await page.evaluate(() => window.ledSim!.setPoweredOn(true));
  await expect(settings).toBeHidden();
  // Asked of the simulator and not of the page, so the status line below is compared with links
  // that really exist.
  await expect.poll(() => page.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length), { timeout: 5000 }).toBe(6);
  await expect(statusLine(page, 'Home')).toHaveText('6 of 6 lights connected');
  await page.screenshot({ path: 'test-results/links-back.png' });

  // The line opens the link doctor, one row per light.
  await statusLine(page, 'Home').click();
  await expect(page.getByRole('list', { name: 'Link doctor' }).getByRole('listitem')).toHaveCount(6);
});

test('a timer edited while its controller is away reaches it, with its clock, when it connects again', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  await openTab(page, 'Clock');
  const clock = page.locator('[data-tab="Clock"]');
  await expect(clock.getByRole('listbox', { name: 'Devices' })).toContainText('ZT_LED_M');
  const ids = ['C0:FF:EE:00:00:05', 'C0:FF:EE:00:00:06'];
  await page.evaluate((all) => {
    for (const id of all) {
      // Advertising stops before the link is cut, or the app could find the controller and connect
      // again at once.
      window.ledSim!.setAdvertising(id, false);
      window.ledSim!.dropLink(id);
    }
  }, ids);
  await expect(clock.getByRole('listbox', { name: 'Devices' })).toContainText('No Devices');
  await expect(statusLine(page, 'Clock')).toHaveText('No light connected');
  await clearFrames(page);
  await clock.getByRole('region', { name: 'Light On' }).getByRole('switch', { name: 'Light On' }).click();
  await page.waitForTimeout(300);
  // The switch can be used with no controller there, and nothing may be sent yet; the edit has to
  // wait for the link.
  expect(await frames(page)).toEqual([]);

  await page.evaluate((all) => {
    for (const id of all) window.ledSim!.setAdvertising(id, true);
  }, ids);
  await waitConnected(page, 2);
  await expect.poll(async () => (await frames(page)).filter((f) => f.bytes[3] === 5).length).toBe(1);
  const all = await frames(page);
  const timer = all.find((f) => f.bytes[3] === 5)!;
  expect(timer.bytes.slice(0, 6)).toEqual([0x69, 0x96, 6, 5, 0, 0xff]);
  // The controller that gets the timer must have had its clock frame, code 7, no later than the
  // timer. Equal times are let through, as two frames can share a timestamp.
  const sync = all.filter((f) => f.id === timer.id && f.bytes[3] === 7 && f.at <= timer.at);
  expect(sync.length).toBeGreaterThan(0);
  // The poll above ends at the first timer frame, so a repeat sent a little later shows only after
  // this wait.
  await page.waitForTimeout(1000);
  expect((await frames(page)).filter((f) => f.bytes[3] === 5)).toHaveLength(1);
});

test('a tap that reaches no light says so, once per visit to the controls', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  await page.evaluate(() => {
    for (const id of ['C0:FF:EE:00:00:05', 'C0:FF:EE:00:00:06']) {
      window.ledSim!.setAdvertising(id, false);
      window.ledSim!.dropLink(id);
    }
  });
  await waitConnected(page, 0);
  const toast = page.locator('.x-toast-overlay');
  await colourTab(page).getByRole('button', { name: '#FFFFFF' }).click();
  await expect(toast).toHaveText('No light connected');
  await page.screenshot({ path: 'test-results/no-light-toast.png' });
  // The first message has to be gone before the second tap, or it could not be told from a new
  // one.
  await expect(toast).toBeHidden({ timeout: 5000 });
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  await page.waitForTimeout(500);
  await expect(toast).toBeHidden();
});

test('with lights connected but none selected, the status line and a tap say that none is selected', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  const rows = page.getByRole('dialog', { name: 'Device List' }).getByRole('listitem');
  // A tap on a row turns its selection over, and the lights start out selected. The two checks
  // below cover both rows.
  for (const row of await rows.all()) await row.click();
  await expect(rows.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(rows.last().getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');
  await expect(statusLine(page, 'Home')).toHaveText('2 of 2 lights connected, none selected');
  await colourTab(page).getByRole('button', { name: '#FFFFFF' }).click();
  await expect(page.locator('.x-toast-overlay')).toHaveText('No light selected: choose one in the device list');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the status line counts the lights in Chinese', async ({ page }) => {
    await page.goto('/');
    // The start is walked through by its Chinese labels: answer the first dialog, add a device,
    // pick the product.
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    await page.locator('[data-route]:not(.ion-page-hidden)').last().getByRole('button', { name: RGB_PRODUCT }).click();
    await openProductControls(page, RGB_PRODUCT);
    await waitConnected(page, 6);
    await expect(statusLine(page, 'Home')).toHaveText('已连接 6/6 个灯');
    await page.screenshot({ path: 'test-results/links-zh.png' });
  });
});
