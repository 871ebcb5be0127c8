/*
 * Walks through the app as a new user would, against the simulated controllers in window.ledSim,
 * and checks that the product list, the drawer and the links agree. Each test starts the app, adds
 * a product and opens its controls, in that order, because the links are only made once the
 * controls are open. The screen is read through roles and labels, while the simulator is asked
 * directly for names and is told to drop a controller.
 */
import { expect, test } from '@playwright/test';
import { addProduct, openProductControls, startApp, topPage, waitConnected } from './support/app';

test('a new user adds a product, opens it, and manages its controllers in the drawer', async ({ page }) => {
  await startApp(page);
  await expect(topPage(page).locator('ion-item')).toHaveCount(0);

  await addProduct(page, 'Quelmo RGB Strip');
  // The reload drops whatever is held in memory, so the row can only come back from storage.
  await page.reload();
  await expect(page.locator('ion-item', { hasText: 'Quelmo RGB Strip' })).toBeVisible();

  await openProductControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  await page.locator('[data-tab="Home"]').getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('list', { name: 'Device List' });
  await expect(drawer.getByRole('listitem')).toHaveCount(6);
  await expect(drawer.getByRole('button', { name: 'Disconnect' })).toHaveCount(6);
  await expect(drawer.getByRole('checkbox', { checked: true })).toHaveCount(6);

  const first = drawer.getByRole('listitem').first();
  await first.getByRole('button', { name: 'Disconnect' }).click();
  await expect(first.getByRole('button', { name: 'Connect' })).toBeVisible();
  // Disconnecting by hand also takes the light out of the selection.
  await expect(first.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  // Several scanner reports later it is still left alone.
  await page.waitForTimeout(2000);
  await expect(first.getByRole('button', { name: 'Connect' })).toBeVisible();
  // The other five keep their links; only the first was let go.
  await waitConnected(page, 5);

  const second = drawer.getByRole('listitem').nth(1);
  // A plain click would land on the row's centre. The corner position hits the row itself, which
  // toggles the selection and leaves the link alone: the box is unchecked while Disconnect is
  // still offered.
  await second.click({ position: { x: 20, y: 10 } });
  await expect(second.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(second.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  await second.click({ position: { x: 20, y: 10 } });
  await expect(second.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await page.locator('[data-tab="Home"]').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
  // Leaving the controls lets go of every link, the five that were still up included.
  await waitConnected(page, 0);
});

test('a product with one controller family connects only those controllers', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo Sound Strip');
  await openProductControls(page, 'Quelmo Sound Strip');
  await waitConnected(page, 2);
  const connected = await page.evaluate(() =>
    window
      .ledSim!.devices()
      .filter((d) => d.connected)
      .map((d) => d.name),
  );
  // The whole list is compared, so a controller of another family or a third link fails as well as
  // a missing one.
  expect(connected).toEqual(['ZT_LED_M', 'ZT_LED_M']);
});

test('an open drawer follows the device list as controllers are found and forgotten', async ({ page }) => {
  await startApp(page);
  await addProduct(page, 'Quelmo RGB Strip');
  await openProductControls(page, 'Quelmo RGB Strip');
  // Opened before the first scanner report, so every row arrives while it is open.
  await page.locator('[data-tab="Home"]').getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('list', { name: 'Device List' });
  await expect(drawer.getByRole('listitem')).toHaveCount(6);
  await waitConnected(page, 6);

  const gone = await page.evaluate(() => {
    const id = window.ledSim!.devices()[0]!.id;
    // Advertising stops before the link drops; the other way round, a report in between could let
    // the app find the controller again.
    window.ledSim!.setAdvertising(id, false);
    window.ledSim!.dropLink(id);
    return id;
  });
  expect(gone).toBe('C0:FF:EE:00:00:01');
  // Five reports without it, about half a second apart.
  await expect(drawer.getByRole('listitem')).toHaveCount(5, { timeout: 10_000 });
});
