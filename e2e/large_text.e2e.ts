// Large text and small screens: the first journey's controls stay on screen and in reach.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addProduct, openProductControls, openTab, startApp, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo RGB Strip';

/** The person's text size set to twice the default, as a browser's or a phone's setting does. */
async function twiceTheText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
}

/** Wholly inside the window: nothing of it is cut off or pushed out. */
async function onScreen(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const { width, height } = control.page().viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  // Held sideways.
  { width: 844, height: 390 },
]) {
  test(`at twice the text size on ${viewport.width}×${viewport.height}, Add Device and every tab stay in reach`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await twiceTheText(page);
    await startApp(page);
    const add = topPage(page).getByRole('button', { name: 'Add Device' });
    await onScreen(add);
    await page.screenshot({ path: test.info().outputPath('home.png') });
    await addProduct(page, PRODUCT);
    await openProductControls(page, PRODUCT);
    await page.screenshot({ path: test.info().outputPath('colour.png') });
    for (const name of ['Home', 'Music', 'Dynamic', 'Mode', 'Clock']) await onScreen(topPage(page).getByRole('tab', { name, exact: true }));
    for (const name of ['Music', 'Dynamic', 'Mode', 'Clock']) {
      await topPage(page).getByRole('tab', { name, exact: true }).click();
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    }
  });
}

test("Ionic's dynamic font scaling is on: on iOS the root font is the system's body text, whose size the person sets", async ({ page }) => {
  await startApp(page);
  const scaling = await page.evaluate(() => {
    // The rule only applies where `-webkit-touch-callout` exists (iOS): look for it rather than its effect.
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const onIos = rules.filter(
      (r): r is CSSSupportsRule => r instanceof CSSSupportsRule && r.conditionText.includes('-webkit-touch-callout'),
    );
    return {
      font: getComputedStyle(document.documentElement).getPropertyValue('--ion-dynamic-font').trim(),
      rootFont: onIos.some((r) =>
        [...r.cssRules].some((inner) => inner.cssText.startsWith('html') && inner.cssText.includes('var(--ion-dynamic-font')),
      ),
    };
  });
  expect(scaling).toEqual({ font: '-apple-system-body', rootFont: true });
});

test('at twice the text size on 320×568, the last control of the colour, mode and clock tabs scrolls into reach', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await twiceTheText(page);
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);
  const tab = (key: string) => page.locator(`[data-tab="${key}"]`);
  for (const { label, last } of [
    { label: 'Home', last: tab('Home').getByRole('combobox', { name: 'Fade' }) },
    { label: 'Mode', last: tab('Mode').getByRole('slider', { name: 'Brightness' }) },
    { label: 'Clock', last: tab('Clock').getByRole('combobox', { name: 'Light Off: when' }) },
  ]) {
    await openTab(page, label);
    await last.scrollIntoViewIfNeeded();
    await onScreen(last);
    // A tap's checks without the tap: nothing (the looks bar, the tab bar) lies over its centre.
    await last.click({ trial: true });
    await last.focus();
    await expect(last).toBeFocused();
    await page.screenshot({ path: test.info().outputPath(`${label}-last.png`) });
    // Rows grow with what they hold: none is taller inside than its own box, which would draw it over the next.
    const spilling = await tab(label).evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('[class*="-row"]')]
        .filter(
          (row) => row.offsetParent !== null && getComputedStyle(row).overflowY === 'visible' && row.scrollHeight > row.clientHeight + 1,
        )
        .map((row) => `${row.className}: ${row.scrollHeight} in ${row.clientHeight}`),
    );
    expect(spilling).toEqual([]);
  }
});
