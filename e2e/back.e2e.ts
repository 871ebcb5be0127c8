/*
 * Sends the app back through the browser history, presses Tab and taps beside an open drawer, then
 * checks which layer closed and where the focus went. Most of the tests open a product's controls,
 * wait for its links, open an overlay and go back once. The data-route of the top page then tells
 * whether the screen underneath stayed, and waitConnected tells whether its links did. Going back
 * does not wait for its effect, so the checks after it are ones that retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { openRename, openTab, startWithControls, topPage, waitConnected } from './support/app';

/**
 * history.back() returns before the page has moved, and nothing here waits for it. That lets a
 * test go back while a dialog is still closing.
 */
const historyBack = (page: Page) => page.evaluate(() => history.back());
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
/** Whether the element has the focus, looking through shadow roots. */
const hasFocus = (el: Element) => {
  // document.activeElement stops at a shadow host, so the loop goes down to the innermost focused
  // element. Role locators can return a button inside a shadow root, which the host alone would
  // never equal.
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active === el || (!!active && el.contains(active));
};

test('history back closes the open drawer first, then the screen, and every link ends', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  const opener = colourTab(page).getByRole('button', { name: 'Device List' });
  await opener.click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  await expect(drawer).toBeVisible();
  // The drawer takes the focus, keeps Tab inside, and gives it back when it closes.
  await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 14; i += 1) await page.keyboard.press('Tab');
  await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);

  // The first back is spent on the drawer: the route stays and the six links hold. The second one
  // leaves the screen and takes the links to none.
  await historyBack(page);
  await expect(drawer).toBeHidden();
  await expect.poll(() => opener.evaluate(hasFocus)).toBe(true);
  await expect(page.locator('[data-route="XTabbarEntry"]')).toBeVisible();
  await waitConnected(page, 6);

  await historyBack(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  await waitConnected(page, 0);
  // The next product's links start from none: opening it again connects its six and no more.
  await topPage(page).locator('ion-item', { hasText: 'Quelmo RGB Strip' }).click();
  await waitConnected(page, 6);
  await historyBack(page);
  await waitConnected(page, 0);
});

test('history back closes the time picker alone, and changes no time', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  // Connected first: the tab shows a controller's own timers once one is connected.
  await waitConnected(page, 2);
  await openTab(page, 'Clock');
  await expect(page.locator('[data-tab="Clock"]').getByRole('listbox', { name: 'Devices' })).toContainText('ZT_LED_M');
  const time = page.locator('[data-tab="Clock"]').getByRole('button', { name: 'Time' }).first();
  // Read after the picker has named a controller, so the text is that controller's time and can be
  // compared once the modal is gone.
  const before = await time.textContent();
  await time.click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await historyBack(page);
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(topPage(page)).toHaveAttribute('data-route', 'XTabbarEntry');
  await expect(time).toHaveText(before!);
});

test('a dialog takes the focus when it opens and keeps Tab inside', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate(hasFocus)).toBe(true);
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    // Asked after each press without retrying, so a focus that slips out for a single step is
    // caught too.
    expect(await dialog.evaluate(hasFocus)).toBe(true);
  }
});

test('a back pressed right after Save in the rename dialog closes the device list, not the dialog already going', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  const dialog = await openRename(drawer.getByRole('listitem').first());
  await dialog.getByRole('textbox').fill('Shelf');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // There must be no wait between Save and this call: the dialog is meant to be still on its way
  // out. The drawer closing while the route stays shows where the back went.
  await historyBack(page);
  await expect(dialog).toBeHidden();
  await expect(drawer).toBeHidden();
  await expect(topPage(page)).toHaveAttribute('data-route', 'XTabbarEntry');
});

test('one drawer serves every tab and covers the tab bar: what is behind it cannot be reached', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  await openTab(page, 'Dynamic');
  await page.locator('[data-tab="Dynamic"]').getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  await expect(drawer).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.locator('nav.x-bottom-bar:has(ion-tab-bar.x-control-tabbar)')).toHaveJSProperty('inert', true);
  await page.screenshot({ path: test.info().outputPath('drawer-portrait.png') });
  // At 390 high, the tap below at y 380 lands 10 px above the bottom edge.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('drawer-sideways.png') });
  // A tap on the tab bar's place lands on the dimmed part and closes the drawer, no tab opens.
  await page.mouse.click(20, 380);
  await expect(drawer).toBeHidden();
  await expect(page.locator('nav.x-bottom-bar:has(ion-tab-bar.x-control-tabbar)')).toHaveJSProperty('inert', false);
  await expect(page.locator('[data-tab="Dynamic"]')).toBeVisible();
});
