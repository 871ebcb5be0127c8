/*
 * Drives the app in a browser through two hard cases for saved data: a second window writing to
 * the same localStorage, and a localStorage with no room left. The two-window tests let the
 * windows write in turn, then close one and reload the other, so the last checks read what was
 * stored and not what a screen remembered. The full-store tests first set up a good state, then
 * fill the storage, act, and expect a "not saved" message with the old state back on screen.
 * Filling has to come after the setup, since the setup itself needs room to save.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProduct, openProductControls, openRename, openTab, startApp, startWithControls, topPage, waitConnected } from './support/app';

const PIDS = 'CapacitorStorage.ksp_pids';
const homeRows = (page: Page) => topPage(page).locator('ion-item');

/** Fills the origin's localStorage to the last character, as a phone with no room left would be. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    // Shared by the whole fill, so no filler key repeats; a repeated key would replace an earlier
    // filler and give its room back.
    let n = 0;
    // Halving from 1,048,576 down to 1 fills quickly at first and finely at the end; after size 1,
    // Math.floor(1 / 2) is 0 and the loop stops.
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          // An entry uses room for its key as well as its value, so the fill ends once a key plus
          // one character no longer fits.
          localStorage.setItem(`filler.${n++}`, 'x'.repeat(size));
        } catch {
          // The quota error leaves the inner loop alone, and the next, half as large, size is
          // tried in the gap that remains.
          break;
        }
      }
    }
  });

/**
 * Removes just the fillers, so what the app stored stays as it was. Object.keys returns a finished
 * array, so removing entries while walking it skips none.
 */
const freeStorage = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('filler.'))
      .forEach((k) => localStorage.removeItem(k)),
  );

test('two windows of the app keep every product either of them added', async ({ page, context }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo Sound Strip');
  // A page of the same context shares its localStorage, as a second window of one browser does.
  const other = await context.newPage();
  await other.goto('/');
  await expect(homeRows(other)).toHaveText(['Quelmo Sound Strip']);
  await addProduct(other, 'Quelmo RGB Strip');
  // The first window shows the other's product without a reload.
  await expect(homeRows(page)).toHaveText(['Quelmo Sound Strip', 'Quelmo RGB Strip']);
  // This window wrote first and now writes again after the other did. Saving from a list it held
  // before that would drop the RGB strip.
  await addProduct(page, 'Quelmo Colourful Bar');
  await expect(homeRows(other)).toHaveText(['Quelmo Sound Strip', 'Quelmo RGB Strip', 'Quelmo Colourful Bar']);
  await other.close();
  // With the other window closed, the reloaded list can come from nothing but the store.
  await page.reload();
  await expect(homeRows(page)).toHaveText(['Quelmo Sound Strip', 'Quelmo RGB Strip', 'Quelmo Colourful Bar']);
});

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language === 'en' ? 'en-GB' : 'zh-CN' });

    test('a product added while the store is full is not shown as added, and the person is told', async ({ page }) => {
      await startApp(page);
      await addProduct(page, 'Quelmo Sound Strip');
      // Filled after the first product is saved, so there is an existing list that the failed save
      // must leave alone.
      await fillStorage(page);
      await page.getByRole('button', { name: /^(Add Device|添加设备)$/ }).click();
      await topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' }).click();
      await expect(page.getByRole('status')).toContainText(
        language === 'en' ? 'Not saved: there is no room left to store it.' : '未能保存：存储空间已满。',
      );
      await expect(homeRows(page)).toHaveText(['Quelmo Sound Strip']);
      // Room is made before the reload, so the restarted app is not hampered by the full store and
      // shows what was really kept.
      await freeStorage(page);
      await page.reload();
      await expect(homeRows(page)).toHaveText(['Quelmo Sound Strip']);
      // The stored list is a two-character prefix and then JSON; it still holds the first
      // product's id alone, and the check after it shows no separate entry left behind under 101.
      expect(await page.evaluate((key) => localStorage.getItem(key), PIDS)).toBe('l:["103"]');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.101'))).toBeNull();
    });
  });
}

