// The link doctor: every light's link in words, its actions, and a report for support.
import { expect, test, type Page } from '@playwright/test';
import { addProduct, openProductControls, startApp, waitConnected } from './support/app';
import { FLEET } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip';
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
const doctor = (page: Page) => page.locator('[data-route="XLinkDoctorView"]');
/**
 * A row is found by the last two bytes of the light's id: C0:FF:EE:00:00:02 is shown as 0002. The
 * dot in front keeps other digits in the row from matching.
 */
const row = (page: Page, tail: string) =>
  doctor(page)
    .getByRole('listitem')
    .filter({ hasText: `· ${tail}` });

async function openControls(page: Page): Promise<void> {
  await startApp(page);
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
  await waitConnected(page, 6);
}

test('lists every light with its state after a dropped, a refused and a hand-ended link, and copies a report of it', async ({
  page,
  context,
}) => {
  // Reading the clipboard from the page needs this permission, or readText would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openControls(page);
  // 0001 goes quiet, 0002 refuses every try, 0003 is let go by hand in the drawer.
  await page.evaluate(([quiet, refusing]) => {
    // The two lights fail in different ways. The first stops advertising before its link is cut,
    // so it cannot be found again and counts as not seen. The second still advertises, so the app
    // finds it, tries, is refused and waits for the next try.
    window.ledSim!.setAdvertising(quiet!, false);
    window.ledSim!.dropLink(quiet!);
    window.ledSim!.refuseConnections(refusing!, true);
    window.ledSim!.dropLink(refusing!);
  }, FLEET);
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('dialog', { name: 'Device List' });
  const third = drawer.getByRole('listitem').filter({ hasText: '0003' });
  await third.getByRole('button', { name: 'Disconnect' }).click();
  await expect(third.getByRole('button', { name: 'Connect' })).toBeVisible();
  await drawer.getByRole('button', { name: 'Link doctor' }).click();

  await expect(doctor(page).getByRole('listitem')).toHaveCount(6);
  await expect(row(page, '0001')).toContainText(/Not seen for \d+ s/, { timeout: 10_000 });
  // The light moves between waiting and trying, so either text is right at the moment of the
  // check.
  await expect(row(page, '0002')).toContainText(/Retry in \d+ s \(try \d+\)|Connecting, try \d+/, { timeout: 10_000 });
  await expect(row(page, '0002')).toContainText('Last error: the light did not accept the connection');
  await expect(row(page, '0003')).toContainText('Disconnected by hand');
  // The text of name and state is joined without a space, as in "0004Connected". Anchoring the
  // pattern at the start and putting the state right after the digits keeps "Disconnected" from
  // passing.
  for (const tail of ['0004', '0005', '0006']) await expect(row(page, tail)).toContainText(/^ZT_LED_\w+ · \d{4}Connected/);
  await expect(row(page, '0004')).toContainText(/\d+ frames sent, 0 failed writes/);
  // The simulated strips stand further off one by one.
  await expect(row(page, '0004')).toContainText('Signal -72 dBm (fair)');
  await expect(row(page, '0005')).toContainText('Signal -80 dBm (weak)');
  await page.screenshot({ path: test.info().outputPath('doctor-en.png'), fullPage: true });

  await doctor(page).getByRole('button', { name: 'Copy report' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Report copied' })).toBeVisible();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toContain('Quelmo LED link report');
  expect(report).toContain('Lights from: simulated controllers');
  expect(report).toMatch(/ZT_LED_\w+ · 0001: Not seen for \d+ s/);
  // A dot does not match a line break, so the state and the last error must stand on one line of
  // the report, the one for 0002.
  expect(report).toMatch(/· 0002: (Retry in \d+ s \(try \d+\)|Connecting, try \d+…);.*Last error: the light did not accept the connection/);
  expect(report).toContain('· 0003: Disconnected by hand');
  for (const tail of ['0004', '0005', '0006']) expect(report).toContain(`· ${tail}: Connected`);
  expect(report).toContain('Debug log (last');
  // Ids only as the tails the screen shows.
  expect(report).not.toContain('C0:FF:EE');

  // Connect now brings the hand-ended link back; the row's Disconnect lets it go again.
  await row(page, '0003').getByRole('button', { name: 'Connect now' }).click();
  // A plain string here must equal the whole text, so "Disconnected by hand" or "Connecting" would
  // not do.
  await expect(row(page, '0003').locator('.x-doctor-state')).toHaveText('Connected');
  await row(page, '0003').getByRole('button', { name: 'Disconnect' }).click();
  await expect(row(page, '0003').locator('.x-doctor-state')).toHaveText('Disconnected by hand');
  // Only what can be done now: a light let go can be connected, not identified.
  await expect(row(page, '0003').locator('ion-button')).toHaveText(['Connect now']);
  // Lost links are taken up again by the app, but one ended by hand must stay ended. The wait
  // gives an unwanted reconnect time to show.
  await page.waitForTimeout(1500);
  await expect(row(page, '0003').locator('.x-doctor-state')).toHaveText('Disconnected by hand');
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Back has to take the page out of the document, not merely hide it.
  await expect(doctor(page)).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a tap on the status line opens the doctor, in Chinese, held sideways too', async ({ page }) => {
    await openControls(page);
    await colourTab(page).locator('.x-link-status').click();
    await expect(doctor(page).getByText('连接诊断')).toBeVisible();
    await expect(doctor(page).getByRole('listitem')).toHaveCount(6);
    await expect(doctor(page).getByRole('listitem').first()).toContainText('已连接');
    await expect(doctor(page).getByRole('button', { name: '复制报告' })).toBeVisible();
    // Turned while the doctor is open, so the page already on screen has to lay itself out again.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: test.info().outputPath('doctor-zh-sideways.png') });
    // The system's back closes the doctor, not the controls.
    await page.goBack();
    await expect(doctor(page)).toHaveCount(0);
    // The status line with six links shows that the controls are still there and that closing the
    // doctor ended no link.
    await expect(colourTab(page).locator('.x-link-status')).toHaveText('已连接 6/6 个灯');
  });
});
