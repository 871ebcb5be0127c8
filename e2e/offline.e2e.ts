// The browser app installs: a manifest the browser reads, and a service worker that starts the
// app, with the products saved, when the network is gone.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage } from './support/app';

// These tests depend on the app's service worker being registered, so it is allowed here
// explicitly.
test.use({ serviceWorkers: 'allow' });
// One after another: a test below changes the served worker's script for a moment.
test.describe.configure({ mode: 'default' });

const PRODUCT = 'Quelmo Sound Strip';

test('the manifest is served and read, and a second visit without a network shows the saved products', async ({ page, context }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  // Waits until a worker is active, which offline loading depends on. The registration is dropped
  // with undefined because the page need not hand it back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  // Asks the browser itself for the manifest over the DevTools protocol, so the link in the page,
  // the fetch and the browser's own parsing are covered together.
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
  // Icon paths are resolved against the manifest's address, as a browser does. The content type
  // matters because a server may answer a missing file with an HTML page.
  for (const icon of icons) expect((await page.request.get(new URL(icon.src, url).href)).headers()['content-type']).toBe('image/png');

  await page.reload();
  // The page must be under the worker before the catalogue is opened, or that answer would go past
  // the worker and there would be nothing to show offline.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A catalogue answer that goes through the worker, to be kept.
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();

  // From here on, whatever the screens show has to come from the worker or from the app's own
  // storage.
  await context.setOffline(true);
  // The reload comes back to the catalogue: its last good answer is kept for when the server
  // cannot be reached.
  await page.reload();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
  // Said to be the kept copy, with the day it was kept.
  const year = String(new Date().getFullYear());
  await expect(topPage(page).getByRole('status')).toContainText('Offline copy of the catalogue, kept on');
  // Looks for the year alone, so the check does not depend on how the date is written.
  await expect(topPage(page).getByRole('status')).toContainText(year);
  await page.screenshot({ path: test.info().outputPath('offline-catalogue.png') });
  // Back from the catalogue to the home list, where the product added at the start must still
  // stand.
  await page.goBack();
  await expect(topPage(page).getByRole('list').getByText(PRODUCT)).toBeVisible();
  // Screens whose code loads on demand open offline too: the worker holds their code.
  await openProductControls(page, PRODUCT);
  await expect(topPage(page).getByRole('button', { name: 'Power' })).toBeVisible();
  await context.setOffline(false);
});

test('the first visit is controlled at once, and keeps only a catalogue answer that reads as one', async ({ page, context }) => {
  await startApp(page);
  // Unlike the test above, this one does not reload before asking for a controller: the worker has
  // to take over the page that is already open.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
  // Leaving the catalogue and opening it again later is what makes the app ask for the list once
  // more.
  await page.goBack();

  // A Wi-Fi sign-in page answered with 200 instead of the catalogue: shown as a failure, not kept.
  await context.route('**/api/product/list', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Sign in</html>' }),
  );
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toHaveCount(0);
  await page.goBack();
  // The false answer is taken away before going offline, so the last step is met by a missing
  // network and not by the route.
  await context.unroute('**/api/product/list');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add Device' }).click();
  // The strip can come from the first, good answer alone; had the sign-in page replaced it, there
  // would be no list here.
  await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
  await context.setOffline(false);
});