test('a rename and a timer switched on while the store is full go back, and the person is told', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  await fillStorage(page);
  // A locator is looked up afresh at each use, so this one serves both the rename and the timer.
  const notSaved = page.getByRole('status').filter({ hasText: 'Not saved: there is no room left to store it.' });

  await topPage(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  const rows = drawer.getByRole('option');
  const dialog = await openRename(rows.first());
  await dialog.getByRole('textbox').fill('Desk lamp');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notSaved).toBeVisible();
  // Two of one name again, each with the end of its id.
  await expect(rows).toHaveText([/^ZT_LED_M · 000[56]$/, /^ZT_LED_M · 000[56]$/]);
  // The dialog's own Escape is not the drawer's: wait for it to be gone on a slow machine.
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Escape');

  await openTab(page, 'Clock');
  const on = page.locator('[data-tab="Clock"]').getByRole('region', { name: 'Light On' }).getByRole('switch', { name: 'Light On' });
  await on.click();
  await expect(notSaved).toBeVisible();
  // The tap turns the switch on, and the failed save has to turn it off again; a switch left on
  // would promise a timer that was not stored.
  await expect(on).not.toBeChecked();
});

test('two windows keep the names each gave a controller', async ({ page, context }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  const other = await context.newPage();
  await other.goto('/');
  await openProductControls(other, 'Quelmo Sound Strip');
  await waitConnected(other, 2);
  // Each window renames a controller the other has not named.
  const rename = async (p: Page, name: string) => {
    await topPage(p).getByRole('button', { name: 'Device List' }).click();
    const rows = p.getByRole('dialog', { name: 'Device List' }).getByRole('option');
    // Both controllers must be listed before one is picked, or first() could settle on a row while
    // the other is still to come.
    await expect(rows).toHaveCount(2);
    // Skips rows already named by either window. After "Shelf" is given, one row of two is left
    // for "Desk", so the windows rename different controllers.
    const row = rows.filter({ hasNotText: /Desk|Shelf/ }).first();
    const dialog = await openRename(row);
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The new name has to show in the list before Escape closes the drawer.
    await expect(rows.filter({ hasText: name })).toHaveCount(1);
    await p.keyboard.press('Escape');
  };
  await rename(other, 'Shelf');
  // The first window shows the other's name without a reload, and names the other controller.
  await rename(page, 'Desk');
  // slice(2) cuts the two-character prefix so that the rest parses as JSON. The names are sorted
  // because the order of the keys does not matter here.
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.ksp_device_names')!.slice(2)) as Record<string, string>,
  );
  expect(Object.values(stored).sort()).toEqual(['Desk', 'Shelf']);
  await other.close();
  // The reload comes back to the product's controls.
  await page.reload();
  await waitConnected(page, 2);
  await topPage(page).getByRole('button', { name: 'Device List' }).click();
  const rows = page.getByRole('dialog', { name: 'Device List' }).getByRole('option');
  await expect(rows.filter({ hasText: 'Desk' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Shelf' })).toHaveCount(1);
});

test('a look saved while the store is full is said not saved, and never said saved', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  // A colour the lights are known to show, so there is a look to save.
  await page.locator('[data-tab="Home"]').getByRole('group', { name: 'Common' }).getByRole('button', { name: '#2196F3' }).click();
  // Lets the app finish with the colour while there is still room, so that the look is the save
  // that fails.
  await page.waitForTimeout(300);
  await fillStorage(page);
  // Whatever the screen says at any moment, toasts that come and go included.
  await page.evaluate(() => {
    // The record lives on the window object, so it would be lost in a reload; this test does none
    // after installing it.
    const w = window as unknown as { said: string[] };
    w.said = [];
    new MutationObserver(() => w.said.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const looks = topPage(page).getByRole('toolbar', { name: 'Looks' });
  await looks.getByRole('button', { name: 'Save look' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Evening');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Not saved: there is no room left to store it.' })).toBeVisible();
  await expect(looks.getByRole('button', { name: 'Evening', exact: true })).toHaveCount(0);
  // Leaves time for a late success message to reach the observer before the record is read.
  await page.waitForTimeout(500);
  const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
  // Comparing the matching texts with an empty list, instead of counting them, prints the
  // offending screen when the test fails.
  expect(said.filter((text) => text.includes('Saved “Evening”'))).toEqual([]);
  await freeStorage(page);
});
