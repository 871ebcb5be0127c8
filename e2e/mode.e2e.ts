/*
 * Drives the effect wheel and the sliders of the Mode tab with mouse, keyboard and touch, then
 * checks which frames reached the simulated controllers. Frames pile up in `window.ledSim` inside
 * the page, so a test clears them just before the action it measures and reads them back as sorted
 * hex strings. The usual path is to open the tab for a product, move the wheel, wait until it
 * rests, then compare the centred row with the frames. Checks that something was sent poll; checks
 * that nothing was sent read once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';

const NORMAL_PRODUCT = 'Quelmo Sound Strip'; // "ZT_LED_M" controllers only
const HC_PRODUCT = 'Quelmo RGB Strip'; // all three names: two controllers of each

/**
 * Compared with the fourth byte of a frame. Frames with another value there, such as colour
 * frames, are left out of what `effectFrames` returns.
 */
const EFFECT_CODES = [0x03, 0x04, 0x0a];

/** Effect frames received since the last clear, as "id-suffix hex" sorted, so device order does not matter. */
async function effectFrames(page: Page): Promise<string[]> {
  // The callback runs in the page, so it hands back plain objects that can be serialised to the
  // test process.
  const frames = await page.evaluate(() => window.ledSim!.frames().map((f) => ({ id: f.deviceId, bytes: f.bytes })));
  // A frame too short to have a fourth byte gives -1 and is dropped. Device C0:FF:EE:00:00:05 with
  // bytes 69 96 03 03 01 06 becomes "05 69 96 03 03 01 06".
  return frames
    .filter((f) => EFFECT_CODES.includes(f.bytes[3] ?? -1))
    .map((f) => `${f.id.slice(-2)} ${f.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`)
    .sort();
}

/**
 * Await this before the action under test; otherwise frames from opening the tab or from an
 * earlier step are counted too.
 */
const clearFrames = (page: Page) => page.evaluate(() => window.ledSim!.clearFrames());
/**
 * Matches the English label, so a test in another locale has to look up the listbox by its own
 * translated name.
 */
const wheelOf = (page: Page) => page.getByRole('listbox', { name: 'Effects' });
/**
 * The index is the wheel position, so the order matters. Positions 0-11 go out with code 03 and
 * their own index; 12-21 go out with code 04 and the index less 12, so "Blue flash" at 15 is 04
 * 03.
 */
const NAMES = [
  '7 colors gradient',
  'Red gradient',
  'Green gradient',
  'Blue gradient',
  'Yellow gradient',
  'Cyan gradient',
  'Purple gradient',
  'White gradient',
  'Red green gradient',
  'Red blue gradient',
  'Green blue gradient',
  '3 colors gradient',
  '7 colors flash',
  'Red flash',
  'Green flash',
  'Blue flash',
  'Yellow flash',
  'Cyan flash',
  'Purple flash',
  'White flash',
  '7 colors jump',
  '3 colors jump',
];

/**
 * A lazy locator: it finds the selected option anew at each use, so it follows the wheel as it
 * turns.
 */
const centred = (wheel: Locator) => wheel.getByRole('option', { selected: true });

/**
 * `connected` is the number of controllers the product should reach. Waiting for them before the
 * tab opens matters because the frame checks expect one frame from each controller concerned.
 */
async function openMode(page: Page, product: string, connected: number): Promise<Locator> {
  await startWithControls(page, product);
  await waitConnected(page, connected);
  await openTab(page, 'Mode');
  const wheel = wheelOf(page);
  await expect(wheel).toBeVisible();
  return wheel;
}

/** The centred row stands on the wheel's centre line, not merely marked as centred. */
async function expectOnCentreLine(wheel: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the wheel must be on screen
  // when this is called.
  const w = (await wheel.boundingBox())!;
  const r = (await centred(wheel).boundingBox())!;
  // Compares the vertical middles, in pixels. A wheel at y 100 and 300 high has its middle at 250;
  // a row at y 231 and 40 high has it at 251, which is off by 1 and passes.
  expect(Math.abs(r.y + r.height / 2 - (w.y + w.height / 2))).toBeLessThan(2);
}

/**
 * Retries until the attribute is gone, so a fling can run out first. Call it after the gesture has
 * been released.
 */
async function atRest(wheel: Locator): Promise<void> {
  await expect(wheel).not.toHaveAttribute('data-moving');
}

/** A mouse drag over the wheel; `holdMs` keeps the button down, still, before it is let go. */
async function dragWheel(page: Page, wheel: Locator, dy: number, { steps, holdMs = 0 }: { steps: number; holdMs?: number }) {
  // The path is centred on the wheel: with `dy` -60 the press lands 30 px below the middle and the
  // release 30 px above it. A negative `dy` brings later rows to the centre.
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps });
  // Holding still lets the speed of the drag die away, so the release does not turn into a fling
  // and the wheel stops at a predictable row.
  if (holdMs) await page.waitForTimeout(holdMs);
  await page.mouse.up();
  await atRest(wheel);
}

