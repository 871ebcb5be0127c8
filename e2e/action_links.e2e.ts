/*
 * Opens the app through addresses whose fragment holds an action, `#do=…`, and compares three
 * results: the frames the simulated lights received, the status line the page shows and what is
 * left of the address. A run usually starts with the product's controls, goes back to Home so the
 * links are let go, then loads the fragment in a new document. The recorded frames are split by
 * light, so a count or comparison does not depend on how the lights interleave. Other tests cover
 * refused links, the manifest's shortcuts, the copied link and a link opened inside the running
 * app.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProduct, startApp, startWithControls, topPage, waitConnected } from './support/app';
import { FLEET, clearFrames, frames, hex } from './support/frames';
import { frame, onOffPayload } from '../src/base/led_protocol';
import { parseActionLink } from '../src/model/action_link';

/**
 * The counts below rest on these six: `waitConnected(page, 6)`, "6 of 6 lights" and the
 * six-element arrays.
 */
const PRODUCT = 'Quelmo RGB Strip'; // six controllers: two "MHC", two "HC", two "M"

/**
 * "Home" here is a tab of the control screen; the home screen is told by its route,
 * `XBottomController`.
 */
const colourTab = (page: Page) => page.locator('[data-tab="Home"]');
const looksRow = (page: Page) => topPage(page).getByRole('toolbar', { name: /^(Looks|场景)$/ });
/**
 * Ionic keeps pages it has left in the DOM with `ion-page-hidden`, so presence alone would prove
 * nothing. The promise is returned, and callers must await it.
 */
const onControls = (page: Page) => expect(page.locator('[data-route="XTabbarEntry"]:not(.ion-page-hidden)')).toBeVisible();
/**
 * `hasText` with a string matches any part of the text and ignores case, so a longer status line
 * passes too.
 */
const said = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * A whole frame as hex, so that sent frames can be counted by plain string equality.
 */
const OFF = hex(frame(onOffPayload(false, 0, 0)));

/** As a shortcut or a tag opens it: a fresh window on `fragment`, with what is stored kept. */
async function openFresh(page: Page, fragment: string): Promise<void> {
  // Going straight to an address that differs only in its fragment would move within the open
  // document and not start the app again.
  await page.goto('about:blank');
  await page.goto(`/${fragment}`);
}

/** Each light's frames, as hex, in the fleet's order. */
async function framesByLight(page: Page): Promise<string[][]> {
  const all = await frames(page);
  // A light that received nothing still gets an empty list, so the result has one entry per light
  // of the fleet and stays comparable by position.
  return FLEET.map((id) => all.filter((f) => f.id === id).map((f) => hex(f.bytes)));
}

async function saveLook(page: Page, name: string, swatch: string): Promise<void> {
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: swatch }).click();
  await looksRow(page).getByRole('button', { name: 'Save look' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The next step clicks on the page under the dialog, so the dialog must be gone first.
  await expect(dialog).toBeHidden();
}

/** Back on the home screen with every link let go. */
async function goHome(page: Page): Promise<void> {
  await colourTab(page).getByRole('button', { name: 'Back' }).click();
  await waitConnected(page, 0);
}

test('/#do=off switches every linked light off once: the address loses the action and a reload sends no more', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
  // The click returns before the lights have taken the colour, hence the poll; the test leaves the
  // controls only once they are all on.
  await expect.poll(() => page.evaluate(() => window.ledSim!.devices().every((d) => d.light.on))).toBe(true);
  await goHome(page);

  await openFresh(page, '#do=off');
  await onControls(page);
  await expect(said(page, 'All lights off: 6 of 6 lights')).toBeVisible({ timeout: 15_000 });
  // Counting per light tells a repeat from a miss: a light sent the frame twice gives 2, one left
  // out gives 0, and a total of six could hide both.
  expect((await framesByLight(page)).map((sent) => sent.filter((f) => f === OFF).length)).toEqual([1, 1, 1, 1, 1, 1]);
  expect(await page.evaluate(() => window.ledSim!.devices().map((d) => d.light.on))).toEqual([false, false, false, false, false, false]);
  expect(new URL(page.url()).hash).not.toContain('do=');

  // The reload uses the address as the app left it; an action still in it would run again here.
  await page.reload();
  await onControls(page);
  await waitConnected(page, 6);
  // Nothing can be polled for when the expected result is no frame, so a fixed wait gives a late
  // one time to arrive.
  await page.waitForTimeout(3000);
  // The simulator starts again with the page: whatever reached the lights since came from this load.
  expect((await frames(page)).filter((f) => f.bytes[3] === 1)).toEqual([]);
});

