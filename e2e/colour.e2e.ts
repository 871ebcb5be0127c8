/*
 * Drives the colour controls of the Home tab with mouse and keyboard and compares the bytes the
 * simulated controllers received. Most tests start through openColourTab, which waits for all six
 * links and then empties the frame log, so that later reads see only the test's own frames.
 * Pointer paths come from drag and arc, in pixels from the picker's top left corner. Final states
 * are polled through lastFrames, one entry per controller, while spacing and order are checked on
 * the full log from frames. The white slider starts in the middle, so a full channel of 255 goes
 * out as 7f until a test moves it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, hex, lastFrames } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers, two of each name
/**
 * The expected list needs one entry per FLEET id, because toEqual compares it with lastFrames by
 * length and position.
 */
const everyController = (bytes: string): string[] => FLEET.map(() => bytes);

const tab = (page: Page) => page.locator('[data-tab="Home"]');
const picker = (page: Page) => tab(page).getByRole('slider', { name: 'Colour picker' });

async function openColourTab(page: Page): Promise<void> {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await expect(picker(page)).toBeVisible();
  // Cleared last, once the links are up, so that nothing sent earlier can satisfy or spoil a
  // check.
  await clearFrames(page);
}

/** A drag through points of the picker's own square, with a pause between moves as a finger makes. */
async function drag(page: Page, area: Locator, points: ReadonlyArray<readonly [number, number]>, pauseMs = 8): Promise<void> {
  // The box is null for an element that is not visible, so callers must have the picker on screen
  // first. It is read once, so the picker must not move during the drag.
  const box = (await area.boundingBox())!;
  const at = ([x, y]: readonly [number, number]) => [box.x + x, box.y + y] as const;
  // The button goes down on the first point, so that point is already sampled; the list must not
  // be empty.
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down();
  for (const p of points.slice(1)) {
    await page.mouse.move(...at(p));
    // The pause also sets how long a drag lasts: 40 moves at 8 ms take at least 320 ms, enough to
    // span several 35 ms sending windows.
    await page.waitForTimeout(pauseMs);
  }
  await page.mouse.up();
}

/** Points on the hue ring (radius 134 about the centre) from one angle to another, in degrees. */
const arc = (from: number, to: number, steps: number): Array<[number, number]> =>
  Array.from({ length: steps + 1 }, (_, i) => {
    // Both ends are included, so 40 steps give 41 points. Screen y grows downwards, so angles run
    // clockwise from the right edge: arc(0, 90, 40) starts at (284, 150) and ends at the bottom,
    // (150, 284). Zero steps would divide by zero.
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [150 + 134 * Math.cos(a), 150 + 134 * Math.sin(a)];
  });

/** Hue in degrees of a colour between red and green. */
const hueOf = (r: number, g: number): number => (g <= r ? (60 * g) / r : 60 * (2 - r / g));

test("classic white at the slider's middle reaches every selected controller", async ({ page }) => {
  await openColourTab(page);
  await tab(page).getByRole('button', { name: '#FFFFFF' }).click();
  // Each channel is 255 scaled by the slider's 0.5 and rounded down: 127, or 7f. The last byte
  // carries the same level.
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 7f 7f 7f'));
  await expect(tab(page).getByRole('button', { name: '#FFFFFF' })).toHaveAttribute('aria-pressed', 'true');
});

test('the light swatch sends its own command, the slider re-sends it, and power goes off and on', async ({ page }) => {
  await openColourTab(page);
  const light = tab(page).getByRole('button', { name: 'Light', exact: true });
  await light.click();
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 02 01 02'));
  await expect(light).toHaveAttribute('aria-pressed', 'true');
  // The R, G and B values all read 0 while the light swatch is chosen.
  await expect(tab(page).getByText('0', { exact: true })).toHaveCount(3);

  await clearFrames(page);
  const knob = tab(page).getByRole('slider', { name: 'White' });
  await knob.hover();
  await page.mouse.down();
  await page.mouse.move((await knob.boundingBox())!.x + 60, (await knob.boundingBox())!.y + 10, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await frames(page)).length).toBeGreaterThanOrEqual(6);
  // The set folds repeats together, so one frame with other bytes during the slide would fail
  // this.
  expect(new Set((await frames(page)).map((f) => hex(f.bytes)))).toEqual(new Set(['69 96 02 01 02']));

  const power = tab(page).getByRole('button', { name: 'Power' });
  await expect(power).toHaveAttribute('aria-pressed', 'true');
  await power.click();
  await expect(power).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 02 01 00'));
});

