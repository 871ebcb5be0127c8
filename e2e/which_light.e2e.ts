// Which light is which, and what to do when none connects: Identify in the drawer, the drawer's
// steady order, and the hints of the status line.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addProduct, openProductControls, startApp, startWithControls, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, hex } from './support/frames';

const RGB_PRODUCT = 'Quelmo RGB Strip';
const SOUND_PRODUCT = 'Quelmo Sound Strip';
/**
 * The status line and the drawer's button are both looked up inside this one tab, so a match
 * elsewhere on the page does not count.
 */
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
const statusLine = (page: Page) => colourTab(page).locator('.x-link-status');
/**
 * Keyed by device id, so two snapshots compare equal whatever order the simulator lists its
 * devices in.
 */
const lights = (page: Page) => page.evaluate(() => Object.fromEntries(window.ledSim!.devices().map((d) => [d.id, d.light])));

/** Per row, how many lines below the start of its name the id tail sits: 0 when they share one line. */
const tailLines = (drawer: Locator) =>
  drawer.locator('.x-device-name').evaluateAll((names) =>
    names.map((name) => {
      // A range over the first character alone gives the bottom of the first line even when the
      // name wraps. The name's first child must therefore be a text node that is not empty.
      const first = document.createRange();
      first.setStart(name.firstChild!, 0);
      first.setEnd(name.firstChild!, 1);
      const tail = name.querySelector('.x-device-tail')!.getBoundingClientRect();
      // With a line height of 20 px, a tail 20 px lower gives 1. Rounding a tiny negative offset
      // gives -0, which toEqual tells apart from 0; adding 0 turns it into plain 0.
      return 0 + Math.round((tail.bottom - first.getBoundingClientRect().bottom) / parseFloat(getComputedStyle(name).lineHeight));
    }),
  );

/**
 * The button and the dialog it opens share one accessible name, so a single argument finds both.
 */
async function openDrawer(page: Page, name = 'Device List') {
  await colourTab(page).getByRole('button', { name }).click();
  return page.getByRole('dialog', { name });
}

for (const [language, locale, identify] of [
  ['English', 'en-US', 'Identify'],
  ['Chinese', 'zh-CN', '识别'],
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('Identify blinks one light three times and brings it back, telling same-named lights apart in a steady order', async ({
      page,
    }) => {
      await page.goto('/');
      // The pattern takes the button in either language, and its anchors keep out longer labels
      // that merely contain the word.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(YES|是)$/ })
        .click();
      await addProduct(page, RGB_PRODUCT);
      await openProductControls(page, RGB_PRODUCT);
      await waitConnected(page, 6);
      // Gives the lights a known colour to come back to; the pause lets it reach them before the
      // snapshot is taken.
      await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
      await page.waitForTimeout(300);
      const before = await lights(page);

      const drawer = await openDrawer(page, language === 'English' ? 'Device List' : '设备列表');
      const rows = drawer.getByRole('listitem');
      await expect(rows).toHaveCount(6);
      // Two of each name: each row's name ends with the end of its id.
      const names = rows.locator('.x-device-name');
      // all() does not wait for rows to appear, so the count of six has to be asserted first.
      for (const name of await names.all()) await expect(name).toHaveText(/^ZT_LED_(MHC|HC|M) · 000[1-6]/);
      const tails = rows.locator('.x-device-tail');
      await expect(tails).toHaveText(Array(6).fill(/^ · 000[1-6]$/));
      // The pattern above would accept 0001 twice; only the set's size proves that the six tails
      // differ.
      expect(new Set(await tails.allTextContents()).size).toBe(6);
      const order = await rows.allTextContents();
      // Leaves the open drawer time to reshuffle, so that the second reading can catch an unsteady
      // order.
      await page.waitForTimeout(1500);
      expect(await rows.allTextContents()).toEqual(order);
      await page.screenshot({ path: test.info().outputPath(`drawer-${locale}.png`) });
      // Name and tail on one line: the row is wide enough for both.
      expect(await tailLines(drawer)).toEqual(Array(6).fill(0));

      const third = rows.nth(2);
      // The row's place says nothing about which light it is, so the id comes from its tail: " ·
      // 0003" gives 3, hence FLEET[2]. This needs FLEET to be listed in the order of the id
      // endings 1 to 6.
      const id = FLEET[Number(/000(\d)$/.exec((await third.locator('.x-device-tail').textContent()) ?? '')![1]) - 1]!;
      // Drops the frames of connecting and colouring, so that what is counted below comes from
      // Identify.
      await clearFrames(page);
      await third.getByRole('button', { name: identify }).click();
      // Eight frames are more than the six of the blinking, so the wait also covers the start of
      // the restoring. The pause after it lets late frames in, including any sent to a wrong
      // light.
      await expect.poll(async () => (await frames(page)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(8);
      await page.waitForTimeout(300);
      const sent = await frames(page);
      // As sets, this says both that the chosen light got frames and that no other light did.
      expect(new Set(sent.map((f) => f.id))).toEqual(new Set([id]));
      // Keeps the frames with either prefix and reads just the exact "69 96 02 01 00" as off,
      // anything else as on. The first six must make three off/on pairs; later ones belong to the
      // restoring and are not judged here.
      const powers = sent.map((f) => hex(f.bytes)).filter((b) => b.startsWith('69 96 02 01') || b.startsWith('69 96 06 01'));
      expect(powers.slice(0, 6).map((b) => (b === '69 96 02 01 00' ? 'off' : 'on'))).toEqual(['off', 'on', 'off', 'on', 'off', 'on']);
      // About 300 ms apart, and never closer than the controllers' 35 ms.
      const gaps = sent.slice(1).map((f, i) => f.at - sent[i]!.at);
      // The gaps are taken over all frames, not just the power ones: the first five lie between
      // the first six frames, which must therefore be the blinks themselves. The bound of 250
      // leaves room for timer jitter.
      for (const gap of gaps.slice(0, 5)) expect(gap).toBeGreaterThan(250);
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(35);
      expect(await lights(page)).toEqual(before);
      // The phone turned on its side, with the drawer still open: the low screen must keep the
      // last button in view and the names on one line.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(drawer.getByRole('button', { name: language === 'English' ? 'Link doctor' : '连接诊断' })).toBeVisible();
      expect(await tailLines(drawer)).toEqual(Array(6).fill(0));
      await page.screenshot({ path: test.info().outputPath(`drawer-${locale}-sideways.png`) });
    });
  });
}

test('a light not connected cannot be identified', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  const drawer = await openDrawer(page);
  // The locator is looked up anew at each use, so the test also relies on the disconnected light
  // staying in the first row.
  const row = drawer.getByRole('listitem').first();
  await row.getByRole('button', { name: 'Disconnect' }).click();
  await expect(row.getByRole('button', { name: 'Identify' })).toBeDisabled();
});

