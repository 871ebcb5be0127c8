// The real app on Web Bluetooth as stable Chrome offers it (the chooser, links, writes; no scan,
// no getDevices), over Chromium's emulated adapter instead of radios.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addProduct, openProductControls, openTab, simulatorReady, topPage } from './support/app';
import { EmulatedAdapter, STABLE_WEB_BLUETOOTH, decoded, launchWith } from './support/emulated_bluetooth';

const PRODUCT = 'Quelmo Colourful Bar'; // "ZT_LED_HC" controllers
const NAME = 'ZT_LED_HC';
const INSECURE_HOST = 'lights.example';

test.use({
  locale: 'en-US',
  timezoneId: 'UTC',
  launchOptions: launchWith(STABLE_WEB_BLUETOOTH),
});

const hex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const colourTab = (page: Page): Locator => page.locator('[data-tab="Home"]');
const drawer = (page: Page): Locator => page.getByRole('dialog').filter({ has: page.getByRole('list', { name: 'Device List' }) });
const toast = (page: Page): Locator => page.getByRole('status').locator('.x-toast-text');

let adapter: EmulatedAdapter | undefined;
test.afterEach(async () => {
  await adapter?.close();
  adapter = undefined;
});

async function startOn(page: Page, url: string): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-19T07:30:00Z') });
  await page.goto(url);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'YES' }).click();
  await expect(dialog).toBeHidden();
  await addProduct(page, PRODUCT);
  await openProductControls(page, PRODUCT);
}

/** Picks the emulated light through the status line's "Add a light…" and waits for its link. */
async function addLightByHand(page: Page, a: EmulatedAdapter, address: string): Promise<void> {
  const line = topPage(page).getByRole('status').filter({ hasText: 'No lights yet' });
  await expect(line).toBeVisible();
  // Nothing is searched for until a light is picked, so the status line does not claim to search.
  await expect(colourTab(page).getByRole('status').filter({ hasText: 'No light connected' })).toBeVisible();
  // The line sits between the tabs and the tab bar, over none of a tab's controls.
  const tabs = (await topPage(page).locator('.x-above-bottom-bar').boundingBox())!;
  expect(tabs.y + tabs.height).toBeLessThanOrEqual((await line.boundingBox())!.y + 0.5);
  a.answerNextChooser({ address });
  await line.getByRole('button', { name: 'Add a light…' }).click();
  await expect(line).toBeHidden();
  await expect.poll(() => a.connections.filter((c) => c === address).length).toBe(1);
}

async function openDrawer(page: Page): Promise<Locator> {
  await colourTab(page).getByRole('button', { name: 'Device List' }).click();
  await expect(drawer(page)).toBeVisible();
  return drawer(page);
}

/** Points on the hue ring (radius 134 about the picker's centre), from one angle to another. */
const arc = (from: number, to: number, steps: number): Array<[number, number]> =>
  Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [150 + 134 * Math.cos(a), 150 + 134 * Math.sin(a)];
  });

/** The colour frame of what the colour tab shows: its R/G/B values at the white slider's level. */
async function frameOnScreen(page: Page): Promise<string> {
  const [r, g, b] = (await colourTab(page).locator('.x-color-value').allTextContents()).map(Number) as [number, number, number];
  const w = Number(await colourTab(page).getByRole('slider', { name: 'White' }).getAttribute('aria-valuenow'));
  return hex([0x69, 0x96, 5, 2, Math.floor(r * w), Math.floor(g * w), Math.floor(b * w), Math.floor(w * 255)]);
}

