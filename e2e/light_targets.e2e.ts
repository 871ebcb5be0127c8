/*
 * Drives the controls of a simulated six-light strip and checks that a tap or a saved look sets
 * the target at once, while the lights are still travelling towards it. openWithFade, and the
 * tests that set up by hand, share one order: install a fake clock, connect, bring the lights to a
 * known colour, pause the clock, then step it with runFor. After the pause app time moves only by
 * those steps, so a tap can be placed at an exact point in a fade. Results are read from the page,
 * from the frames and state of the simulated lights, and in one test from storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, topPage, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, lastFrames } from './support/frames';

// What a light was chosen to show (its target) against where a fade or a sunrise has got to.
const PRODUCT = 'Quelmo RGB Strip'; // six controllers
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
const power = (page: Page) => colourTab(page).getByRole('button', { name: /^(Power|电源)$/ });
const white = (page: Page) => colourTab(page).getByRole('slider', { name: /^(White|白光)$/ });
const fading = (page: Page) => colourTab(page).locator('.x-lights-fading-status');
const values = (page: Page) => colourTab(page).locator('.x-color-value').allTextContents();
const looksRow = (page: Page) => topPage(page).getByRole('toolbar', { name: /^(Looks|场景)$/ });
const lights = (page: Page) =>
  page.evaluate(() => window.ledSim!.devices().map(({ light: { on, color, white } }) => ({ on, ...color, white })));
const storedColours = (page: Page) =>
  page.evaluate(() => {
    // The stored text carries a two-character prefix before the JSON, like the "s:" the sunrise
    // test writes, so it is cut off before parsing.
    const raw = localStorage.getItem('CapacitorStorage.ksp_light_memory');
    const lights = (JSON.parse(raw!.slice(2)) as { lights: Record<string, { on: boolean; color: number; white: number }> }).lights;
    return Object.fromEntries(Object.entries(lights).map(([id, l]) => [id, { on: l.on, color: l.color, white: l.white }]));
  });

/**
 * The slider runs from 0 to 1 and the lights report bytes: 255 * 0.5 = 127.5, cut down to 127
 * (7f), for the colour and the white alike.
 */
const RED_AT_HALF = { on: true, r: 127, g: 0, b: 0, white: 127 };
const BLUE_AT_HALF = { on: true, r: 0, g: 0, b: 127, white: 127 };

/** The colour tab on six lights, every light red at the white slider's 0.5, the fade set; the clock then stands still. */
async function openWithFade(page: Page, option: string, fadeLabel = 'Fade'): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-19T18:00:00Z') });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  // Red has to arrive before the fade is chosen below. The other way round this first colour would
  // fade too, and the tests would not start from lights at rest.
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 7f 00 00 7f'));
  await colourTab(page).getByLabel(fadeLabel).selectOption({ label: option });
  await page.clock.pauseAt(new Date('2026-12-19T18:10:00Z'));
  await clearFrames(page);
}

test.use({ viewport: { width: 390, height: 844 } });

test('power tapped again and again during a fade leaves the white level as chosen, and the lights come back red at 0.5', async ({
  page,
}) => {
  await openWithFade(page, '2 s');
  // With the sixth tap after the loop the power goes off, on, off, on, off, on. The gaps add up to
  // 990 ms, less than one 2 s fade, so the taps after the first land while the light is
  // travelling. A level picked up from the light on the way would come back below 0.5.
  for (const gap of [120, 300, 180, 250, 140]) {
    await power(page).click();
    await page.clock.runFor(gap);
  }
  await power(page).click();
  await page.clock.runFor(3000);
  await expect(power(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(white(page)).toHaveAttribute('aria-valuenow', '0.5');
  expect(await lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 7f 00 00 7f'));
  expect(await lights(page)).toEqual(FLEET.map(() => RED_AT_HALF));

  // Once more, with the light at rest: off and on again, still at the level chosen.
  await power(page).click();
  await page.clock.runFor(2500);
  await power(page).click();
  await page.clock.runFor(2500);
  expect(await lights(page)).toEqual(FLEET.map(() => RED_AT_HALF));
  await expect(white(page)).toHaveAttribute('aria-valuenow', '0.5');
});

test('a look cut short by "All lights off" comes back as that look with "All lights on", and is stored so', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-19T18:00:00Z') });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  for (const [swatch, name, frame] of [
    ['#FF0000', 'Red', '69 96 05 02 7f 00 00 7f'],
    ['#0000FF', 'Blue', '69 96 05 02 00 00 7f 7f'],
  ] as const) {
    await colourTab(page).getByRole('button', { name: swatch }).click();
    await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => frame));
    await looksRow(page).getByRole('button', { name: 'Save look' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
  }
  await looksRow(page).getByRole('button', { name: 'Red', exact: true }).click();
  await expect.poll(() => lights(page)).toEqual(FLEET.map(() => RED_AT_HALF));
  // A look brought back is the person's choice too: the readout shows it over the swatch tapped before.
  await expect.poll(() => values(page)).toEqual(['255', '0', '0']);
  await colourTab(page).getByLabel('Fade').selectOption({ label: '1 s' });
  await page.clock.pauseAt(new Date('2026-12-19T18:10:00Z'));

  await looksRow(page).getByRole('button', { name: 'Blue', exact: true }).click();
  // At 300 ms of a 1 s fade the lights are between red and blue. Were that passing colour
  // remembered at "All lights off", the lights would come back as a mixture and not as Blue.
  await page.clock.runFor(300);
  await looksRow(page).getByRole('button', { name: 'All lights off' }).click();
  await page.clock.runFor(1500);
  expect((await lights(page)).map((l) => l.on)).toEqual(FLEET.map(() => false));
  await looksRow(page).getByRole('button', { name: 'All lights on' }).click();
  await page.clock.runFor(1500);

  expect(await lights(page)).toEqual(FLEET.map(() => BLUE_AT_HALF));
  expect(await values(page)).toEqual(['0', '0', '255']);
  await expect(topPage(page).locator('.x-look-report')).toHaveText('Blue: 6 of 6 lights');
  // Storage keeps the white as the slider's 0.5, not the byte 127 the light reports. The list
  // comparison also demands exactly six stored entries.
  expect(Object.values(await storedColours(page))).toEqual(FLEET.map(() => ({ on: true, color: 0xff0000ff, white: 0.5 })));
});

