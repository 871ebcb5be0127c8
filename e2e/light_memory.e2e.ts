/*
 * Checks that the app remembers what it last sent to the lights and shows it again after the
 * controls are reopened or the page is reloaded. A test changes something on a tab, waits until
 * the simulator or the screen shows it, then comes back and compares. Where a visit must send
 * nothing, the frame log is cleared after the links are up and has to be empty still after a
 * pause. The last tests use a product whose lights differ in what they can do, and read the notes
 * about it on the tabs and in the drawer.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProductControls, openTab, startWithControls, topPage, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, lastFrames } from './support/frames';

const RGB = 'Quelmo RGB Strip'; // two controllers of each name: "ZT_LED_MHC", "ZT_LED_HC", "ZT_LED_M"
const SOUND = 'Quelmo Sound Strip'; // the two "ZT_LED_M" controllers
/**
 * The fleet is in the order of the names above, two of each, so the "ZT_LED_M" pair sits at
 * indexes 4 and 5. The slices of simLights below rely on the same order.
 */
const SOUND_LIGHTS = FLEET.slice(4);

const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
/**
 * Matches the label in both languages, so the helper serves the zh-CN tests at the end too. The
 * anchors keep longer names out.
 */
const power = (page: Page) => colourTab(page).getByRole('button', { name: /^(Power|电源)$/ });
/**
 * The texts of the red, green and blue values, in that order: #FF00FF reads as 255, 0, 255.
 */
const values = (page: Page) => colourTab(page).locator('.x-color-value').allTextContents();
const wheel = (page: Page) => page.getByRole('listbox', { name: /^(Effects|效果)$/ });
const centred = (page: Page) => wheel(page).getByRole('option', { selected: true });
/**
 * Every simulated light, connected or not, so an index here always means the same light.
 */
const simLights = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => d.light));

/** Back to the home screen as the colour tab's back arrow does, then the same product again. */
async function reopen(page: Page, product: string, connected: number): Promise<void> {
  // The Back button is looked up on the colour tab, so that tab has to be open first.
  await openTab(page, 'Home');
  await colourTab(page).getByRole('button', { name: 'Back' }).click();
  // Waits until the old controls are gone. Otherwise the checks that follow could read the screen
  // of the last visit instead of a new one.
  await expect(page.locator('[data-route="XTabbarEntry"]')).toHaveCount(0);
  await openProductControls(page, product);
  await waitConnected(page, connected);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('after power off and a swatch the bulb is on, and one tap switches the lights off', async ({ page }) => {
  await startWithControls(page, SOUND);
  await waitConnected(page, 2);
  await power(page).click();
  await expect(power(page)).toHaveAttribute('aria-pressed', 'false');
  // One frame per light of the pair, the same off command for both.
  await expect.poll(() => lastFrames(page, SOUND_LIGHTS)).toEqual(['69 96 02 01 00', '69 96 02 01 00']);

  await colourTab(page).getByRole('button', { name: '#00FF00' }).click();
  // Picking a colour switches the lights on, and the button has to know it. If it still showed
  // off, the next tap would send on again and the lights would need a second one.
  await expect(power(page)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await simLights(page)).slice(4).map((l) => l.on)).toEqual([true, true]);

  await power(page).click();
  await expect.poll(async () => (await simLights(page)).slice(4).map((l) => l.on)).toEqual([false, false]);
  await expect(power(page)).toHaveAttribute('aria-pressed', 'false');
});