async function drag(page: Page, area: Locator, points: ReadonlyArray<readonly [number, number]>): Promise<void> {
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + points[0]![0], box.y + points[0]![1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) {
    await page.mouse.move(box.x + x, box.y + y);
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
}

/**
 * A colour drag, power off, an effect and a timer, as a user does them; for each, the frames of
 * its command code that reached one light (for the drag, the last one: how many go out depends on
 * the finger's speed).
 */
async function scenario(page: Page, frames: () => Promise<number[][]>, clear: () => Promise<void>) {
  const seen: Record<string, string[]> = {};
  /** `last`: the frame the step must end on; the light has it once its last frame is that one. */
  const step = async (name: string, code: number, act: () => Promise<void>, last?: () => Promise<string>) => {
    await clear();
    await act();
    await expect.poll(async () => (await frames()).some((f) => f[3] === code)).toBe(true);
    if (last) {
      // Frames of a drag reach the light a while after the finger stops, later still on a loaded
      // machine: wait for the one the screen ends on rather than for a fixed time.
      const wanted = await last();
      await expect
        .poll(async () =>
          (await frames())
            .filter((f) => f[3] === code)
            .map(hex)
            .at(-1),
        )
        .toBe(wanted);
      seen[name] = [wanted];
      return;
    }
    // Let any window still open end before reading.
    await page.waitForTimeout(150);
    seen[name] = [...new Set((await frames()).filter((f) => f[3] === code).map(hex))];
  };
  const tab = colourTab(page);
  await step(
    'colour drag',
    2,
    async () => {
      await tab.getByRole('button', { name: 'Picker' }).click();
      const ring = tab.getByRole('slider', { name: 'Colour picker' });
      await drag(page, ring, arc(0, 90, 30));
      // One more touch at the end, after the windows closed, so the final hue surely goes out.
      await page.waitForTimeout(120);
      await drag(page, ring, arc(90, 90, 1));
    },
    () => frameOnScreen(page),
  );
  await step('power off', 1, async () => {
    const power = tab.getByRole('button', { name: 'Power' });
    await expect(power).toHaveAttribute('aria-pressed', 'true');
    await power.click();
  });
  // The product's controllers have the numbered colourful effects.
  await step('effect', 10, async () => {
    await openTab(page, 'Mode');
    const wheel = page.getByRole('listbox', { name: 'Effects' });
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
  });
  await step('timer', 5, async () => {
    await openTab(page, 'Clock');
    await page.locator('[data-tab="Clock"]').getByRole('switch', { name: 'Light On' }).click();
  });
  return seen;
}

test('a light picked in the chooser gets the same frames as a simulated one', async ({ browser, page }) => {
  adapter = await EmulatedAdapter.start(browser, page);
  const address = '0A:11:22:33:44:01';
  await adapter.addLight(address, NAME);
  await startOn(page, '/?ble=web');
  await page.screenshot({ path: test.info().outputPath('no-lights-yet.png') });
  await addLightByHand(page, adapter, address);

  const list = await openDrawer(page);
  await expect(list.getByRole('checkbox', { name: NAME })).toHaveAttribute('aria-checked', 'true');
  await expect(list.getByRole('button', { name: 'Disconnect' })).toHaveAttribute('data-state', 'connected');
  await expect(list.getByRole('button', { name: 'Add a light…' })).toBeVisible();
  await page.waitForTimeout(300); // the drawer's slide
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  await page.keyboard.press('Escape');

  const a = adapter;
  const real = await scenario(
    page,
    async () => a.framesOf(address),
    async () => a.clearFrames(),
  );
  expect(adapter.frames.every((f) => f.writeType === 'write-without-response')).toBe(true);
  expect(adapter.frames.map((f) => decoded(f.bytes)).filter((d) => typeof d === 'string')).toEqual([]);
  expect(
    Object.values(real)
      .flat()
      .map((h) => decoded(h.split(' ').map((b) => parseInt(b, 16)))),
  ).toEqual([
    { kind: 'rgbw', r: 0x40, g: 0x7f, b: 0, white: 0x7f },
    { kind: 'off' },
    expect.objectContaining({ kind: 'colorful', mode: 1 }),
    { kind: 'clockAdd', group: 0, mask: 0xff, hour: 7, minute: 30, lightOn: 1 },
  ]);

  const simPage = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await startOn(simPage, '/?ble=sim');
  await simulatorReady(simPage);
  await expect.poll(() => simPage.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length)).toBe(2);
  const simulated = await scenario(
    simPage,
    () => simPage.evaluate(() => window.ledSim!.frames().map((f) => f.bytes)),
    () => simPage.evaluate(() => window.ledSim!.clearFrames()),
  );
  expect(real).toEqual(simulated);
  await simPage.context().close();
});

