/*
 * Checks that the address and the screen shown stand for each other: moving between screens and
 * tabs rewrites the fragment, and a reload rebuilds the same screen from it. Addresses that lead
 * nowhere must end on Home with Home's address. The last test keeps a sideways swipe from moving
 * through that history.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, topPage, waitConnected } from './support/app';

/**
 * Reads the attribute once, without waiting for a value, so callers wrap it in `expect.poll`.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route');

test('the address names the control screen and its product, and a reload comes back to it', async ({ page }) => {
  await startWithControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  // The id is matched as digits only, and the match also waits for the address to settle before it
  // is kept for comparison.
  await expect(page).toHaveURL(/#\/controls\/\d+$/);
  const address = page.url();
  await page.reload();
  await expect.poll(() => route(page)).toBe('XTabbarEntry');
  expect(page.url()).toBe(address);
  // The same product: its two lights, not the other products' six.
  await waitConnected(page, 2);
  await expect(topPage(page).locator('ion-tab-button')).toHaveCount(5);
  // Back from the reopened screen is Home, with Home's address.
  await page.evaluate(() => history.back());
  await expect.poll(() => route(page)).toBe('XBottomController');
  await expect(page).toHaveURL(/#\/$/);
  await waitConnected(page, 0);
});

for (const [tab, word] of [
  ['Mode', 'mode'],
  ['Music', 'music'],
  ['Clock', 'clock'],
  ['Dynamic', 'dynamic'],
] as const) {
  test(`a reload on the ${tab} tab comes back to the ${tab} tab`, async ({ page }) => {
    await startWithControls(page, 'Quelmo Sound Strip');
    await waitConnected(page, 2);
    await openTab(page, tab);
    // The backslash is doubled because the pattern is built from a string; for Mode it ends in
    // `/controls/\d+/mode`.
    await expect(page).toHaveURL(new RegExp(`#/controls/\\d+/${word}$`));
    await page.reload();
    await expect(topPage(page).locator(`[data-tab="${tab}"]:not(.ion-page-hidden)`)).toBeVisible();
    await expect(topPage(page).locator('ion-tab-button', { hasText: tab })).toHaveClass(/tab-selected/);
    // Back on the colour tab, the address names no tab again.
    await openTab(page, 'Home');
    await expect(page).toHaveURL(/#\/controls\/\d+$/);
  });
}

test('the catalogue has its own address', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  // "Add Device" is on Home, so the control screen is left first.
  await page.evaluate(() => history.back());
  await page.getByRole('button', { name: 'Add Device' }).click();
  await expect(page).toHaveURL(/#\/catalogue$/);
  await page.reload();
  await expect.poll(() => route(page)).toBe('XProductListView');
});

// In order: a well-formed address with an unknown product, an unknown screen, a cut-off escape on
// which `decodeURIComponent` throws, and an encoded `<script>`.
for (const address of ['#/controls/99999', '#/no-such-screen', '#/controls/%E0%A4%A', '#%3Cscript%3E']) {
  test(`an address the app does not know (${address}) opens Home without an error`, async ({ page }) => {
    await startWithControls(page, 'Quelmo RGB Strip');
    // A new document, not a jump within the page; only its own errors count.
    await page.goto('about:blank');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`/${address}`);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect.poll(() => route(page)).toBe('XBottomController');
    await expect(page).toHaveURL(/#\/$/);
    expect(errors).toEqual([]);
  });
}

test("a sideways swipe past the edge never turns into the browser's Back", async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  for (const el of ['html', 'body']) {
    // No swipe is made: the computed style is read, and `none` is the value that turns off the
    // browser's own swipe navigation.
    expect(await page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).overscrollBehaviorX, el)).toBe('none');
  }
});
