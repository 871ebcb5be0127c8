/*
 * Checks that the Undo line returns the simulated lights to what they showed before a look, an
 * all-off or a run of effects. Each test sets a colour and changes the lights through the app; all
 * but the Chinese one, which checks wording alone, also compare snapshots taken with `shown`
 * before the change and after Undo. The first snapshot is read once, not polled, so the swatch's
 * frames need time to arrive before it. Later states are polled until they match.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers: two "MHC", two "HC", two "M"

const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
/**
 * Matches the toolbar's name in both languages, since the Chinese test uses this helper too.
 */
const looksRow = (page: Page) => topPage(page).getByRole('toolbar', { name: /^(Looks|场景)$/ });
const undoLine = (page: Page) => topPage(page).locator('.x-look-undo');

/** What each simulated light shows, decoded from the frames it received: what its mode shows, and nothing that mode leaves unseen. */
const shown = (page: Page) =>
  page.evaluate(() =>
    window.ledSim!.devices().map(({ light: { on, mode, color, white, effect, colorful } }) => {
      // An off light is reduced to `on`, so two dark lights compare equal even if they hold
      // different colours.
      if (!on) return { on };
      if (mode === 'color') return { on, mode, color, white };
      if (mode === 'smooth' || mode === 'flash') return { on, mode, effect };
      if (mode === 'colorful') return { on, mode, colorful };
      return { on, mode };
    }),
  );

async function swatch(page: Page, group: string, name: string): Promise<void> {
  await colourTab(page).getByRole('group', { name: group }).getByRole('button', { name }).click();
}

test('Undo after a look brings every light back to what it showed, and Redo puts the look back', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  // This colour is what the look stores. The swatch picked after saving must differ from it, or
  // applying the look would change nothing and the `not.toEqual` poll would time out.
  await swatch(page, 'Common', '#00BCD4');
  await looksRow(page).getByRole('button', { name: 'Save look' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Pool');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await swatch(page, 'Classic', '#FF00FF');
  await page.waitForTimeout(600);
  const before = await shown(page);
  await looksRow(page).getByRole('button', { name: 'Pool', exact: true }).click();
  await expect.poll(() => shown(page)).not.toEqual(before);
  const look = await shown(page);
  await expect(undoLine(page)).toContainText('Pool');
  // Undo has to bring back #FF00FF, the colour showing just before the look was applied, not the
  // one saved in it.
  await undoLine(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => shown(page)).toEqual(before);
  await expect(undoLine(page)).toContainText('Undone: Pool');
  await undoLine(page).getByRole('button', { name: 'Redo' }).click();
  await expect.poll(() => shown(page)).toEqual(look);
  // After Redo the line offers Undo again, so the two can be alternated.
  await expect(undoLine(page).getByRole('button', { name: 'Undo' })).toBeVisible();
});

test('the Undo line stays ten seconds and undoes all off', async ({ page }) => {
  // Installed before the app loads, so that the timers the page sets run on the controlled clock
  // and `runFor` can move them on.
  await page.clock.install();
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await swatch(page, 'Common', '#00BCD4');
  await page.clock.runFor(600);
  const before = await shown(page);
  await looksRow(page).getByRole('button', { name: 'All lights off' }).click();
  await expect.poll(() => shown(page)).not.toEqual(before);
  await expect(undoLine(page)).toContainText('All lights off');
  // Stops half a second short of the ten seconds, when the line must still be there and its button
  // must still work.
  await page.clock.runFor(9_500);
  await expect(undoLine(page)).toBeVisible();
  await undoLine(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => shown(page)).toEqual(before);
  // Counted from the Undo press, this passes ten seconds even if that press began a new period for
  // the line.
  await page.clock.runFor(10_100);
  await expect(undoLine(page)).toBeHidden();
});

test('effects picked one after another are undone together, back to the colour before the first', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  // This product has two controllers, so two links are awaited here, while `shown` still reports
  // the whole fleet.
  await waitConnected(page, 2);
  await swatch(page, 'Common', '#00BCD4');
  await page.waitForTimeout(600);
  const before = await shown(page);
  await openTab(page, 'Mode');
  const wheel = page.getByRole('listbox', { name: 'Effects' });
  await wheel.focus();
  // Two presses start two effects in a row. The single Undo further down must skip the first
  // effect and land on the colour, which fails if each pick is undone separately.
  for (const _ of [1, 2]) await page.keyboard.press('ArrowDown');
  // Waits for the second effect to be selected, so Undo isn't pressed while a key press is still
  // being handled.
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('Green gradient');
  // The product's two "M" controllers, the last of the fleet.
  await expect.poll(async () => (await shown(page)).slice(4).map((l) => ('mode' in l ? l.mode : 'off'))).toEqual(['smooth', 'smooth']);
  await expect(undoLine(page)).toContainText('Effect started');
  await undoLine(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => shown(page)).toEqual(before);
});

test.describe('in Chinese', () => {
  // The locale changes the group and button names, so they are given in Chinese here; swatches
  // keep their hex codes as names.
  test.use({ locale: 'zh-CN' });
  test('the Undo line speaks Chinese', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await swatch(page, '常用', '#00BCD4');
    await page.waitForTimeout(600);
    await looksRow(page).getByRole('button', { name: '全部关灯' }).click();
    await expect(undoLine(page)).toContainText('全部关灯');
    await undoLine(page).getByRole('button', { name: '撤销' }).click();
    // The line names the undone action after the prefix, as "Undone: Pool" does in English.
    await expect(undoLine(page)).toContainText('已撤销：全部关灯');
    await expect(undoLine(page).getByRole('button', { name: '重做' })).toBeVisible();
  });
});