test('with no light about, the status line says what to check after 10 s', async ({ page }) => {
  // The fake clock must be in place before the app starts, or the app's timers would run on real
  // time and runFor would not move them.
  await page.clock.install();
  await startApp(page);
  await addProduct(page, SOUND_PRODUCT);
  // Silenced before the controls open, so the search has nothing to find.
  await page.evaluate(() => {
    for (const d of window.ledSim!.devices()) window.ledSim!.setAdvertising(d.id, false);
  });
  await openProductControls(page, SOUND_PRODUCT);
  await expect(statusLine(page)).toHaveText('Searching for lights…');
  await page.clock.runFor(10_000);
  await expect(statusLine(page)).toHaveText('No light found. Is it powered and within a few metres? Another phone may be connected to it.');
  await page.screenshot({ path: test.info().outputPath('no-light-hint.png') });
  // Just one light speaks up again, hence "1 of 1" below where the other tests of this product see
  // two.
  await page.evaluate(() => window.ledSim!.setAdvertising('C0:FF:EE:00:00:05', true));
  // Its next advertisement, then the link.
  await page.clock.runFor(5_000);
  await expect(statusLine(page)).toHaveText('1 of 1 lights connected');
});

test('a light that refuses three tries is named, with what to do', async ({ page }) => {
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  // Refusal comes first, and in the same call as the drop, so the app cannot reconnect in between.
  await page.evaluate(() => {
    window.ledSim!.refuseConnections('C0:FF:EE:00:00:05', true);
    window.ledSim!.dropLink('C0:FF:EE:00:00:05');
  });
  await expect(statusLine(page)).toHaveText(
    'ZT_LED_M · 0005 does not accept the connection: close other apps that may hold it, or switch it off and on',
    { timeout: 15_000 },
  );
  // Nothing is tapped here: the app has to try again by itself, and the long timeout leaves room
  // for its wait between tries.
  await page.evaluate(() => window.ledSim!.refuseConnections('C0:FF:EE:00:00:05', false));
  await expect(statusLine(page)).toHaveText('2 of 2 lights connected', { timeout: 40_000 });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('Bluetooth off is said for as long as it is off, and a tap offers the settings again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click();
    await addProduct(page, SOUND_PRODUCT);
    await openProductControls(page, SOUND_PRODUCT);
    await waitConnected(page, 2);
    await page.evaluate(() => window.ledSim!.setPoweredOn(false));
    const settings = page.getByRole('dialog', { name: '设置' });
    // Without a name this matches any button, so the dialog must hold exactly one or the click
    // fails.
    await settings.getByRole('button').click();
    await expect(settings).toBeHidden();
    await expect(statusLine(page)).toHaveText('蓝牙已关闭：轻触打开设置');
    // Checked again a second later, to tell a lasting line from a passing message.
    await page.waitForTimeout(1000);
    await expect(statusLine(page)).toHaveText('蓝牙已关闭：轻触打开设置');
    await statusLine(page).click();
    await expect(settings).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('bluetooth-off-zh.png') });
    // Power coming back must close the dialog without a tap.
    await page.evaluate(() => window.ledSim!.setPoweredOn(true));
    await expect(settings).toBeHidden();
    await expect(statusLine(page)).toHaveText('已连接 2/2 个灯', { timeout: 10_000 });
  });
});

test('a browser that refused location shows no location snack bar: it finds lights without it', async ({ page }) => {
  // Runs before the page's own scripts, so the app already meets the refusal on its first query.
  // The native method needs its bind to navigator.permissions, and other permissions still get the
  // browser's real answer.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) =>
      d.name === 'geolocation' ? Promise.resolve({ state: 'denied', name: d.name } as unknown as PermissionStatus) : query(d);
  });
  await startWithControls(page, SOUND_PRODUCT);
  await waitConnected(page, 2);
  // A count of 0 would pass at once, so a late snack bar first gets time to show.
  await page.waitForTimeout(500);
  await expect(page.getByText('请开启定位权限')).toHaveCount(0);
  await expect(page.getByText('Allow location access')).toHaveCount(0);
  await expect(statusLine(page)).toHaveText('2 of 2 lights connected');
});
