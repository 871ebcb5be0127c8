/*
 * Feeds strings full of markup into the app through the product list and a controller's name, then
 * checks that the screens show them as plain text. The strings are numbered, so a value left in
 * __xss tells which one ran. watchForScript has to be called before startApp, since it records
 * dialogs and policy reports from the first script on. The later tests look at the layers beneath:
 * how Ionic elements take text, whether inline script is refused, and where the page may connect.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startApp, topPage, waitConnected } from './support/app';

const SERVICE = '0000eea0-0000-1000-8000-00805f9b34fb';
// Each would set the flag, or open a dialog, if it ever became markup.
const markup = (n: number) => `<img src=x onerror="window.__xss=${n};alert(${n})">`;
const NAME = `${markup(1)} Strip`;
/**
 * Serves both as the product's ble_name and as the simulated controller's own name, so the text
 * arrives by two routes.
 */
const CONTROLLER = markup(2);
/**
 * The b element gives the final count something to find even if the img were dropped.
 */
const PRICE = `¥<b>9</b>${markup(3)}`;

const hostileProduct = {
  id: 901,
  name: NAME,
  intro: markup(4),
  pic: markup(5),
  icon: markup(6),
  store_url: markup(7),
  price: PRICE,
  ble_name: CONTROLLER,
  ble_udid: SERVICE,
  ble_service_id: markup(8),
  ble_char_read_id: null,
  ble_char_write_id: markup(9),
  ble_char_notify_id: null,
};

/** Records dialogs and policy violations from the first script on; nothing may ever show up. */
async function watchForScript(page: Page): Promise<{ dialogs: string[]; violations: () => Promise<string[]> }> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves dialogs to it, and an open one would block the
    // page.
    void d.dismiss();
  });
  // Runs ahead of the page's own scripts at every load, so each load starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // dialogs is the live array and fills up as the test runs; violations has to be called, because
  // its list lives in the page.
  return { dialogs, violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) };
}

const xssFlag = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);

