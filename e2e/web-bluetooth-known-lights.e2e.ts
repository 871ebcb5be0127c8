// Where the browser has getDevices() and watchAdvertisements() (Chrome behind its experimental
// switch), lights picked once come back at the next visit without the chooser.
import { expect, test } from '@playwright/test';
import { addProduct, openProductControls, topPage } from './support/app';
import { EXPERIMENTAL_WEB_BLUETOOTH, EmulatedAdapter, launchWith } from './support/emulated_bluetooth';

const PRODUCT = 'Quelmo Sound Strip'; // "ZT_LED_M" controllers
const ADDRESS = '0A:11:22:33:55:01';

test.use({ launchOptions: launchWith(EXPERIMENTAL_WEB_BLUETOOTH) });

test('a light picked once is linked again after a reload without the chooser', async ({ browser, page }) => {
  const adapter = await EmulatedAdapter.start(browser, page);
  try {
    await adapter.addLight(ADDRESS, 'ZT_LED_M');
    await page.goto('/?ble=web');
    await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
    await addProduct(page, PRODUCT);
    await openProductControls(page, PRODUCT);
    // Headless Chromium answers the scanning permission with a refusal: lights are picked by hand.
    const line = topPage(page).getByRole('status').filter({ hasText: 'No lights yet' });
    adapter.answerNextChooser({ address: ADDRESS });
    await line.getByRole('button', { name: 'Add a light…' }).click();
    await expect.poll(() => adapter.connections.length).toBe(1);

    // The next visit, from the home screen (a reload would come back to the controls at once).
    await page.goto('/?ble=web');
    await adapter.restart([{ address: ADDRESS, name: 'ZT_LED_M' }]);
    await openProductControls(page, PRODUCT);
    await expect.poll(() => adapter.connections.length, { timeout: 15_000 }).toBe(2);
    await expect(line).toBeHidden();
    await page.locator('[data-tab="Home"]').getByRole('button', { name: '#00FF00' }).click();
    await expect.poll(() => adapter.framesOf(ADDRESS).at(-1)).toEqual([0x69, 0x96, 5, 2, 0, 0x7f, 0, 0x7f]);
  } finally {
    await adapter.close();
  }
});