test('#do=look:2 sends what tapping the second starred look sends, and says so', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await saveLook(page, 'Pool', '#00BCD4');
  await saveLook(page, 'Evening', '#2196F3');
  await looksRow(page).getByRole('button', { name: 'Manage looks' }).click();
  const list = page.getByRole('dialog').getByRole('list', { name: 'Looks' });
  // Pool is starred first and Evening second. Links count from 1, so `look:2` has to pick Evening.
  for (const name of ['Pool', 'Evening'])
    await list.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: 'Star' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
  // The yellow's frames must be out before the record is cleared, or they would be counted as the
  // look's.
  await page.waitForTimeout(300);
  await clearFrames(page);
  await looksRow(page).getByRole('button', { name: 'Starred Evening', exact: true }).click();
  await expect(said(page, 'Evening: 6 of 6 lights')).toBeVisible();
  await page.waitForTimeout(500);
  const tapped = await framesByLight(page);
  // Without this, two empty recordings would be equal and the comparison at the end would pass
  // with nothing sent.
  expect(tapped.every((sent) => sent.length > 0)).toBe(true);
  // Another colour again, so that Evening is not the last thing chosen when the link opens.
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
  await page.waitForTimeout(300);
  await goHome(page);

  await openFresh(page, '#do=look:2');
  await onControls(page);
  await expect(said(page, 'Evening: 6 of 6 lights')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  // Only the look's frames: linking a light sends nothing of its own.
  expect(await framesByLight(page)).toEqual(tapped);
  expect(new URL(page.url()).hash).not.toContain('do=');
});