test('after a reopen every tab shows what the lights were last sent, and opening them sends nothing', async ({ page }) => {
  await startWithControls(page, SOUND);
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: '#FF00FF' }).click();
  await expect.poll(() => values(page)).toEqual(['255', '0', '255']);

  await openTab(page, 'Mode');
  await wheel(page).focus();
  for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowDown');
  await expect(centred(page)).toHaveText('7 colors jump');
  // The effect under the centre changes while the wheel turns, so the test goes on only once it
  // rests.
  await expect(wheel(page)).not.toHaveAttribute('data-moving');

  await openTab(page, 'Dynamic');
  await page.getByRole('radio', { name: 'Outmic' }).click();
  await expect.poll(async () => (await simLights(page)).slice(4).map((l) => l.mic.outmic)).toEqual([true, true]);

  await reopen(page, SOUND, 2);
  // Cleared after the links are up, so the empty list at the end speaks only of opening the tabs.
  await clearFrames(page);
  // The effect went out after the colour: the colour tab shows the colour the lights hold, the bulb on.
  await expect.poll(() => values(page)).toEqual(['255', '0', '255']);
  await expect(power(page)).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'Mode');
  await expect(centred(page)).toHaveText('7 colors jump');
  await openTab(page, 'Dynamic');
  await expect(page.getByRole('radio', { name: 'Outmic' })).toHaveAttribute('aria-checked', 'true');
  // Gives a delayed send time to appear; an empty log read at once would prove little.
  await page.waitForTimeout(800);
  expect(await frames(page)).toEqual([]);
});

