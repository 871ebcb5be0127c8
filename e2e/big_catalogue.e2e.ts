import { expect, test } from '@playwright/test';
import { startApp, topPage } from './support/app';

const products = Array.from({ length: 5000 }, (_, i) => ({
  id: 10_000 + i,
  name: `Product ${i}`,
  intro: 'A light with a name and a picture, as catalogues list them',
  pic: 'images/products/strip.svg',
  icon: 'images/products/strip.svg',
  store_url: `https://example.com/p/${i}`,
  price: '¥99.00',
  ble_name: 'ZT_LED_M',
  ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb',
}));

// How long its tasks take is the bench's `bigCatalogue` figure: a test on a shared machine cannot
// time it without failing for the machine's load.
test('a catalogue of 5,000 products opens on a grid of the rows on screen and shows its first 2,000', async ({ page }) => {
  await page.route('**/api/product/list', (route) => route.fulfill({ json: { code: 200, data: products } }));
  await startApp(page);
  await page.getByRole('button', { name: 'Add Device' }).click();
  const grid = topPage(page).getByRole('list');
  await expect(grid.getByRole('button', { name: 'Product 0', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('catalogue.png') });
  expect(await grid.getByRole('listitem').count()).toBeLessThan(100);
  await grid.getByRole('listitem').first().hover();
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 6000);
  await expect(grid.getByRole('button', { name: 'Product 1999', exact: true })).toBeVisible();
  await expect(grid.getByRole('button', { name: 'Product 2000', exact: true })).toHaveCount(0);
  // Opened again, it is read again and shown the same.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('list').getByRole('button', { name: 'Product 0', exact: true })).toBeVisible();
});
