/*
 * Presses a colour swatch shortly after the white slider has been dragged past its right end, and
 * checks that the press is taken. Each round drags, waits one of nine pauses, empties the
 * simulator's frame log and picks a swatch. It then expects that swatch's button to be pressed and
 * its frame to be the last one at each of the six controllers. One test does this with touch
 * events, the other with the mouse.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, lastFrames } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip';
const tab = (page: Page) => page.locator('[data-tab="Home"]');
/**
 * The frames hold only while white is at its maximum, where the drag leaves it: colour bytes go
 * out unscaled (f4 43 36) and the last byte is ff. At half white, #FF0000 would give 7f 00 00 and
 * 7f.
 */
const SWATCHES = [
  ['#F44336', '69 96 05 02 f4 43 36 ff'],
  ['#2196F3', '69 96 05 02 21 96 f3 ff'],
  ['#4CAF50', '69 96 05 02 4c af 50 ff'],
] as const;

/** Drags the white slider's knob past the slider's right end, to the screen's edge, and lifts there. */
async function dragWhitePastItsEnd(page: Page): Promise<void> {
  const knob = tab(page).getByRole('slider', { name: 'White' });
  const box = (await knob.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(389, y + 6, { steps: 10 });
  await page.mouse.up();
}

test.describe('by touch', () => {
  // Applies to this group only, so the mouse test below runs without it. `page.touchscreen.tap`
  // throws in a context without `hasTouch`.
  test.use({ hasTouch: true, isMobile: true });

  test('a swatch tapped soon after a finger dragged the white slider past its end is taken, every time', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    const cdp = await page.context().newCDPSession(page);
    // The protocol requires an empty point list for `touchEnd`, so the coordinates passed with it
    // are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const common = tab(page).getByRole('group', { name: 'Common' });
    let i = 0;
    for (const pauseMs of [100, 150, 250, 400, 600, 1000, 120, 300, 800]) {
      // Neighbouring rounds use different swatches, so a button still pressed from the round
      // before cannot satisfy the check.
      const [name, frame] = SWATCHES[i++ % SWATCHES.length]!;
      const box = (await tab(page).getByRole('slider', { name: 'White' }).boundingBox())!;
      const x0 = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await touch('touchStart', x0, y);
      for (let s = 1; s <= 10; s += 1) {
        // Ten equal steps land exactly on 389: from x0 = 189 they go 209, 229 and so on.
        await touch('touchMove', x0 + ((389 - x0) * s) / 10, y + s);
        await page.waitForTimeout(8);
      }
      await touch('touchEnd', 389, y + 10);
      await page.waitForTimeout(pauseMs);
      // Cleared after the pause, so that frames logged during the drag don't count. A controller
      // with no frame since then reads as '', which keeps the poll below waiting.
      await clearFrames(page);
      const target = (await common.getByRole('button', { name }).boundingBox())!;
      await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
      await expect(common.getByRole('button', { name }), `tap ${pauseMs} ms after the drag`).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => lastFrames(page), { message: `frames ${pauseMs} ms after the drag` }).toEqual(FLEET.map(() => frame));
    }
  });
});

test('a swatch tapped soon after a drag of the white slider past its end is taken, every time', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  const common = tab(page).getByRole('group', { name: 'Common' });
  let i = 0;
  for (const pauseMs of [100, 150, 250, 400, 600, 1000, 120, 300, 800]) {
    const [name, frame] = SWATCHES[i++ % SWATCHES.length]!;
    await dragWhitePastItsEnd(page);
    await page.waitForTimeout(pauseMs);
    await clearFrames(page);
    await common.getByRole('button', { name }).click();
    await expect(common.getByRole('button', { name }), `tap ${pauseMs} ms after the drag`).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => lastFrames(page), { message: `frames ${pauseMs} ms after the drag` }).toEqual(FLEET.map(() => frame));
  }
});