test.describe('links that do not read', () => {
  // Each pair is a fragment and its message. No look is saved here, so `look:Nowhere` and `look:3`
  // are well formed but find nothing, while 9 is outside the numbers offered. The long one is 3 ×
  // 1700 = 5100 characters after `#do=`; `%00` and `%0A` decode to control characters.
  const cases: Array<[string, string]> = [
    ['#do=look:Nowhere', 'Nothing done: no look is named “Nowhere”.'],
    ['#do=look:3', 'Nothing done: there is no starred look 3.'],
    ['#do=look:9', 'Nothing done: the number in this link is not one Quelmo LED offers.'],
    ['#do=sleep:7', 'Nothing done: the number in this link is not one Quelmo LED offers.'],
    [`#do=${'off'.repeat(1700)}`, 'Nothing done: this link is too long to be one of Quelmo LED.'],
    ['#do=off%00', 'Nothing done: this link asks for something Quelmo LED does not do.'],
    ['#do=look:Eve%0Aning', 'Nothing done: this link asks for something Quelmo LED does not do.'],
    ['#do=reboot', 'Nothing done: this link asks for something Quelmo LED does not do.'],
  ];
  test('send no frame, change no stored key and say why', async ({ page }) => {
    await startApp(page);
    await addProduct(page, PRODUCT);
    await page.waitForTimeout(500);
    // Sorted because localStorage promises no key order; keys and values are both compared.
    const stored = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    const before = await stored();
    for (const [fragment, message] of cases) {
      await openFresh(page, fragment);
      await expect(said(page, message)).toBeVisible();
      await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
      await page.waitForTimeout(300);
      expect(await frames(page)).toEqual([]);
      expect(new URL(page.url()).hash).not.toContain('do=');
      // The snapshot is taken once, before the loop, so a change made by any earlier link would
      // show as well.
      expect(await stored()).toBe(before);
    }
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('a link that does not read is said in Chinese', async ({ page }) => {
    await startApp(page);
    // No product is added first: the refusal does not depend on having one.
    await openFresh(page, '#do=look:9');
    await expect(said(page, '未执行：此链接中的数字超出 Quelmo LED 提供的范围。')).toBeVisible();
  });
});

test('the web manifest lists the home-screen shortcuts, each an action link within the app', async ({ request, baseURL }) => {
  const manifestUrl = `${baseURL}/manifest.webmanifest`;
  const manifest = (await (await request.get(manifestUrl)).json()) as { scope: string; shortcuts?: Array<{ name: string; url: string }> };
  // A manifest's relative addresses are resolved against the manifest's own address, here and for
  // each shortcut.
  const scope = new URL(manifest.scope, manifestUrl).href;
  const shortcuts = (manifest.shortcuts ?? []).map(({ name, url }) => {
    const at = new URL(url, manifestUrl);
    // The app's own parser reads the fragment, so a shortcut the app could not act on fails here.
    return { name, inScope: at.href.startsWith(scope), action: parseActionLink(at.hash) };
  });
  expect(shortcuts).toEqual([
    { name: 'All off', inScope: true, action: { action: { kind: 'off' } } },
    { name: 'All on', inScope: true, action: { action: { kind: 'on' } } },
    { name: 'Look 1', inScope: true, action: { action: { kind: 'starred', n: 1 } } },
    { name: 'Look 2', inScope: true, action: { action: { kind: 'starred', n: 2 } } },
  ]);
});

test.describe('sharing a shortcut', () => {
  // Lets the test read back what the button put on the clipboard.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
  test('a look’s "Copy action link" copies the link that brings it back in one tap', async ({ page, baseURL }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await saveLook(page, 'Warm 晚上', '#00BCD4');
    await looksRow(page).getByRole('button', { name: 'Manage looks' }).click();
    const item = page.getByRole('dialog').getByRole('listitem').filter({ hasText: 'Warm 晚上' });
    await item.getByRole('button', { name: 'Copy action link' }).click();
    await expect(said(page, 'Action link copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The name is percent-encoded as UTF-8: the space becomes `%20`, 晚 becomes `%E6%99%9A` and 上
    // becomes `%E4%B8%8A`.
    expect(copied).toBe(`${baseURL}/#do=look:Warm%20%E6%99%9A%E4%B8%8A`);
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
    await goHome(page);

    await openFresh(page, new URL(copied).hash);
    await onControls(page);
    await expect(said(page, 'Warm 晚上: 6 of 6 lights')).toBeVisible({ timeout: 15_000 });
  });
});

test('with real lights in a browser, a link waits for a tap to link them', async ({ page }) => {
  await startApp(page);
  await addProduct(page, PRODUCT);
  // A browser shows its Bluetooth chooser only on a user's gesture, so loading the link cannot
  // link the lights by itself.
  await openFresh(page, '?ble=web#do=off');
  const tap = topPage(page).getByRole('button', { name: 'Tap to link the lights' });
  await expect(tap).toBeFocused();
  await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  // The action has left the address before the tap, not after it.
  expect(new URL(page.url()).hash).not.toContain('do=');
  await tap.click();
  await onControls(page);
  await expect(tap).toBeHidden();
});

test('a link opened over the product’s controls runs there; the controls stay and Back closes them once', async ({ page, baseURL }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
  await page.waitForTimeout(300);
  await clearFrames(page);
  // As a shortcut opens it in the running app: a fragment navigation of the open page.
  await page.evaluate(() => (location.hash = '#do=off'));
  await expect(said(page, 'All lights off: 6 of 6 lights')).toBeVisible({ timeout: 15_000 });
  expect((await framesByLight(page)).map((sent) => sent.filter((f) => f === OFF).length)).toEqual([1, 1, 1, 1, 1, 1]);
  await page.waitForTimeout(500);
  await expect(topPage(page)).toHaveAttribute('data-route', 'XTabbarEntry');
  expect(page.url().startsWith(`${baseURL}/`)).toBe(true);
  // One step back must reach Home; a history entry left over from the fragment would keep the
  // controls on top.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'XBottomController');
  // Time for a second, unwanted step back, which could carry the page out of the app.
  await page.waitForTimeout(500);
  expect(page.url().startsWith(`${baseURL}/`)).toBe(true);
});

// `& 0x80` keeps the mask's top bit alone: 0x82 gives 0x80, 0x02 gives 0. A light without that
// timer also reads as 0, so the poll goes on until all six have it.
test('#do=sleep:15 starts the sleep on the linked lights, each given its off timer', async ({ page }) => {
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await colourTab(page).getByRole('group', { name: 'Common' }).getByRole('button', { name: '#FFEB3B' }).click();
  await goHome(page);
  await openFresh(page, '#do=sleep:15');
  await onControls(page);
  await expect(said(page, 'Sleep in 15 min: 6 lights')).toBeVisible({ timeout: 15_000 });
  // The off group (1), enabled, on the end minute's day alone.
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.devices().map((d) => (d.light.timers[1]?.mask ?? 0) & 0x80)))
    .toEqual([0x80, 0x80, 0x80, 0x80, 0x80, 0x80]);
});
