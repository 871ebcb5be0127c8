import { expect, test } from '@playwright/test';
import { addProduct, startApp, topPage } from './support/app';

// How the web store keeps a preference: Capacitor's key prefix, then our type tag and value.
const PIDS = 'CapacitorStorage.ksp_pids';

test('a damaged product index still shows every saved product, and is mended by the next change', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo Sound Strip');
  await addProduct(page, 'Quelmo RGB Strip');
  const rows = topPage(page).locator('ion-item');
  for (const damage of ['qwerty', 'l:{"0":"103"}', 'l:["103","10', `l:[${'"103",'.repeat(200_000)}"101"]`, 's:103,101']) {
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PIDS, damage]);
    await page.reload();
    // Rebuilt in id order: 101 before 103.
    await expect(rows).toHaveText(['Quelmo RGB Strip', 'Quelmo Sound Strip']);
    expect(await page.evaluate((key) => localStorage.getItem(key), PIDS)).toBe(damage);
  }
  await addProduct(page, 'Quelmo Colourful Bar');
  expect(await page.evaluate((key) => localStorage.getItem(key), PIDS)).toBe('l:["101","103","102"]');
  // What could not be read is kept aside before it is written over, and the person is told.
  expect(await page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.ksp_aside.ksp_pids`)).toBe('s:103,101');
  await expect(page.getByRole('status')).toContainText('A saved setting could not be read. A copy of it was kept before it was replaced.');
});