for (const lang of [
  { locale: 'en-US', fade: 'Fade', option: '10 s', fading: 'Fading', allOn: 'All lights on', allOff: 'All lights off' },
  { locale: 'zh-CN', fade: '渐变', option: '10 秒', fading: '渐变中', allOn: '全部开灯', allOff: '全部关灯' },
]) {
  test.describe(lang.locale, () => {
    test.use({ locale: lang.locale });

    test('a long fade shows where the lights are going at once, and a second tap turns them back', async ({ page }) => {
      await openWithFade(page, lang.option, lang.fade);
      await power(page).click();
      // One second into a 10 s fade: the button, the looks row and the sign must already tell of
      // the target, off, though the lights have most of the way to go.
      await page.clock.runFor(1000);
      await expect(power(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(looksRow(page).getByRole('button', { name: lang.allOn })).toBeVisible();
      await expect(fading(page)).toHaveText(lang.fading);
      await page.screenshot({ path: test.info().outputPath(`fading-${lang.locale}.png`) });
      // Still lit on the way down: the light is travelling, not there yet.
      expect((await lights(page)).every((l) => l.on && l.white > 0)).toBe(true);

      await power(page).click();
      await page.clock.runFor(500);
      await expect(power(page)).toHaveAttribute('aria-pressed', 'true');
      await expect(looksRow(page).getByRole('button', { name: lang.allOff })).toBeVisible();
      // Together with the 500 ms above this is 11.5 s since the second tap, enough for a whole 10
      // s fade.
      await page.clock.runFor(11_000);
      expect(await lights(page)).toEqual(FLEET.map(() => RED_AT_HALF));
      await expect(fading(page)).toHaveText('');
    });
  });
}

test('held sideways, the fading sign sits beside the colour values', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openWithFade(page, '10 s');
  await colourTab(page).getByRole('button', { name: '#0000FF' }).click();
  await page.clock.runFor(1000);
  await expect(fading(page)).toHaveText('Fading');
  // The text check alone would pass for a sign scrolled out of the 390 px high screen.
  await expect(fading(page)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('fading-landscape.png') });
});

test('a sunrise on one light leaves the level of the colour tab alone, and the next swatch keeps it', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-19T06:40:00Z') });
  await page.addInitScript(
    ({ ids }) => {
      // The same 7:00 timer on seven days, so the test does not depend on the weekday of the date.
      // It is written by an init script because it must be there before the app's own code reads
      // storage.
      const clockList = Array.from({ length: 7 }, (_, day) => ({ day, hour: 7, minute: 0, lightOn: true, isOpen: true, clockId: null }));
      for (const id of ids)
        localStorage.setItem(`CapacitorStorage.${id}ksp_clock_group_prefix0`, `s:${JSON.stringify({ id: 0, isOpen: true, clockList })}`);
    },
    { ids: FLEET },
  );
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  // On the controller the clock tab shows first: the one the colour tab speaks for first too.
  await openTab(page, 'Clock');
  await page.locator('[data-tab="Clock"]').getByRole('combobox', { name: 'Sunrise over' }).selectOption({ label: '10 min' });
  await openTab(page, 'Home');
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  const slider = white(page);
  await slider.focus();
  await page.keyboard.press('End');
  // End puts the slider at 1 and 21 steps of 0.01 bring it to 0.79. As a byte that is 255 * 0.79 =
  // 201.45, cut to 201, the c9 in the frames below.
  for (let i = 0; i < 21; i += 1) await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '0.79');
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 c9 00 00 c9'));
  // A 10 min sunrise that ends at 7:00 starts at 6:50, so the clock stops one minute before it.
  // The six minutes run below then lead to 6:55.
  await page.clock.pauseAt(new Date('2026-12-19T06:49:00Z'));
  await clearFrames(page);

  // Half way through that light's sunrise.
  await page.clock.runFor(6 * 60_000);
  const rising = (await frames(page)).map((f) => f.id);
  // The timers were stored for six lights but the sunrise was chosen for one, so frames may come
  // from a single id.
  expect(new Set(rising).size).toBe(1);
  await expect(slider).toHaveAttribute('aria-valuenow', '0.79');
  await expect(colourTab(page).getByText('Lights differ')).toBeVisible();
  await clearFrames(page);
  await colourTab(page).getByRole('button', { name: '#0000FF' }).click();
  await page.clock.runFor(500);
  expect(await lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 00 00 c9 c9'));
});