test('after the clock is put back, the colour tab, a look saved then and the next visit hold the colour sent last', async ({ page }) => {
  // Installed before the page loads, so the app's dates and timers all come from the clock this
  // test moves.
  await page.clock.install();
  await startWithControls(page, SOUND);
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  await expect.poll(() => values(page)).toEqual(['255', '0', '0']);
  // Long enough for the record to be written once the lights rest.
  await page.clock.runFor(2_000);
  // 3,600,000 ms is one hour. The red was sent at, say, 18:00 and the blue will be sent at about
  // 17:00, so a record that went by the larger time would bring back the red.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 3_600_000);
  await colourTab(page).getByRole('button', { name: '#0000FF' }).click();
  // Blue is judged by its channels, red and green at 0 and blue above it, so the level the lights
  // hold need not be 255.
  const blue = async () => (await simLights(page)).slice(4).map(({ color: { r, g, b } }) => r === 0 && g === 0 && b > 0);
  await expect.poll(blue).toEqual([true, true]);
  await page.clock.runFor(2_000);
  await expect.poll(() => values(page)).toEqual(['0', '0', '255']);

  // A look saved now holds the blue.
  const looks = topPage(page).getByRole('toolbar', { name: 'Looks' });
  await looks.getByRole('button', { name: 'Save look' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Blue hour');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // The lights go red first, so that the blue afterwards can only come from the saved look.
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  await expect.poll(blue).toEqual([false, false]);
  await looks.getByRole('button', { name: 'Blue hour', exact: true }).click();
  await page.clock.runFor(2_000);
  await expect.poll(blue).toEqual([true, true]);

  await reopen(page, SOUND, 2);
  await expect.poll(() => values(page)).toEqual(['0', '0', '255']);
  // A reload comes back on the controls, in a new run that reads the record.
  await page.reload();
  await waitConnected(page, 2);
  await expect.poll(() => values(page)).toEqual(['0', '0', '255']);
});

test('the Mode tab of each product opens without a frame on lights that run its stored effect', async ({ page }) => {
  await startWithControls(page, RGB);
  await waitConnected(page, 6);
  await openTab(page, 'Mode');
  await wheel(page).focus();
  // Three steps down from where the wheel starts on this product give Mode 3, and the check below
  // pins that start as well.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown');
  await expect(centred(page)).toHaveText('Mode 3');
  await expect(wheel(page)).not.toHaveAttribute('data-moving');
  await reopen(page, RGB, 6);
  // The stored effect is what the lights already run, so showing it again must not send it again.
  await clearFrames(page);
  await openTab(page, 'Mode');
  await expect(centred(page)).toHaveText('Mode 3');
  await page.waitForTimeout(500);
  expect(await frames(page)).toEqual([]);
});

test('a mixed product says how many lights run an effect and marks the others in the drawer', async ({ page }) => {
  await startWithControls(page, RGB);
  await waitConnected(page, 6);
  await openTab(page, 'Mode');
  await expect(page.locator('[data-tab="Mode"]').getByText('Runs on 4 of 6 lights')).toBeVisible();
  await shot(page, 'mode-runs-on');

  await openTab(page, 'Dynamic');
  await expect(page.locator('[data-tab="Dynamic"]').getByText('Runs on 4 of 6 lights')).toBeVisible();
  await topPage(page).locator('[data-tab="Dynamic"]').getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  // Two of the six lights lack each ability, which gives the 4 of 6 on both tabs. The drawer shows
  // both marks, whichever tab opened it.
  await expect(drawer.getByText('No colourful effects')).toHaveCount(2);
  await expect(drawer.getByText('No microphone of its own')).toHaveCount(2);
  await shot(page, 'drawer-marks');

  // One light left out: the status line says so, and the choice holds on the next visit.
  await drawer.getByRole('option').first().click();
  await page.keyboard.press('Escape');
  // Connected and selected are counted apart: the light left out keeps its link, so it is still 6
  // of 6.
  await expect(page.locator('[data-tab="Dynamic"] .x-link-status')).toHaveText('6 of 6 lights connected, 1 not selected');
  await reopen(page, RGB, 6);
  await expect(colourTab(page).locator('.x-link-status')).toHaveText('6 of 6 lights connected, 1 not selected');
});

for (const [w, h] of [
  [390, 844],
  [844, 390],
] as const) {
  // Two window shapes and two languages give four runs, each with its own viewport and locale.
  for (const locale of ['en-US', 'zh-CN'] as const) {
    test.describe(`at ${w}×${h} in ${locale}`, () => {
      test.use({ viewport: { width: w, height: h }, locale });

      test('the notes fit beside the controls', async ({ page }) => {
        const zh = locale === 'zh-CN';
        await startWithControls(page, RGB);
        await waitConnected(page, 6);
        // Two lights out of an effect, so the selected ones differ.
        await openTab(page, zh ? '模式' : 'Mode');
        await wheel(page).focus();
        await page.keyboard.press('ArrowDown');
        await expect(wheel(page)).not.toHaveAttribute('data-moving');
        await expect(page.locator('[data-tab="Mode"]').getByText(zh ? '仅 4/6 个灯支持' : 'Runs on 4 of 6 lights')).toBeVisible();
        await shot(page, `mode-${w}-${locale}`);
        await openTab(page, zh ? '律动' : 'Dynamic');
        await expect(page.locator('[data-tab="Dynamic"]').getByText(zh ? '仅 4/6 个灯支持' : 'Runs on 4 of 6 lights')).toBeVisible();
        await shot(page, `dynamic-${w}-${locale}`);

        await openTab(page, zh ? '首页' : 'Home');
        // Blue goes to all six lights, the common start for making one of them differ.
        await colourTab(page).getByRole('button', { name: '#0000FF' }).click();
        await topPage(page)
          .locator('[data-tab="Home"]')
          .getByRole('button', { name: zh ? '设备列表' : 'Device List' })
          .click();
        const drawer = page.getByRole('dialog');
        // Takes the first light out of the selection, so the red sent below reaches the other five
        // and this one stays blue.
        await drawer.getByRole('option').first().click();
        await shot(page, `drawer-${w}-${locale}`);
        await page.keyboard.press('Escape');
        await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
        // The old drawer has to leave the page before the next one opens, or the dialog locator
        // below could match both.
        await drawer.waitFor({ state: 'detached' });
        await topPage(page)
          .locator('[data-tab="Home"]')
          .getByRole('button', { name: zh ? '设备列表' : 'Device List' })
          .click();
        // Puts the first light back in. The selection now holds five red lights and one blue,
        // which is what the note reports.
        await page.getByRole('dialog').getByRole('option').first().click();
        await page.keyboard.press('Escape');
        await expect(colourTab(page).getByText(zh ? '各灯状态不同' : 'Lights differ')).toBeVisible();
        // No light is left out any more, so the status has no "not selected" part.
        await expect(colourTab(page).locator('.x-link-status')).toHaveText(zh ? '已连接 6/6 个灯' : '6 of 6 lights connected');
        await shot(page, `colour-${w}-${locale}`);
      });
    });
  }
}