test('a lost link is taken up again, and frames flow after it', async ({ browser, page }) => {
  adapter = await EmulatedAdapter.start(browser, page);
  const address = '0A:11:22:33:44:02';
  await adapter.addLight(address, NAME);
  await startOn(page, '/?ble=web');
  await addLightByHand(page, adapter, address);

  await adapter.dropLink(address);
  const list = await openDrawer(page);
  const a = adapter;
  // The provider takes the link up again by itself (after 1 s, 2 s, 4 s…); where the emulation
  // lets its tries fail, the user does, from the drawer. Only a button still named "Connect" and
  // shown disconnected is tapped, so the tap never lands on "Disconnect" once a retry is under way.
  const connect = list.getByRole('button', { name: 'Connect', exact: true });
  const droppedAt = Date.now();
  await expect
    .poll(
      async () => {
        if (a.connections.length >= 2) return true;
        // The provider's own first tries come first.
        if (Date.now() - droppedAt < 4000) return false;
        if ((await connect.getAttribute('data-state', { timeout: 500 }).catch(() => null)) === 'disconnected') {
          await connect.click({ timeout: 500 }).catch(() => undefined);
        }
        return false;
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe(true);
  await expect(list.getByRole('button', { name: 'Disconnect' })).toHaveAttribute('data-state', 'connected');
  await page.keyboard.press('Escape');

  adapter.clearFrames();
  await colourTab(page).getByRole('button', { name: '#FF0000' }).click();
  await expect.poll(() => a.framesOf(address).map(hex)).toEqual(['69 96 05 02 7f 00 00 7f']);
});

test('the home screen offers simulated or real lights and remembers the choice', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
  const choice = page.getByRole('radiogroup', { name: 'Lights' });
  await expect(choice.getByRole('radio', { name: 'Simulated' })).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('home-choice.png') });
  await expect.poll(() => page.evaluate(() => window.ledSim !== undefined)).toBe(true);

  // The page starts again on the other lights; meanwhile the choice says so. The notice goes with
  // the page, so it is caught as it appears.
  const told: string[] = [];
  await page.exposeFunction('noticeShown', (text: string) => void told.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const status = document.querySelector('.x-light-source [role="status"]');
      if (status) void (window as unknown as { noticeShown(t: string): Promise<void> }).noticeShown(status.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  const startedAgain = page.waitForEvent('load');
  await choice.getByRole('radio', { name: 'Real (Bluetooth)' }).click();
  await startedAgain;
  expect(told[0]).toBe('Starting again with real lights…');
  await expect(choice.getByRole('radio', { name: 'Real (Bluetooth)' })).toBeChecked();
  expect(await page.evaluate(() => window.ledSim)).toBeUndefined();
  await page.reload();
  await expect(choice.getByRole('radio', { name: 'Real (Bluetooth)' })).toBeChecked();

  const backOnSimulated = page.waitForEvent('load');
  await choice.getByRole('radio', { name: 'Simulated' }).click();
  await backOnSimulated;
  await expect(choice.getByRole('radio', { name: 'Simulated' })).toBeChecked();
  await expect.poll(() => page.evaluate(() => window.ledSim !== undefined)).toBe(true);
  // An explicit switch in the address decides by itself, so no choice is offered.
  await page.goto('/?ble=web');
  await expect(page.getByRole('list', { name: /My Device|我的设备/ })).toBeAttached();
  await expect(choice).toHaveCount(0);
});

test.describe('says what went wrong', () => {
  test('a chooser closed without a choice, then a light that refuses the link', async ({ browser, page }) => {
    adapter = await EmulatedAdapter.start(browser, page);
    const address = '0A:11:22:33:44:03';
    await adapter.addLight(address, NAME);
    await startOn(page, '/?ble=web');
    const add = topPage(page).getByRole('status').getByRole('button', { name: 'Add a light…' });
    adapter.answerNextChooser('cancel');
    await add.click();
    await expect(toast(page)).toHaveText('No light added: the list was closed without a choice.');
    await expect(add).toBeEnabled();

    adapter.refuseConnections(address, true);
    adapter.answerNextChooser({ address });
    await add.click();
    await expect(toast(page)).toHaveText('The light refused the connection.');
    await page.screenshot({ path: test.info().outputPath('refused.png') });
  });

  test('no Bluetooth adapter', async ({ browser, page }) => {
    adapter = await EmulatedAdapter.start(browser, page, 'absent');
    await startOn(page, '/?ble=web');
    await topPage(page).getByRole('status').getByRole('button', { name: 'Add a light…' }).click();
    await expect(toast(page)).toHaveText('No Bluetooth adapter the browser can use was found.');
  });

  test('a page that is not secure, in Chinese', async ({ browser }) => {
    // A context of its own does not take the suite's settings: no worker here either, as elsewhere.
    const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    // The app served under a plain-http name that is not this machine's: no secure page.
    const local = test.info().project.use.baseURL!;
    await page.route(`http://${INSECURE_HOST}/**`, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: new URL(url.pathname + url.search, local).href }) });
    });
    await page.goto(`http://${INSECURE_HOST}/?ble=web`);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '是' }).click();
    await page.getByRole('button', { name: '添加设备' }).click();
    await topPage(page).getByRole('button', { name: PRODUCT }).click();
    await topPage(page).locator('ion-item', { hasText: PRODUCT }).click();
    await topPage(page).getByRole('status').getByRole('button', { name: '添加灯…' }).click();
    await expect(toast(page)).toHaveText('真实灯光需要安全页面（https 或 localhost）。');
    await page.screenshot({ path: test.info().outputPath('insecure-zh.png') });
    // The page keeps fetching code while idle: a fetch still on its way as the context closes is no failure.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  test('Bluetooth switched off', () => {
    test.skip(true, 'the emulation takes Chromium down when the page asks for a light while its adapter is powered off');
  });
});
