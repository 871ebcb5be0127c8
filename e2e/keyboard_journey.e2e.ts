// The first journey with a keyboard alone: no click, no tap.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { simulatorReady, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo RGB Strip';

/** Whether the focus is on `control`, inside it, or inside its shadow root. */
const hasFocus = (control: Locator) =>
  control.evaluate((el) => el.matches(':focus') || el.contains(document.activeElement) || !!el.shadowRoot?.activeElement);

/** Presses Tab until `control` has the focus, as a person moving along the screen does. */
async function tabTo(page: Page, control: Locator, most = 80): Promise<void> {
  await expect(control).toBeVisible();
  for (let i = 0; i < most; i++) {
    if (await hasFocus(control)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

const colours = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => JSON.stringify(d.light.color)));

test('a keyboard alone adds a product, changes the colour, reaches every tab, sets a timer and saves and applies a look', async ({
  page,
}) => {
  test.slow();
  await page.goto('/');
  await simulatorReady(page);
  const consent = page.getByRole('dialog');
  await tabTo(page, consent.getByRole('button', { name: 'YES' }));
  await page.keyboard.press('Enter');
  await expect(consent).toBeHidden();

  await tabTo(page, topPage(page).getByRole('button', { name: 'Add Device' }));
  await page.keyboard.press('Enter');
  await tabTo(page, topPage(page).getByRole('button', { name: PRODUCT }));
  await page.keyboard.press('Enter');
  const row = topPage(page).locator('ion-item', { hasText: PRODUCT });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
  await waitConnected(page, 6);

  // The colour, by the picker's arrows.
  const picker = topPage(page).getByRole('slider', { name: 'Colour picker' });
  await tabTo(page, picker);
  await page.keyboard.press('Shift+ArrowRight');
  await expect.poll(async () => new Set(await colours(page)).size).toBe(1);
  const picked = (await colours(page))[0];

  // A look of it, saved from the dialog with Enter.
  await tabTo(page, topPage(page).getByRole('button', { name: 'Save look' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Evening');
  await page.keyboard.press('Enter');
  const chip = topPage(page).getByRole('toolbar', { name: 'Looks' }).getByRole('button', { name: 'Evening', exact: true });
  await expect(chip).toBeVisible();

  // Another colour, then the look brings the first back.
  await tabTo(page, picker);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
  await expect.poll(async () => (await colours(page))[0]).not.toBe(picked);
  await tabTo(page, chip);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await colours(page)).every((c) => c === picked)).toBe(true);

  // Every tab, along the bar.
  const tab = (name: string) => topPage(page).getByRole('tab', { name, exact: true });
  await tabTo(page, tab('Home'));
  for (const name of ['Music', 'Dynamic', 'Mode', 'Clock']) {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  // A timer: the Light On switch, then its time from the picker.
  const clock = page.locator('[data-tab="Clock"]');
  await page.evaluate(() => window.ledSim!.clearFrames());
  const lightOn = clock.getByRole('switch', { name: 'Light On' });
  await tabTo(page, lightOn);
  await page.keyboard.press('Space');
  await expect(lightOn).toBeChecked();
  // The timer command reaches the light shown in the picker.
  await expect.poll(() => page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 5).length)).toBeGreaterThan(0);
});
