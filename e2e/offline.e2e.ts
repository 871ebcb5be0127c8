// The browser app installs: a manifest the browser reads, and a service worker that starts the
// app, with the products saved, when the network is gone.
import { expect, test } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage } from './support/app';

test.use({ serviceWorkers: 'allow' });

const PRODUCT = 'Quelmo Sound Strip';

test('the manifest is served and read, and a second visit without a network shows the saved products', async ({ page, context }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  expect(JSON.parse(data!)).toMatchObject({
    name: 'Quelmo LED',
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#2196f3',
  });
  const icons = (JSON.parse(data!) as { icons: Array<{ src: string; sizes: string }> }).icons;
  for (const icon of icons) expect((await page.request.get(new URL(icon.src, url).href)).headers()['content-type']).toBe('image/png');

  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A catalogue answer that goes through the worker, to be kept.
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(topPage(page).getByRole('list').getByText(PRODUCT)).toBeVisible();
  // The catalogue's last good answer is kept for when the server cannot be reached.
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
  // Said to be the kept copy, with the day it was kept.
  const year = String(new Date().getFullYear());
  await expect(topPage(page).getByRole('status')).toContainText('Offline copy of the catalogue, kept on');
  await expect(topPage(page).getByRole('status')).toContainText(year);
  await page.screenshot({ path: test.info().outputPath('offline-catalogue.png') });
  // Screens whose code loads on demand open offline too: the worker holds their code.
  await page.goBack();
  await openProductControls(page, PRODUCT);
  await expect(topPage(page).getByRole('button', { name: 'Power' })).toBeVisible();
  await context.setOffline(false);
});
