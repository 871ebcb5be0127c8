/*
 * Checks a page of simulated controllers from both ends: clicks and fills go through the page's
 * rows, while window.ledSim reports which frames arrived and what light they decoded to.
 */
import { expect, test } from '@playwright/test';

test('connects a simulated controller, which decodes an off frame and a colour frame', async ({ page }) => {
  await page.goto('/');
  const row = page.locator('ion-item', { hasText: 'C0:FF:EE:00:00:03' });
  await row.getByRole('button', { name: 'Connect ZT_LED_HC' }).click();
  await expect(row.getByTestId('state')).toHaveText('connected');

  await row.getByRole('button', { name: 'Off' }).click();
  await row.getByLabel('Colour of ZT_LED_HC').fill('#112233');

  // The whole log is compared, so one extra frame fails the test. The third byte counts the bytes
  // after it: 2 for 01 00, 5 for 02 11 22 33 ff.
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.frames().map((f) => [f.deviceId, f.bytes, f.malformed])))
    .toEqual([
      ['C0:FF:EE:00:00:03', [0x69, 0x96, 0x02, 0x01, 0x00], false],
      ['C0:FF:EE:00:00:03', [0x69, 0x96, 0x05, 0x02, 0x11, 0x22, 0x33, 0xff], false],
    ]);
  const light = await page.evaluate(() => window.ledSim!.devices().find((d) => d.id === 'C0:FF:EE:00:00:03')!.light);
  // on is true although Off was the first click: the colour frame switched the light back on.
  expect(light).toMatchObject({ on: true, mode: 'color', color: { r: 0x11, g: 0x22, b: 0x33 }, white: 255 });
  await expect(row.getByTestId('decoded')).toContainText('rgb(17, 34, 51)');
});

test('window.ledSim drives the fleet: a dropped link shows as disconnected', async ({ page }) => {
  await page.goto('/');
  const row = page.locator('ion-item', { hasText: 'C0:FF:EE:00:00:05' });
  await row.getByRole('button', { name: 'Connect ZT_LED_M' }).click();
  await expect(row.getByTestId('state')).toHaveText('connected');
  // The link is cut from the simulator's side, so the row has to learn of it without a click.
  await page.evaluate(() => window.ledSim!.dropLink('C0:FF:EE:00:00:05'));
  await expect(row.getByTestId('state')).toHaveText('disconnected');
  const added = await page.evaluate(() => window.ledSim!.add({ name: 'ZT_LED_NEW' }));
  await expect(page.locator('ion-item', { hasText: added })).toBeVisible();
});