test('the white slider re-sends the current colour at the level it is moved to', async ({ page }) => {
  await openColourTab(page);
  await tab(page).getByRole('button', { name: '#FF0000' }).click();
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 00 00 7f'));
  const slider = tab(page).getByRole('slider', { name: 'White' });
  await slider.hover();
  await page.mouse.down();
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  // The level is read back after release instead of being worked out from pixels, and the expected
  // bytes follow from it: 0.75 would give floor(191.25) = 191, or bf.
  const level = Number(await slider.getAttribute('aria-valuenow'));
  // Above the middle, the expected frame must differ from the 7f one already received, so the poll
  // below cannot pass on the old frame.
  expect(level).toBeGreaterThan(0.5);
  // Each window sends its latest value: the level the slider was let go at is the one that stays.
  const b = Math.floor(255 * level)
    .toString(16)
    .padStart(2, '0');
  await expect.poll(() => lastFrames(page)).toEqual(everyController(`69 96 05 02 ${b} 00 00 ${b}`));
});

test('dragging along the hue ring sends colours that follow the hue, at most one per 35 ms per controller', async ({ page }) => {
  await openColourTab(page);
  await tab(page).getByRole('button', { name: 'Picker' }).click();
  const ring = picker(page);
  await drag(page, ring, arc(0, 90, 40));

  // The drag ends at 90 degrees, where red is half of green: 0x40 is 64 and 0x7f is 127, which
  // hueOf turns into 60 * (2 - 64 / 127), about 89.8.
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 40 7f 00 7f'));
  // Byte 3 is 02 in colour frames and 01 in the light and power ones, so this keeps the colours
  // alone.
  const all = (await frames(page)).filter((f) => f.bytes[3] === 2);
  for (const id of FLEET) {
    const mine = all.filter((f) => f.id === id);
    expect(mine.length).toBeGreaterThan(3);
    // The first window's latest colour: just past red, where the drag began.
    expect(hueOf(mine[0]!.bytes[4]!, mine[0]!.bytes[5]!)).toBeLessThan(20);
    // Dropping the first frame shifts the index by one, so f is frame i + 1 and mine[i] the one
    // before it.
    const gaps = mine.slice(1).map((f, i) => f.at - mine[i]!.at);
    // Half a millisecond below the 35 ms limit is tolerated.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(34.5);
    const hues = mine.map((f) => hueOf(f.bytes[4]!, f.bytes[5]!));
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. Equal neighbours are allowed, a step back is not.
    expect(hues).toEqual([...hues].sort((a, b) => a - b));
    // Between red and green there is no blue, and hueOf ignores blue, so its results hold only if
    // this does.
    expect(mine.every((f) => f.bytes[6] === 0)).toBe(true);
  }
});

test('the R, G and B values follow a drag and a swatch, and the lights are not said to differ once the colour reached them all', async ({
  page,
}) => {
  await openColourTab(page);
  const values = tab(page).locator('.x-color-value');
  const differ = tab(page).getByText('Lights differ');
  // Pure red at the ring's right edge, reached through a drag across the red-to-yellow part.
  await drag(page, picker(page), [...arc(40, 0, 20), [280, 150]]);
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 00 00 7f'));
  // The screen shows the full colour, 255, while the frame carries it scaled by the slider, 7f.
  await expect(values).toHaveText(['255', '0', '0']);
  await expect(differ).toBeHidden();
  await tab(page).getByRole('button', { name: '#0000FF' }).click();
  await expect(values).toHaveText(['0', '0', '255']);
  await expect(differ).toBeHidden();
});

test('each picker mode shows its picture and samples it under the finger', async ({ page }) => {
  await openColourTab(page);
  const mode = tab(page).getByRole('button', { name: 'Picker' });

  // The colour ring: pure red at the right edge, taken from the picture's own pixels.
  await drag(page, picker(page), [
    [280, 150],
    [285, 150],
  ]);
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 00 00 7f'));
  // Moves on the black disc in the middle change nothing.
  await clearFrames(page);
  await drag(page, picker(page), [
    [150, 150],
    [160, 150],
  ]);
  // Silence cannot be polled for, so this waits out several 35 ms windows before looking at the
  // log.
  await page.waitForTimeout(150);
  expect(await frames(page)).toEqual([]);

  // Each click moves one mode on; the mode passed over here is not sampled.
  await mode.click();
  await mode.click();
  // The white-centred disc: white in the middle.
  await drag(page, picker(page), [
    [150, 150],
    [150.5, 150.5],
  ]);
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 7f 7f 7f'));

  await mode.click();
  // The black-centred disc: pure blue up and to the left at the rim, dark near the centre.
  const up = (240 * Math.PI) / 180;
  // At 240 degrees the cosine is -0.5 and the sine about -0.87, so the first point is near (80,
  // 29): up and to the left.
  await drag(page, picker(page), [
    [150 + 140 * Math.cos(up), 150 + 140 * Math.sin(up)],
    [150 + 141 * Math.cos(up), 150 + 141 * Math.sin(up)],
  ]);
  // Green must be exactly 0 and the level 7f, but red and blue may vary with the pixel hit, so
  // they are only bounded below.
  await expect
    .poll(async () => (await lastFrames(page)).map((f) => f.split(' ').map((b) => parseInt(b, 16))))
    .toEqual(FLEET.map(() => [0x69, 0x96, 5, 2, expect.any(Number), 0, expect.any(Number), 0x7f]));
  const [, , , , r, , b] = (await lastFrames(page))[0]!.split(' ').map((v) => parseInt(v, 16));
  // Full blue at this level would be 127, so more than 110 means the sample lies near the rim.
  expect(b!).toBeGreaterThan(110);
  expect(r!).toBeLessThan(b!);

  await mode.click();
  await expect(picker(page).locator('img')).toHaveAttribute('src', /hsb\.png$/);
});