test('text from the catalogue and from the air stays text on every screen', async ({ page }) => {
  const watch = await watchForScript(page);
  // Set up before the start, so the first request for the list already gets this reply.
  await page.route('**/api/product/list', (route) => route.fulfill({ json: { data: [hostileProduct] } }));
  await startApp(page);
  await page.evaluate((name) => window.ledSim!.add({ name }), CONTROLLER);

  await page.getByRole('button', { name: 'Add Device' }).click();
  const cell = topPage(page).getByRole('button', { name: NAME });
  // The expected text includes the angle brackets, so it matches only if the name was not parsed
  // into elements.
  await expect(cell).toContainText(NAME);
  await page.screenshot({ path: test.info().outputPath('catalogue.png') });
  await cell.click();
  const row = topPage(page).locator('ion-item', { hasText: NAME });
  await expect(row).toBeVisible();
  await expect(row.locator('ion-label')).toHaveText(NAME);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  const storeCell = topPage(page).getByRole('button', { name: NAME });
  await expect(storeCell).toContainText(PRICE);
  await storeCell.click();
  await page.screenshot({ path: test.info().outputPath('store.png') });
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();

  await topPage(page).locator('ion-item', { hasText: NAME }).click();
  await waitConnected(page, 1);
  await page.locator('[data-tab="Home"]').getByRole('button', { name: 'Device List' }).click();
  const drawer = page.getByRole('list', { name: 'Device List' });
  // The name holds parentheses and other pattern characters, so it is escaped first. The array
  // asks for exactly one row, and the open pattern allows other text beside the name.
  await expect(drawer.getByRole('listitem')).toHaveText([new RegExp(escape(CONTROLLER))]);
  // However long the name, the row keeps its connect button on screen.
  await expect(drawer.getByRole('button', { name: 'Disconnect' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  await page.keyboard.press('Escape');

  await openTab(page, 'Clock');
  await expect(page.locator('[data-tab="Clock"]').getByLabel('Devices')).toContainText(CONTROLLER);
  await page.getByRole('button', { name: 'Simulator' }).click();
  await expect(page.getByRole('region', { name: 'Simulated controllers' })).toContainText(CONTROLLER);
  await page.screenshot({ path: test.info().outputPath('clock.png') });

  // Searches the whole document as it stands at the end. Screens already gone are covered by the
  // flag, the dialogs and the policy reports below.
  expect(await page.locator('img[src="x"], b').count()).toBe(0);
  expect(await xssFlag(page)).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
  expect(await watch.violations()).toEqual([]);
});

test('a failure text quoting the catalogue shows on the Store page as text', async ({ page }) => {
  const watch = await watchForScript(page);
  // The id is a string of markup, and the failure message that results quotes it.
  await page.route('**/api/product/list', (route) => route.fulfill({ json: { data: [{ id: markup(10) }] } }));
  await startApp(page);
  await page.locator('ion-tab-button', { hasText: 'Store' }).click();
  // The message shows the value with its quotes escaped, so each double quote in the markup is
  // expected with a backslash before it.
  await expect(page.getByRole('alert')).toContainText(`not "${markup(10).replace(/"/g, '\\"')}"`);
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect([await xssFlag(page), watch.dialogs]).toEqual([undefined, []]);
});

test('every Ionic element takes text as text, and the page refuses inline script', async ({ page }) => {
  const watch = await watchForScript(page);
  await startApp(page);
  const found = await page.evaluate(() => {
    // The tags come from the page as started, so the check covers the Ionic elements in use there.
    const tags = new Set([...document.querySelectorAll('*')].map((e) => e.localName).filter((t) => t.startsWith('ion-')));
    // A tag that passes adds nothing and one that fails adds its name, so a failure lists the
    // culprits.
    return [...tags].flatMap((tag) => {
      const el = document.createElement(tag);
      el.textContent = '<b>bold</b>';
      el.insertAdjacentText('beforeend', '<i>it</i>');
      // Both ways of adding text are checked: no b or i element may exist, and the serialised
      // content must hold both strings with their brackets escaped.
      return el.querySelector('b, i') || !el.innerHTML.includes('&lt;b&gt;bold&lt;/b&gt;&lt;i&gt;it&lt;/i&gt;') ? [tag] : [];
    });
  });
  expect(found).toEqual([]);

  // Tries the two inline forms, a script element and an onerror attribute, with different numbers
  // to tell them apart.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__xss = 11';
    document.head.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__xss = 12');
    img.src = 'x';
    document.body.append(img);
    // The image fails to load some time later, so the flag is read after 300 ms.
    return new Promise((resolve) => setTimeout(() => resolve((window as unknown as { __xss?: number }).__xss), 300));
  });
  expect(ran).toBeUndefined();
  // One report is expected for each attempt. The prefix also matches the longer directive names
  // script-src-elem and script-src-attr.
  expect((await watch.violations()).filter((v) => v.startsWith('script-src'))).toHaveLength(2);
});

test('an Ionic element given new text shows the new text alone, as text, before and after it is drawn', async ({ page }) => {
  await startApp(page);
  const wrong = await page.evaluate(async () => {
    const tags = [...new Set([...document.querySelectorAll('*')].map((e) => e.localName).filter((t) => t.startsWith('ion-')))];
    const out: string[] = [];
    // The first pass uses elements never attached to the document; the second attaches each one
    // and waits until it is ready.
    for (const drawn of [false, true]) {
      for (const tag of tags) {
        const el = document.createElement(tag);
        if (drawn) {
          document.body.append(el);
          await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
        }
        el.textContent = 'first name';
        // Once drawn, text the element got by other means is replaced too.
        if (drawn) el.append(' and more');
        el.textContent = '<b>second</b> name';
        const shown = el.innerHTML;
        // Empty text must remove the old text as well, so the content is captured once more after
        // clearing.
        el.textContent = '';
        const cleared = el.innerHTML;
        el.remove();
        const right =
          shown.includes('&lt;b&gt;second&lt;/b&gt; name') &&
          !shown.includes('first') &&
          !shown.includes('more') &&
          !cleared.includes('name');
        if (!right) out.push(`${tag}${drawn ? ' drawn' : ''}: ${shown} then ${cleared}`);
      }
    }
    return out;
  });
  expect(wrong).toEqual([]);
});

test('the text guard finds what it repairs and passes its own check at start', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the start, because the messages looked for are written while the app starts.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await startApp(page);
  // A visible label shows that the app has drawn its page before the errors are read.
  await expect(topPage(page).locator('ion-label').first()).toBeVisible();
  expect(errors.filter((e) => e.startsWith('Text guard'))).toEqual([]);
});

test('the built page opens no socket to any address, and fetches only from itself and the catalogue', async ({ page }) => {
  const watch = await watchForScript(page);
  await startApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const connectSrc = (policy ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src');
  // Matches a bare scheme such as https: or any wildcard, but not a full address with a host. If
  // the directive is absent the result is undefined, which fails too.
  expect(connectSrc?.slice(1).filter((source) => /^(ws|wss|https?):?$|\*/.test(source))).toEqual([]);
  await page.evaluate(() => {
    for (const address of ['ws://localhost:9/', 'wss://example.invalid/']) {
      try {
        // The constructor may throw or fail later; either way the policy report is what gets
        // counted.
        new WebSocket(address).close();
      } catch {
        // refused outright: as good as a report
      }
    }
  });
  // Reports arrive as events after the attempts, so the count is polled: one for each address.
  await expect.poll(async () => (await watch.violations()).filter((v) => v.startsWith('connect-src')).length).toBe(2);
});

/**
 * Puts a backslash before each pattern character, $& standing for the character matched, so (
 * becomes \(. Within this file it replaces the built-in function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