/** Drags a slider's knob to the end of its bar; `before` runs while the knob is still held. */
async function dragSliderToMax(page: Page, name: string, before: () => Promise<void> = async () => {}) {
  // The knob is found by its accessible name, and the row around it by containing that knob, so
  // the same helper serves both Speed and Brightness.
  const knob = page.getByRole('slider', { name });
  const k = (await knob.boundingBox())!;
  const row = (await page.locator('.x-mode-slider-row').filter({ has: knob }).boundingBox())!;
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  // Aims 40 px beyond the right edge of the row, so the knob reaches its maximum whatever the
  // exact width of the bar.
  await page.mouse.move(row.x + row.width + 40, k.y + k.height / 2, { steps: 12 });
  // Awaited before the button goes up, so checks made here see the state in the middle of the
  // drag.
  await before();
  await page.mouse.up();
}

test.describe('the normal list', () => {
  test('opens on the first effect without sending, and one row further sends the smooth frame', async ({ page }) => {
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await expect(centred(wheel)).toHaveText('7 colors gradient');
    await expect(page.getByRole('slider', { name: 'Speed' })).toHaveAttribute('aria-valuenow', '5');
    // Read once, not polled: a poll for an empty list would pass on its first read anyway.
    expect(await effectFrames(page)).toEqual([]);

    // A short drag with a 150 ms hold, so that exactly one row is passed and one frame per
    // controller is expected.
    await dragWheel(page, wheel, -60, { steps: 10, holdMs: 150 });
    await expect(centred(wheel)).toHaveText('Red gradient');
    // Byte 01 is the wheel position and 06 goes with speed 5. Both connected controllers, 05 and
    // 06, must get the same frame.
    await expect.poll(() => effectFrames(page)).toEqual(['05 69 96 03 03 01 06', '06 69 96 03 03 01 06']);

    await clearFrames(page);
    // Key presses go to the focused element, so the wheel needs focus before ArrowDown can move
    // it.
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
    await atRest(wheel);
    await expect(centred(wheel)).toHaveText('Green gradient');
    await expect.poll(() => effectFrames(page)).toEqual(['05 69 96 03 03 02 06', '06 69 96 03 03 02 06']);
  });

  test('a fling sends one frame for every row it carries past the centre, with few rows in the DOM', async ({ page }) => {
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await clearFrames(page);

    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height - 40);
    await page.mouse.down();
    // Four large moves with no hold before the release leave the wheel with speed, so it runs on
    // after the button is up.
    await page.mouse.move(x, box.y + 40, { steps: 4 });
    await page.mouse.up();
    // Checked while the wheel may still be turning and again at rest: rows passed on the way must
    // not pile up in the DOM.
    await expect.poll(() => wheel.getByRole('option').count()).toBeLessThanOrEqual(30);
    await atRest(wheel);
    expect(await wheel.getByRole('option').count()).toBeLessThanOrEqual(30);

    // Back from the frames to wheel positions: gradients are 0-11, flashes and jumps 12-21. Rows
    // passed quicker than 35 ms apart leave one after the other, so the last may still be on its way.
    const readPositions = () =>
      page.evaluate(() =>
        window
          .ledSim!.frames()
          .filter((f) => f.deviceId === 'C0:FF:EE:00:00:05')
          .map((f) => (f.bytes[3] === 0x04 ? 12 : 0) + (f.bytes[4] ?? 0)),
      );
    // No frame count can be -1, so the first read never counts as settled, even when no frame has
    // arrived yet.
    let count = -1;
    await expect
      .poll(
        async () => {
          // Settled means two reads 200 ms apart find the same number. That gap is far longer than
          // the 35 ms spacing, so a queue still being sent shows up as a change.
          const before = count;
          count = (await readPositions()).length;
          return count === before;
        },
        { intervals: [200] },
      )
      .toBe(true);
    // Read again after settling. The reader takes this controller's frames of any kind, unlike
    // `effectFrames`, which is why the log was cleared before the drag.
    const positions = await readPositions();
    // The drag alone carries the wheel across eight rows, two or more between pointer events.
    expect(positions.length).toBeGreaterThanOrEqual(8);
    // Uses the index alone to build the expected run 1, 2, ... 21, 0, 1. It starts at 1 because
    // row 0 was already centred, and wraps after 22 rows; a skipped, repeated or reordered row
    // breaks it.
    expect(positions).toEqual(positions.map((_, i) => (i + 1) % 22));
    await expect(centred(wheel)).toHaveText(NAMES[positions.at(-1)!]!);
    // Twice as many frames in total as from controller 05, so controller 06 received just as many.
    expect(await effectFrames(page)).toHaveLength(positions.length * 2);
  });

  test('the speed slider sends nothing while held and the current effect on every release', async ({ page }) => {
    // Moves one row on first, so the released frame carries effect 01 and can be told from the
    // opening effect 00.
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
    await atRest(wheel);
    await clearFrames(page);

    await dragSliderToMax(page, 'Speed', async () => expect(await effectFrames(page)).toEqual([]));
    // At the maximum, 10, the last byte is 01, where speed 5 gave 06: a higher speed goes out as a
    // lower number.
    await expect.poll(() => effectFrames(page)).toEqual(['05 69 96 03 03 01 01', '06 69 96 03 03 01 01']);

    await clearFrames(page);
    const knob = page.getByRole('slider', { name: 'Speed' });
    // A click presses and releases the knob without moving it. The value stays at 10, yet the same
    // frame must go out again.
    await knob.click();
    await expect(knob).toHaveAttribute('aria-valuenow', '10');
    await expect.poll(() => effectFrames(page)).toEqual(['05 69 96 03 03 01 01', '06 69 96 03 03 01 01']);
  });

  test('keeps its effect while other tabs are shown', async ({ page }) => {
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
    // Sent without waiting for the first step to finish: both presses must count, giving position
    // 2.
    await page.keyboard.press('ArrowDown');
    await atRest(wheel);
    await expect(centred(wheel)).toHaveText('Green gradient');
    await clearFrames(page);

    await openTab(page, 'Home');
    await openTab(page, 'Mode');
    await expect(centred(wheel)).toHaveText('Green gradient');
    // The selected mark alone would not show that the scroll position came back with the tab.
    await expectOnCentreLine(wheel);
    expect(await effectFrames(page)).toEqual([]);
  });

  test("comes back on the lights' effect after a reload and sends nothing, the lights being known to run it", async ({ page }) => {
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await wheel.focus();
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown');
    await atRest(wheel);
    await expect(centred(wheel)).toHaveText('Blue gradient');

    // The reload comes back to the product's controls.
    await page.reload();
    await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
    // The controllers have to reconnect after the reload. Clearing after that leaves only what
    // opening the tab itself might send.
    await waitConnected(page, 2);
    await clearFrames(page);
    await openTab(page, 'Mode');
    await expect(centred(wheelOf(page))).toHaveText('Blue gradient');
    await expectOnCentreLine(wheelOf(page));
    // Absence cannot be polled for, so a wrongly sent frame gets 300 ms to turn up before the
    // read.
    await page.waitForTimeout(300);
    expect(await effectFrames(page)).toEqual([]);
  });
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a finger drags the wheel and flings it on, every row passed sent', async ({ page, context }) => {
    const wheel = await openMode(page, NORMAL_PRODUCT, 2);
    await clearFrames(page);
    // Raw touch events go through the Chrome DevTools Protocol, so this test needs a Chromium
    // browser.
    const touch = await context.newCDPSession(page);
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    // The protocol wants an empty list of points for `touchEnd`, which is why `y` is left out
    // there.
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });

    await touchAt('touchStart', box.y + box.height - 60);
    // Six moves of 50 px carry the finger 300 px upwards, with no pause before it lifts.
    for (let i = 1; i <= 6; i += 1) await touchAt('touchMove', box.y + box.height - 60 - i * 50);
    await touchAt('touchEnd');
    await atRest(wheel);

    const positions = await page.evaluate(() =>
      window
        .ledSim!.frames()
        .filter((f) => f.deviceId === 'C0:FF:EE:00:00:05')
        .map((f) => (f.bytes[3] === 0x04 ? 12 : 0) + (f.bytes[4] ?? 0)),
    );
    expect(positions.length).toBeGreaterThanOrEqual(5);
    // The same rule as for the mouse fling: the run starts at 1, goes up by one row a frame and
    // wraps from 21 to 0.
    expect(positions).toEqual(positions.map((_, i) => (i + 1) % 22));
    await expectOnCentreLine(wheel);
  });
});

test.describe('the colourful list', () => {
  test('shows Mode 0, and a brightness release reaches only the "HC" controllers', async ({ page }) => {
    const wheel = await openMode(page, HC_PRODUCT, 6);
    await expect(centred(wheel)).toHaveText('Mode 0');
    await expect(page.getByRole('slider', { name: 'Speed' })).toBeVisible();
    await clearFrames(page);

    await dragSliderToMax(page, 'Brightness');
    // Six controllers are connected but four frames are expected: 05 and 06, which the normal list
    // drives, must stay silent. The fourth byte, 0a, is what lets `effectFrames` keep these.
    await expect.poll(() => effectFrames(page)).toEqual(['01', '02', '03', '04'].map((id) => `${id} 69 96 04 0a 00 06 01`));
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the wheel shows the effects by their Chinese names', async ({ page }) => {
    // Goes step by step instead of through `openMode`, which looks for the English tab and wheel
    // names. No frames are checked, so there is no wait for connections.
    await startWithControls(page, NORMAL_PRODUCT);
    await openTab(page, '模式');
    await expect(centred(page.getByRole('listbox', { name: '效果' }))).toHaveText('七彩渐变');
    await expect(page.locator('[data-tab="Mode"] ion-title')).toHaveText('模式');
  });
});