test('a photo from the gallery is sampled where it is touched, and one that does not decode samples as the light swatch', async ({
  page,
}) => {
  await openColourTab(page);
  // All 16 pixels hold the same four bytes, so the result does not depend on which pixel a touch
  // lands on.
  const photo = encode({
    width: 4,
    height: 4,
    data: new Uint8Array(16 * 4).fill(0).map((_, i) => [0x20, 0x40, 0x80, 0xff][i % 4]!),
    channels: 4,
    depth: 8,
  });

  // The wait starts before the click; begun afterwards, it could miss the event. It is awaited
  // only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await tab(page).getByRole('button', { name: 'Photo' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
  await expect(picker(page).locator('img')).toHaveAttribute('src', /^blob:/);
  // The whole square is active for a photo, corners included.
  await drag(page, picker(page), [
    [3, 3],
    [4, 4],
  ]);
  // The photo's 20 40 80 is halved by the slider: 32 becomes 16, or 10, and the others become 20
  // and 40.
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 10 20 40 7f'));

  // Back to another mode and to the photo again without the gallery.
  await tab(page).getByRole('button', { name: 'Picker' }).click();
  await tab(page).getByRole('button', { name: 'Photo' }).click();
  await expect(picker(page).locator('img')).toHaveAttribute('src', /^blob:/);

  const second = page.waitForEvent('filechooser');
  // Pressed while the photo is already showing, the button opens the gallery; the press above,
  // from another mode, only brought the photo back.
  await tab(page).getByRole('button', { name: 'Photo' }).click();
  await (await second).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await clearFrames(page);
  await drag(page, picker(page), [
    [100, 100],
    [101, 101],
  ]);
  // This is the light swatch's command, not a colour frame.
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 02 01 02'));
});

test('a picker edits the tapped common colour, which is remembered when the controls open again', async ({ page }) => {
  await openColourTab(page);
  const common = tab(page).getByRole('group', { name: 'Common' });
  // The tap chooses which common colour the picker will overwrite.
  await common.getByRole('button', { name: '#2196F3' }).click();
  await tab(page).getByRole('button', { name: 'Picker' }).click();
  // Two equal points at 180 degrees, the ring's left edge at (16, 150), where the hue is cyan.
  await drag(page, picker(page), arc(180, 180, 1));
  await expect(common.getByRole('button', { name: '#00FFFF' })).toHaveAttribute('aria-pressed', 'true');
  // Still six: the new colour took the old one's place and was not added beside it.
  await expect(common.getByRole('button')).toHaveCount(6);

  await tab(page).getByRole('button', { name: 'Back' }).click();
  // Pages left behind can stay in the document, so the last one not hidden is taken as the page on
  // screen.
  await page.locator('[data-route]:not(.ion-page-hidden)').last().locator('ion-item', { hasText: PRODUCT }).click();
  await expect(tab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#00FFFF' })).toBeVisible();
  await expect(tab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#2196F3' })).toHaveCount(0);
});

test('the white slider answers the keyboard, one step per arrow key', async ({ page }) => {
  await openColourTab(page);
  await tab(page).getByRole('button', { name: '#FF0000' }).click();
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 7f 00 00 7f'));
  const slider = tab(page).getByRole('slider', { name: 'White' });
  await slider.focus();
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await expect.poll(() => lastFrames(page)).toEqual(everyController('69 96 05 02 ff 00 00 ff'));
  await page.waitForTimeout(100);
  await page.keyboard.press('ArrowLeft');
  // One arrow key is a step of 0.01, down from the 1 that End set.
  await expect(slider).toHaveAttribute('aria-valuenow', '0.99');
});

test('a common colour changed by a drag can be undone', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  // Hides the helper of the same name: within this test tab is a locator, not a function.
  const tab = page.locator('[data-tab="Home"]');
  const undo = tab.getByRole('button', { name: 'Undo the change to the common colour' });
  await tab.getByRole('group', { name: 'Common' }).getByRole('button', { name: '#2196F3' }).click();
  await expect(undo).toHaveCount(0);
  const box = (await tab.getByRole('slider', { name: 'Colour picker' }).boundingBox())!;
  // Fractions of the box keep the point near the right edge of the ring whatever size the picker
  // has.
  await page.mouse.click(box.x + box.width * 0.92, box.y + box.height * 0.5);
  await expect(tab.getByRole('group', { name: 'Common' }).getByRole('button', { name: '#2196F3' })).toHaveCount(0);
  await undo.click();
  await expect(tab.getByRole('group', { name: 'Common' }).getByRole('button', { name: '#2196F3' })).toHaveCount(1);
  // Undo goes back one change and then has nothing left to offer.
  await expect(undo).toHaveCount(0);
});
