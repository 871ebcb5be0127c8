import { expect, test, type Locator, type Page } from '@playwright/test';
import { startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, lastFrames } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip';
const tab = (page: Page) => page.locator('[data-tab="Home"]');

/** Taps the controls in one task, as fast as two fingers can: each tap's frames follow the one before at once. */
async function tapTogether(page: Page, ...controls: Locator[]): Promise<void> {
  const elements = await Promise.all(controls.map((c) => c.elementHandle()));
  await page.evaluate((els) => {
    for (const el of els) (el as HTMLElement).click();
  }, elements);
}

/** The smallest gap, in ms, between two frames the same controller received. */
async function smallestGap(page: Page): Promise<number> {
  const all = await frames(page);
  let min = Infinity;
  for (const id of FLEET) {
    const at = all.filter((f) => f.id === id).map((f) => f.at);
    for (let i = 1; i < at.length; i += 1) min = Math.min(min, at[i]! - at[i - 1]!);
  }
  return min;
}

test('a swatch and Power tapped at once reach each controller 35 ms apart, in the order tapped', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  const power = tab(page).getByRole('button', { name: 'Power' });
  const red = tab(page).getByRole('button', { name: '#FF0000' });
  const blue = tab(page).getByRole('button', { name: '#0000FF' });
  await expect(power).toHaveAttribute('aria-pressed', 'true');
  await clearFrames(page);

  await tapTogether(page, red, power);
  await expect(power).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => '69 96 02 01 00'));

  await tapTogether(page, power, blue);
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 00 00 7f 7f'));

  expect((await frames(page)).length).toBeGreaterThanOrEqual(FLEET.length * 4);
  // The simulator stamps each frame with the monotonic clock the device spaces them by, in the write itself.
  expect(await smallestGap(page)).toBeGreaterThanOrEqual(35);
});
