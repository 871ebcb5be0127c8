// A catalogue that cannot be had says why, in place of an empty grid, and offers to try again.
import { expect, test, type Page, type Route } from '@playwright/test';
import { startApp, topPage } from './support/app';

/**
 * Shared by `route`, `waitForRequest` and `unroute`: a handler is removed only by the pattern it
 * was added with.
 */
const LIST = '**/api/product/list';

// What failed, then the reason under it: said once, not the title again.
const failures: ReadonlyArray<[string, (route: Route) => Promise<void> | void, string, string]> = [
  ['refused', (route) => route.abort('connectionrefused'), 'Cannot reach the catalogue server', 'No network connection'],
  [
    'unreadable',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' }),
    'The catalogue’s answer could not be read',
    'The catalogue server sent something that is not JSON',
  ],
  // Held until the client's own time limit passes.
  ['timed out', () => undefined, 'Cannot reach the catalogue server', 'The server did not answer in time'],
];

async function openPage(page: Page, where: 'Add Device' | 'Store'): Promise<void> {
  if (where === 'Store') await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  else await page.getByRole('button', { name: 'Add Device' }).click();
}

// Two places and three failures make six tests.
for (const where of ['Add Device', 'Store'] as const) {
  for (const [kind, answer, message, reason] of failures) {
    test(`${where}: a ${kind} answer says so, and Try again brings the catalogue`, async ({ page }) => {
      await page.route(LIST, answer);
      // The client's time limit passes on the page's clock, not the test's.
      await page.clock.install();
      // Listening starts before the app does, so the request cannot slip by. The other two
      // failures end by themselves and need no wait.
      const asked = kind === 'timed out' ? page.waitForRequest(LIST) : undefined;
      await startApp(page);
      await openPage(page, where);
      if (asked) {
        await asked;
        // The limit counts from the request, so the clock moves on only once that has gone out.
        await page.clock.runFor(15_000);
      }
      const alert = topPage(page).getByRole('alert');
      // An array asks for exactly these two paragraphs in this order, so a repeated title would
      // fail.
      await expect(alert.locator('p')).toHaveText([message, reason]);
      await page.screenshot({ path: test.info().outputPath(`${where}-${kind}.png`) });
      // While the route stands, Try again would meet the same failure.
      await page.unroute(LIST);
      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(topPage(page).getByRole('button', { name: 'Quelmo RGB Strip' })).toBeVisible();
      await expect(alert).toBeHidden();
    });
  }
}

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the message and the button are in Chinese, and a spinner shows while it loads', async ({ page }) => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LIST, async (route) => {
      // Holding the request keeps the page loading for as long as the spinner check needs. An
      // immediate abort could replace the spinner with the message first.
      await held;
      await route.abort('connectionrefused');
    });
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    await expect(topPage(page).locator('ion-spinner')).toBeVisible();
    // Only now may the request fail, and the message take the spinner's place.
    release();
    const alert = topPage(page).getByRole('alert');
    await expect(alert.locator('p')).toHaveText(['无法连接产品目录服务器', '无网络连接']);
    await expect(alert.getByRole('button', { name: '重试' })).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: test.info().outputPath('trouble-zh-sideways.png') });
  });
});
