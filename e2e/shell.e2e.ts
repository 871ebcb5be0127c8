/*
 * Drives the app in a browser through its shell: the consent dialog, the text pages, the Home and
 * Store tabs, the Bluetooth prompt and the catalogue's failure messages. Playwright gives each
 * test a fresh browser context, so a test that goes straight to the root meets the app as on a
 * first start, while a reload inside a test keeps what was stored and stands for the next start.
 * Tests about other things begin with startApp instead. Faked network answers are registered
 * before the app loads, so that even its earliest request meets them.
 */
import { expect, test } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage, waitConnected } from './support/app';

test('asks for consent on first start and never again once accepted', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'Agreement And Privacy' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'User Agreement' })).toBeVisible();
  await dialog.getByRole('button', { name: 'YES' }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
  // A count of zero passes at once if the dialog has not been drawn yet, so the pause gives a late
  // dialog time to appear and fail the test.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('opens the privacy policy from the consent dialog and comes back with the back button', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: 'Privacy Policy' }).click();
  // The words may occur more than once on the page, and Playwright's strict mode rejects a locator
  // with several matches, hence first().
  await expect(topPage(page).getByText('Privacy Policy').first()).toBeVisible();
  // The text comes with the page's own code.
  await expect(topPage(page).getByText('Quelmo LED (the "App") is a tool')).toBeVisible();
  // The policy is read on its own page, not behind the dialog that opened it.
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Agreement And Privacy' })).toBeVisible();
});

test('a page whose code cannot be fetched closes again, and opens once the code is reachable', async ({ page }) => {
  // Matches the page's separately loaded script whatever its build suffix, for example
  // /assets/xtext_page-abc.js.
  await page.route(/\/assets\/xtext_page-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'Agreement And Privacy' });
  await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(dialog).toBeVisible();
  // A count of zero demands that the failed page has left the DOM; a page merely hidden would
  // still be counted.
  await expect(page.locator('[data-route="XPrivacyView"]')).toHaveCount(0);
  // The pattern has to equal the one given to route, or the abort stays in force and the second
  // click fails as well.
  await page.unroute(/\/assets\/xtext_page-[^/]*\.js$/);
  // There is no reload in between, so this proves that the running app tries the load again after
  // a failure.
  await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(topPage(page).getByText('Quelmo LED (the "App") is a tool')).toBeVisible();
});

test('switches between Home and Store with the bottom bar, and a swipe changes nothing', async ({ page }) => {
  await startApp(page);
  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  await expect(page.locator('ion-title', { hasText: 'Store' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
  await page.mouse.move(350, 400);
  await page.mouse.down();
  // Eight steps turn the 330 pixel drag into moves of about 41 pixels each, which a gesture
  // handler can follow; by default the mouse would jump there in one move.
  await page.mouse.move(20, 400, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('ion-title', { hasText: 'Store' })).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
});

test('a home page shown again after the store still finds the controllers of a product', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo Sound Strip');
  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  await expect(page.locator('ion-title', { hasText: 'Store' })).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await openProductControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
});

test('a product whose service id is not a UUID says so and leaves the app on the home screen', async ({ page }) => {
  // ble_udid is the value under test; the entry is otherwise filled in like a normal product, so
  // that it can be added and tapped.
  const odd = { id: 9, name: 'Odd Strip', ble_name: 'ZT_LED_M', ble_udid: 'not-a-uuid' };
  await page.route('**/api/product/list', (route) => route.fulfill({ json: { data: [odd] } }));
  await startApp(page);
  await addProduct(page, 'Odd Strip');
  await topPage(page).locator('ion-item', { hasText: 'Odd Strip' }).click();
  await expect(page.getByRole('status')).toContainText('This product cannot be controlled');
  // The message alone would not show where the app ended up; the route of the top page proves that
  // no control page was left above the home screen.
  await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
});

test('offers the Bluetooth settings when Bluetooth is switched off', async ({ page }) => {
  await startApp(page);
  // Runs inside the page, so the simulator must already be on window, which is why startApp comes
  // first. The exclamation mark only satisfies the type checker.
  await page.evaluate(() => window.ledSim!.setPoweredOn(false));
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  const tile = dialog.getByRole('button', { name: 'Click to open bluetooth switch!' });
  await expect(tile).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveCount(1);
  await tile.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toContainText('Switch on Bluetooth');
});

test('shows the catalogue failure on the Store page in place of the grid', async ({ page }) => {
  await page.route('**/api/product/list', (route) => route.fulfill({ status: 500, body: 'down' }));
  await startApp(page);
  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  await expect(page.getByRole('alert')).toContainText('The catalogue server could not give the catalogue');
  // The reason is drawn from the status 500, not from the body "down".
  await expect(page.getByRole('alert')).toContainText('The catalogue server answered 500 Internal Server Error');
  // Checked after the alert, since an empty list would also pass while the catalogue was still
  // loading.
  await expect(page.getByRole('listitem')).toHaveCount(0);
});

test.describe('in Chinese', () => {
  // Sets the browser's language for the tests in this group; nothing is chosen inside the app.
  test.use({ locale: 'zh-CN' });

  test('shows the Chinese texts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog').getByRole('button', { name: '是' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
    await expect(page.locator('ion-tab-button', { hasText: '商城' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  });

  test('shows the catalogue failure with its reason', async ({ page }) => {
    await page.route('**/api/product/list', (route) => route.fulfill({ status: 500, body: 'down' }));
    await startApp(page);
    await page.locator('ion-tab-button', { hasText: '商城' }).click();
    // On the page, in place of the grid: what failed, and its reason.
    await expect(page.getByRole('alert')).toContainText('产品目录服务器未能提供产品目录');
    // The pattern stops after the number, so whatever follows the 500 in the message is left open.
    await expect(page.getByRole('alert')).toContainText(/产品目录服务器返回错误 500/);
  });
});

test('declining consent closes the app, and the question comes back at the next start', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
  await expect(page.getByRole('alert')).toContainText('Quelmo LED has closed');
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Agreement And Privacy' })).toBeVisible();
});

test('a tap beside the consent dialog closes it without storing anything', async ({ page }) => {
  await page.goto('/');
  // A mouse click at bare coordinates does not wait for anything, so the dialog has to be on
  // screen before the tap.
  await expect(page.getByRole('dialog', { name: 'Agreement And Privacy' })).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing the dialog looks the same whether or not an answer was kept; the question returning
  // after a reload tells the two apart.
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Agreement And Privacy' })).toBeVisible();
});
