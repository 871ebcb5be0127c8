import { expect, type Locator, type Page } from '@playwright/test';

/** The screen on top: Ionic keeps covered pages in the DOM, hidden. */
export const topPage = (page: Page) => page.locator('[data-route]:not(.ion-page-hidden)').last();

/** Opens the app on the simulated fleet and, unless told otherwise, accepts the consent dialog. */
export async function startApp(page: Page, options: { consent?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await simulatorReady(page);
  if (options.consent === false) return;
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /^(YES|是)$/ }).click();
  await expect(dialog).toBeHidden();
}

/** Adds a product from the Add Device catalogue and waits until it is on the home list. */
export async function addProduct(page: Page, productName: string): Promise<void> {
  await page.getByRole('button', { name: /^(Add Device|添加设备)$/ }).click();
  await topPage(page).getByRole('button', { name: productName }).click();
  await expect(topPage(page).getByRole('list').getByText(productName)).toBeVisible();
}

/** From the home screen: opens the product's control screen. */
export async function openProductControls(page: Page, productName: string): Promise<void> {
  await topPage(page).locator('ion-item', { hasText: productName }).click();
  await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
}

/** Shows a control tab by its bar label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await topPage(page).locator('ion-tab-button', { hasText: label }).click();
  await expect(topPage(page).locator(`[data-tab]:not(.ion-page-hidden)`)).toHaveCount(1);
}

/**
 * The simulated fleet's page surface, `window.ledSim`, appears once the simulator's code has
 * loaded, just after the first screen; its methods are synchronous from then on.
 */
export async function simulatorReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.ledSim !== undefined);
}

/** Waits until `count` simulated controllers are connected. */
export async function waitConnected(page: Page, count: number): Promise<void> {
  await simulatorReady(page);
  await expect.poll(() => page.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length)).toBe(count);
}

/** Each add, open and close in one go: a fresh start with a product saved and its controls open. */
export async function startWithControls(page: Page, productName: string): Promise<void> {
  await startApp(page);
  await addProduct(page, productName);
  await openProductControls(page, productName);
}

/**
 * Opens the rename dialog of a drawer row and waits until it has come in: Ionic then moves the
 * focus to the dialog itself, which would take it from a field being typed into.
 */
export async function openRename(row: Locator): Promise<Locator> {
  const page = row.page();
  await row.getByRole('button', { name: 'Rename' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'input name of device' });
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  return dialog;
}
