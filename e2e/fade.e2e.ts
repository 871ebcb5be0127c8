/*
 * Checks colour fades by the frames they produce, under a page clock that the tests move by hand.
 * After openWithFade the lights are red, the clock is paused and the log is empty, so a fade
 * advances only through runFor and its frames stand alone in the log. Evenness is judged by step,
 * the OKLab distance between neighbouring frames. The landscape test runs on the ordinary clock
 * and covers the remembered choice, and the last one drops a light halfway through a fade.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, hex, lastFrames, type Frame } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers, two of each name
const tab = (page: Page) => page.locator('[data-tab="Home"]');

// The frames' own OKLab distance, as the eye would judge each step.
const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
/**
 * Takes red, green and blue as bytes from 0 to 255. They are made linear first, because the matrix
 * that gives l, m and s holds only for linear light; the cube roots then bring equal distances
 * closer to equal visible differences.
 */
function oklab([r8, g8, b8]: number[]): number[] {
  const [r, g, b] = [lin(r8!), lin(g8!), lin(b8!)];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}
/**
 * Bytes 4 to 6 are the colour as sent, already scaled by the slider, so this measures what the
 * lights show and not the nominal colour.
 */
const step = (a: Frame, b: Frame) => {
  const [x, y] = [oklab(a.bytes.slice(4, 7)), oklab(b.bytes.slice(4, 7))];
  return Math.hypot(x[0]! - y[0]!, x[1]! - y[1]!, x[2]! - y[2]!);
};

/** The colour tab on six lights, the fade set to `label`, every light red; the clock then stands still. */
async function openWithFade(page: Page, fade: { name: string; option: string }, red: string): Promise<void> {
  // Installed before the app starts, so that the app's timers run on this clock; it keeps ticking
  // until pauseAt.
  await page.clock.install({ time: new Date('2026-12-19T18:00:00Z') });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await tab(page).getByRole('button', { name: '#FF0000' }).click();
  // Waits for red while time still flows; once the clock is paused, no timer would send it.
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => red));
  await tab(page).getByLabel(fade.name).selectOption({ label: fade.option });
  // The time must lie ahead of the page's clock, which started at 18:00, since pauseAt only moves
  // forward.
  await page.clock.pauseAt(new Date('2026-12-19T18:10:00Z'));
  await clearFrames(page);
}

for (const lang of [
  { locale: 'en-US', fade: 'Fade', option: '2 s' },
  { locale: 'zh-CN', fade: '渐变', option: '2 秒' },
]) {
  test.describe(lang.locale, () => {
    test.use({ locale: lang.locale, viewport: { width: 390, height: 844 } });

    test('a 2 s fade from red to blue reaches every light as evenly spaced colour frames ending on the target', async ({ page }) => {
      await openWithFade(page, { name: lang.fade, option: lang.option }, '69 96 05 02 7f 00 00 7f');
      await page.screenshot({ path: test.info().outputPath(`fade-${lang.locale}.png`) });
      await tab(page).getByRole('button', { name: '#0000FF' }).click();
      // Covers the 2000 ms fade with 500 ms to spare for its last frame.
      await page.clock.runFor(2500);
      const all = await frames(page);
      for (const id of FLEET) {
        const mine = all.filter((f) => f.id === id);
        // At 35 ms apart, 2000 ms has room for about 57 frames; 20 is the least that counts as a
        // fade.
        expect(mine.length).toBeGreaterThanOrEqual(20);
        expect(mine.every((f) => hex(f.bytes).startsWith('69 96 05 02'))).toBe(true);
        expect(hex(mine.at(-1)!.bytes)).toBe('69 96 05 02 00 00 7f 7f');
        const gaps = mine.slice(1).map((f, i) => f.at - mine[i]!.at);
        expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
        const steps = mine.slice(1).map((f, i) => step(mine[i]!, f));
        const mean = steps.reduce((a, b) => a + b) / steps.length;
        // One jump much larger than the rest would exceed twice the mean, so this catches uneven
        // steps without fixing their size.
        expect(Math.max(...steps)).toBeLessThan(mean * 2);
      }
    });

    test('power off with a fade dims the lights and ends with the off frame', async ({ page }) => {
      await openWithFade(page, { name: lang.fade, option: lang.option }, '69 96 05 02 7f 00 00 7f');
      await tab(page)
        .getByRole('button', { name: lang.locale === 'en-US' ? 'Power' : '电源' })
        .click();
      await page.clock.runFor(2500);
      expect(await lastFrames(page)).toEqual(FLEET.map(() => '69 96 02 01 00'));
      const mine = (await frames(page)).filter((f) => f.id === FLEET[0]);
      // The last frame is the off command and carries no colour, so it is left out before the red
      // bytes are read.
      const reds = mine.slice(0, -1).map((f) => f.bytes[4]!);
      expect(reds.length).toBeGreaterThanOrEqual(20);
      // Sorting downwards changes nothing only if red never rises on the way; equal neighbours
      // pass.
      expect(reds).toEqual([...reds].sort((a, b) => b - a));
    });
  });
}

test('held sideways, the fade choice is in reach and remembered on the next visit', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await startWithControls(page, PRODUCT);
  const fade = tab(page).getByLabel('Fade');
  await fade.scrollIntoViewIfNeeded();
  await fade.selectOption({ label: '5 s' });
  await page.screenshot({ path: test.info().outputPath('fade-landscape.png') });
  // The home screen's address, not the control screen's: the next visit starts there.
  await page.goto('/');
  await page.locator('ion-item', { hasText: PRODUCT }).click();
  // The option's value is the fade in milliseconds, while its label is in seconds.
  await expect(tab(page).getByLabel('Fade')).toHaveValue('5000');
});

for (const lang of [
  { locale: 'en-US', fade: 'Fade', option: '2 s', told: 'was away as the fade ended: it now shows where the fade ended.' },
  { locale: 'zh-CN', fade: '渐变', option: '2 秒', told: '不在线：现已显示渐变的最终颜色。' },
]) {
  test(`${lang.locale}: a light that missed the end of a fade gets it when it is back, and the screen says so`, async ({ browser }) => {
    // The test makes its own context, so it sets locale and viewport here and must close the
    // context itself at the end.
    const context = await browser.newContext({ locale: lang.locale, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await openWithFade(page, { name: lang.fade, option: lang.option }, '69 96 05 02 7f 00 00 7f');
    const away = FLEET[0]!;
    await tab(page).getByRole('button', { name: '#0000FF' }).click();
    // 800 ms is well inside the 2000 ms fade; the next 2000 ms carry the clock to 2800, past its
    // end.
    await page.clock.runFor(800);
    await page.evaluate((id) => window.ledSim!.dropLink(id), away);
    await page.clock.runFor(2000);
    // Back: the link keeper links it again, a little later each time.
    const linked = () => page.evaluate((id) => window.ledSim!.devices().find((d) => d.id === id)?.connected === true, away);
    // An ordinary poll would wait forever on a paused clock, so each round moves page time by 250
    // ms, up to 30 s in all. The loop also ends when that time runs out, hence the check after it.
    for (let waited = 0; !(await linked()) && waited < 30_000; waited += 250) await page.clock.runFor(250);
    expect(await linked()).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: lang.told })).toBeVisible();
    const mine = (await frames(page)).filter((f) => f.id === away);
    // Whatever arrived before the link dropped, the last frame must be the fade's target, blue.
    expect(hex(mine.at(-1)!.bytes)).toBe('69 96 05 02 00 00 7f 7f');
    await page.screenshot({ path: test.info().outputPath(`fade-end-resent-${lang.locale}.png`) });
    await context.close();
  });
}
