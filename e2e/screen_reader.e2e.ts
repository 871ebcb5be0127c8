// What a screen reader hears: values in words, not raw numbers.
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

const PRODUCT = 'Quelmo RGB Strip';
/**
 * Turns the spoken position into seconds, so "00:13 of 00:24" gives 13. Null or text of another
 * shape leaves `m` and `s` undefined and the result NaN, which fails the check that the start is
 * under ten instead of passing as zero.
 */
const seconds = (text: string | null): number => {
  const [, m, s] = /^(\d\d):(\d\d) of /.exec(text ?? '') ?? [];
  return Number(m) * 60 + Number(s);
};

/** The value an Ionic range's knob says. */
const valueText = (page: Page, scope: string, name: string) =>
  page.locator(scope).getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext');

test('the music position says where it is of how long, and keys seek a second, PageUp and PageDown ten', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await openTab(page, 'Music');
  const player = page.locator('[data-tab="Music"]').getByRole('region', { name: 'Player' });
  // Playback has to stand still: the key checks below compare exact seconds, and a running track
  // would move the value between the read and the key press.
  await player.getByRole('button', { name: 'Pause' }).click();
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  const position = player.getByRole('slider', { name: 'Position' });
  await expect(position).toHaveAttribute('aria-valuetext', /^\d\d:\d\d of 00:24$/);
  await player.getByRole('button', { name: 'Previous' }).click();
  // Going back to the previous track leaves the player playing, so it is paused a second time
  // before the start is read.
  await player.getByRole('button', { name: 'Pause' }).click();
  const start = seconds(await position.getAttribute('aria-valuetext'));
  // A start under ten leaves room for both forward seeks in a 24 second track. From 2 the keys
  // give 12, 13 and then 3; from 9 they reach 20 at most, so no seek is cut short at the end.
  expect(start).toBeLessThan(10);
  await position.focus();
  await page.keyboard.press('PageUp');
  await expect.poll(async () => seconds(await position.getAttribute('aria-valuetext'))).toBe(start + 10);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => seconds(await position.getAttribute('aria-valuetext'))).toBe(start + 11);
  await page.keyboard.press('PageDown');
  await expect.poll(async () => seconds(await position.getAttribute('aria-valuetext'))).toBe(start + 1);
});

test('the effect sliders say their speed and brightness in words', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await openTab(page, 'Dynamic');
  await expect.poll(() => valueText(page, '[data-tab="Dynamic"]', 'Speed')).toMatch(/^\d+ %$/);
  await expect.poll(() => valueText(page, '[data-tab="Dynamic"]', 'Brightness')).toMatch(/^\d+ %$/);
  await openTab(page, 'Mode');
  // Both tabs have a slider named Speed, told apart by the scope. This one counts steps up to 10,
  // where the other gives a percentage.
  await expect.poll(() => valueText(page, '[data-tab="Mode"]', 'Speed')).toMatch(/^speed \d+ of 10$/);
});

test('the status line, the swatches and the clock picker say what they are', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  const colour = page.locator('[data-tab="Home"]');
  await expect(colour.getByRole('button', { name: '6 of 6 lights connected' })).toBeVisible();
  const common = colour.getByRole('group', { name: 'Common' });
  await expect(common.getByRole('button', { name: 'Pink, #E91E63', exact: true })).toBeVisible();
  await expect(common.getByRole('button', { name: 'Green, #4CAF50', exact: true })).toBeVisible();

  await openTab(page, 'Clock');
  // Two lights of each name: each option carries the end of its id, as the device list does.
  const options = page.locator('[data-tab="Clock"]').getByRole('listbox', { name: 'Devices' }).getByRole('option');
  // The count is awaited first because `allTextContents` does not wait: on a list still empty, the
  // loop below would check nothing and pass.
  await expect(options).toHaveCount(6);
  for (const text of await options.allTextContents()) expect(text).toMatch(/^ZT_LED_\w+ · [0-9A-F]{4}$/);
  // Each timer's weekdays are named for what they do, not by the word drawn beside them.
  const clock = page.locator('[data-tab="Clock"]');
  for (const title of ['Light On', 'Light Off'])
    await expect(clock.getByRole('region', { name: title }).getByRole('group', { name: 'Repeat on' }).getByRole('button')).toHaveCount(7);
  await expect(clock.getByRole('group', { name: 'Classic' })).toHaveCount(0);
  await expect(clock.getByText('Classic', { exact: true }).first()).toBeVisible();
});
