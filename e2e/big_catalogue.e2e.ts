import { expect, test, type Page } from '@playwright/test';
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

/** The longest main-thread task since `since`, from the page's long-task entries. */
const longestTaskSince = (page: Page, since: number) =>
  page.evaluate(
    (t0) => Math.max(0, ...(window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks.filter((e) => e.startTime >= t0).map((e) => e.duration)),
    since,
  );

test('a catalogue of 5,000 products opens without a long task and shows its first 2,000', async ({ page }) => {
  await page.route('**/api/product/list', (route) => route.fulfill({ json: { code: 200, data: products } }));
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: PerformanceEntry[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  });
  await startApp(page);

  // A shared, loaded machine adds tasks of its own now and then; the best of three openings
  // still tells a grid built at once (hundreds of milliseconds each time) from one built by rows.
  const longest: number[] = [];
  for (let attempt = 0; attempt < 3 && !(longest.length && Math.min(...longest) <= 50); attempt++) {
    // Start-up work of the home screen is not the catalogue's: let it finish first.
    const t0 = await page.evaluate(() => new Promise<number>((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 3000 })));
    await page.getByRole('button', { name: 'Add Device' }).click();
    const grid = topPage(page).getByRole('list');
    await expect(grid.getByRole('button', { name: 'Product 0', exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    longest.push(await longestTaskSince(page, t0));
    if (attempt === 0) {
      await page.screenshot({ path: test.info().outputPath('catalogue.png') });
      expect(await grid.getByRole('listitem').count()).toBeLessThan(100);
      await grid.getByRole('listitem').first().hover();
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 6000);
      await expect(grid.getByRole('button', { name: 'Product 1999', exact: true })).toBeVisible();
      await expect(grid.getByRole('button', { name: 'Product 2000', exact: true })).toHaveCount(0);
    }
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
  }
  test.info().annotations.push({ type: 'longest task per opening (ms)', description: longest.join(', ') });
  expect(Math.min(...longest)).toBeLessThanOrEqual(50);
});