// One row per language, with the texts in the order of the names on the left; both tests below run
// once for each row.
for (const [locale, store, unreadable, offline, home, unreachable] of [
  [
    'en-GB',
    'Store',
    'The catalogue’s answer could not be read',
    'Offline copy of the catalogue, kept on',
    'Home',
    'Cannot reach the catalogue server',
  ],
  ['zh-CN', '商城', '无法读取产品目录服务器的回复', '离线目录副本，保存于', '首页', '无法连接产品目录服务器'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the Store offline shows the last catalogue that read, not an answer after it that did not', async ({ page, context }) => {
      await startApp(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
      // The tabs are found by their translated labels, which is why those are part of the table.
      const storeTab = page.locator('ion-tab-button', { hasText: store });
      const homeTab = page.locator('ion-tab-button', { hasText: home });
      await storeTab.click();
      await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
      // Going to Home and back makes the Store ask for the catalogue again, this time through the
      // route set below.
      await homeTab.click();

      // Answered 200, but an entry's fields have the wrong types: the app cannot read it.
      await context.route('**/api/product/list', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[{"id":"401","name":5,"ble_name":["ZT_LED_M"]}]}' }),
      );
      await storeTab.click();
      // The body is valid JSON with the right content type, so a check of status or type would let
      // it pass. It takes a look at the fields to refuse it: the id is text, and the name is the
      // number 5.
      await expect(topPage(page).getByRole('alert')).toContainText(unreadable);
      await homeTab.click();
      await context.unroute('**/api/product/list');

      await context.setOffline(true);
      await storeTab.click();
      await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
      await expect(topPage(page).getByRole('status')).toContainText(offline);
      // The complaint about the unreadable answer must be gone, since what is shown now is the
      // older, good copy.
      await expect(topPage(page).getByRole('alert')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('store-offline.png') });
      // Turned sideways for the second picture; the pictures are kept for a person to look at and
      // are not compared.
      await page.setViewportSize({ width: 844, height: 390 });
      await page.screenshot({ path: test.info().outputPath('store-offline-sideways.png') });
      await context.setOffline(false);
    });

    test('the Store offline with no catalogue ever kept says the server cannot be reached, not why an answer did not read', async ({
      page,
      context,
    }) => {
      // Set before the app starts, so no good answer can arrive first and be kept.
      await context.route('**/api/product/list', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[{"id":"401","name":5,"ble_name":["ZT_LED_M"]}]}' }),
      );
      await startApp(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
      const storeTab = page.locator('ion-tab-button', { hasText: store });
      await storeTab.click();
      await expect(topPage(page).getByRole('alert')).toContainText(unreadable);
      await page.locator('ion-tab-button', { hasText: home }).click();
      // Without this the route could go on answering for the server even with the network off.
      await context.unroute('**/api/product/list');

      await context.setOffline(true);
      await storeTab.click();
      const alert = topPage(page).getByRole('alert');
      // The first paragraph must be exactly the "cannot reach" text; the two checks after it cover
      // the whole alert, details included.
      await expect(alert.locator('p').first()).toHaveText(unreachable);
      await expect(alert).not.toContainText(unreadable);
      // 401 is the id inside the unreadable entry, so finding it here would mean the earlier
      // answer is still being quoted.
      await expect(alert).not.toContainText('401');
      await page.screenshot({ path: test.info().outputPath('store-offline-nothing-kept.png') });
      await context.setOffline(false);
    });
  });
}

for (const [locale, ready, take] of [
  ['en-GB', 'A new version is ready', 'Update now'],
  ['zh-CN', '新版本已就绪', '立即更新'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test('a new version waiting is offered with a button, and taken with it', async ({ page }) => {
      await startApp(page);
      // An active worker must be in place first: a new one waits behind an active worker, while
      // with none it would go straight to work and there would be nothing to offer.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
      // The next deploy: the served worker's script changes under the open page.
      const served = join(process.env.E2E_PORT ? `.e2e/${process.env.E2E_PORT}` : 'dist', 'sw.js');
      // Kept in memory so that the file can be put back exactly as it was.
      const before = readFileSync(served, 'utf8');
      try {
        // Browsers compare a worker's script byte by byte, so an added comment is enough to make a
        // new version. The locale in it makes the two runs differ from each other.
        writeFileSync(served, `${before}\n// the next build (${locale})\n`);
        // Asks for the update check now instead of waiting for the browser to make one in its own
        // time.
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        const banner = page.getByRole('status').filter({ hasText: ready });
        await expect(banner).toBeVisible({ timeout: 15_000 });
        await page.screenshot({ path: test.info().outputPath('new-version.png') });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: test.info().outputPath('new-version-sideways.png') });
        // Listening starts before the click; a load that came quickly after it would otherwise be
        // missed and the wait would run out.
        const reloaded = page.waitForEvent('load');
        await banner.getByRole('button', { name: take }).click();
        await reloaded;
        await expect(page.getByRole('button', { name: /^(Add Device|添加设备)$/ })).toBeVisible();
        await expect(page.getByRole('status').filter({ hasText: ready })).toHaveCount(0);
        // The page now runs on the new worker, with nothing left waiting.
        expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting))).toBe(true);
      } finally {
        // Put back even when a check fails, since the other tests are served the same file.
        writeFileSync(served, before);
      }
    });
  });
}
