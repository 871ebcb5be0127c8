/*
 * Plays a generated click track to the browser as its microphone input and checks the app through
 * the time-stamped frames that `window.ledSim` records. The WAV file is written while this module
 * loads, because the browser's launch arguments must already name it. The first test turns each
 * light's frame times into gaps and reads silence and tempo from them. The second group walks
 * through the Beat controls in two languages and leaves screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { wav } from '../scripts/wav.mjs';
import { clickTrack, RATE } from '../src/test/click_track';
import { openTab, startWithControls, topPage, waitConnected } from './support/app';

/** 10 s of clicks at 120 BPM, 3 s of silence, then the same clicks 20 dB quieter. */
function clicksSilenceQuieter(): string {
  const samples = clickTrack([{ length: 10, bpm: 120 }, { length: 3 }, { length: 10, bpm: 120, gainDb: -20 }]);
  const path = join(tmpdir(), 'quelmo-e2e-beat-clicks.wav');
  writeFileSync(path, wav(samples, RATE));
  return path;
}

/**
 * The file's own `launchOptions` replace the configured ones whole, so both these and their `args`
 * are spread back in below.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  permissions: ['microphone'],
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${clicksSilenceQuieter()}`,
    ],
  },
});

const dynamicTab = (page: Page) => page.locator('[data-tab="Dynamic"]');
/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper middle value (four
 * values give the third), and an empty list gives NaN, which fails the comparison.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

test('in Beat mode the lights follow 120 BPM clicks, stay dark in the silence and pick up the quieter clicks', async ({ page }) => {
  // The 32 s recording alone is longer than Playwright's default limit of 30 s.
  test.setTimeout(90_000);
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  await openTab(page, 'Dynamic');
  const beat = dynamicTab(page).getByRole('radio', { name: 'Beat' });
  await expect(dynamicTab(page).getByRole('radio', { name: 'Loudness' })).toBeChecked();
  await beat.click();
  await expect(beat).toBeChecked();
  // Frames sent before Beat was chosen would distort the gaps.
  await page.evaluate(() => window.ledSim!.clearFrames());
  // A whole turn of the looping file and more: a loud stretch, the silence and the quiet clicks are all in it.
  await page.waitForTimeout(32_000);
  const frames = await page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 2));
  const ids = [...new Set(frames.map((f) => f.deviceId))];
  expect(ids.length).toBe(6);
  for (const id of ids) {
    const times = frames.filter((f) => f.deviceId === id).map((f) => f.at);
    // `slice(1)` shifts the index by one, so `times[i]` is the frame before `t`, and gap `i`
    // starts at `times[i]`.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
    // The silence: the longest gap. No frame falls in it, and the quiet clicks bring them back within 3 s.
    const longest = Math.max(...gaps);
    expect(longest).toBeGreaterThanOrEqual(2900);
    // 6000 ms is the 3 s of silence plus the 3 s allowed for the quiet clicks.
    expect(longest).toBeLessThanOrEqual(6000);
    const silenceAt = times[gaps.indexOf(longest)]!;
    // These 8 s fit inside the 10 s loud stretch. At 500 ms a beat they hold up to 16 frames, so
    // 15 gaps.
    const loud = times.filter((t) => t > silenceAt - 8000 && t <= silenceAt);
    const loudGaps = loud.slice(1).map((t, i) => t - loud[i]!);
    expect(loudGaps.length).toBeGreaterThanOrEqual(10);
    // A median lets one missed beat, a gap of 1000 ms, pass without hiding a wrong tempo.
    expect(Math.abs(median(loudGaps) - 500)).toBeLessThanOrEqual(20);
  }
});

test.describe('the Beat choice on screen', () => {
  for (const [language, locale, dynamic, music] of [
    ['en', 'en-GB', 'Dynamic', 'Music'],
    ['zh', 'zh-CN', '律动', '音乐'],
  ] as const) {
    test.describe(language, () => {
      test.use({ locale });
      test(`is shown in the dynamic and music tabs, upright and sideways (${language})`, async ({ page }, info) => {
        await startWithControls(page, 'Quelmo RGB Strip');
        await openTab(page, dynamic);
        await expect(topPage(page).locator('.x-sound-style')).toBeVisible();
        await topPage(page)
          .getByRole('radio', { name: language === 'en' ? 'Beat' : '节拍' })
          .click();
        await expect(topPage(page).getByRole('slider', { name: language === 'en' ? 'Beat offset' : '节拍偏移' })).toBeVisible();
        const tap = topPage(page).getByRole('button', { name: language === 'en' ? 'Tap along' : '跟拍校准' });
        // The button must also count a tap made from the keyboard.
        await tap.focus();
        await page.keyboard.press('Enter');
        await expect(
          topPage(page).getByRole('button', { name: language === 'en' ? 'Tap on the beat: 1 of 6' : '请随节拍轻点：1/6' }),
        ).toBeVisible();
        await page.screenshot({ path: info.outputPath(`dynamic-${language}.png`) });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: info.outputPath(`dynamic-${language}-sideways.png`) });
        // Upright again before the tab changes, or the first music picture would be sideways.
        await page.setViewportSize({ width: 390, height: 844 });
        await openTab(page, music);
        await expect(topPage(page).locator('.x-sound-style')).toBeVisible();
        await page.screenshot({ path: info.outputPath(`music-${language}.png`) });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: info.outputPath(`music-${language}-sideways.png`) });
      });
    });
  }
});
