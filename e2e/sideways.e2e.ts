// Held sideways (844 × 390), every control of every tab, of the device list and of the time
// picker can be reached: where the page stands or once a finger has scrolled it, the point under
// its centre is the control itself, not the tab bar, another control or the edge of the screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openTab, startApp, startWithControls, topPage, waitConnected } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

interface Probe {
  /** Per control, in document order: its name, and whether the point under its centre is it. */
  controls: Array<{ name: string; reached: boolean; why: string }>;
  /** Where a finger starts a swipe: the middle of the area below the app bar. */
  swipeFrom: { x: number; y: number };
  /** A swipe from there turns a picker, a wheel or a slider instead of scrolling the page. */
  swipeTurnsAControl: boolean;
}

/** Looks at every control inside `scope` where the page stands now, without scrolling anything. */
function probe(scope: Locator): Promise<Probe> {
  return scope.evaluate((root) => {
    const selector = [
      'button',
      '[role="button"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="listbox"]',
      '[role="application"]',
      'ion-button',
      'ion-toggle',
      'ion-radio',
      'ion-range',
      'input',
      'a[href]',
    ].join(', ');
    // Hosts that are one control to a finger: what they hold is reached through them.
    const hosts = 'ion-button, ion-toggle, ion-radio, ion-range, [role="listbox"], [role="application"], ion-datetime';
    const controls = [...root.querySelectorAll(selector)].filter((el) => {
      const host = el.parentElement?.closest(hosts);
      if (host && root.contains(host)) return false;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && r.width > 0 && r.height > 0;
    });
    // The time picker's wheels are Ionic's own: each column is one control.
    for (const column of root.querySelectorAll('ion-picker-column')) controls.push(column);
    const name = (el: Element) =>
      el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || `${el.tagName.toLowerCase()}.${el.className}`;
    const within = (hit: Element | null, el: Element): boolean => {
      let node: Node | null = hit;
      while (node) {
        if (node === el) return true;
        node = (node as Element).assignedSlot ?? node.parentNode ?? null;
        if (node instanceof ShadowRoot) node = node.host;
      }
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const box = root.getBoundingClientRect();
    const header = root.querySelector('ion-header');
    const top = Math.max(box.top, header ? header.getBoundingClientRect().bottom : box.top);
    const bottom = Math.min(box.bottom, innerHeight);
    const swipeFrom = { x: box.left + box.width / 2, y: (top + bottom) / 2 };
    let under: Node | null = deepHit(swipeFrom.x, swipeFrom.y);
    let swipeTurnsAControl = false;
    while (under && !swipeTurnsAControl) {
      if (
        under instanceof Element &&
        under.matches('[role="application"], [role="listbox"], [role="slider"], ion-range, ion-picker-column')
      )
        swipeTurnsAControl = true;
      under = (under as Element).assignedSlot ?? under.parentNode ?? null;
      if (under instanceof ShadowRoot) under = under.host;
    }
    return {
      swipeFrom,
      swipeTurnsAControl,
      controls: controls.map((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return { name: name(el), reached: false, why: 'centre off the screen' };
        const hit = deepHit(x, y);
        return { name: name(el), reached: within(hit, el), why: `covered by ${hit ? name(hit) : 'nothing'}` };
      }),
    };
  });
}

/**
 * The controls of `scope` a finger cannot reach: each must be under its own centre where the
 * page stands, or once the page has been scrolled up from the middle of it, as a person swipes.
 * A swipe that starts on a picker, a wheel or a slider turns that instead, so there the page
 * does not move. (Headless Chromium scrolls nothing for a synthesized touch swipe: the scroll
 * comes from the wheel, at the same point.)
 */
async function unreachable(page: Page, scope: Locator): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const first = await probe(scope);
  const reached = first.controls.map((c) => c.reached);
  let last = first;
  for (let swipe = 0; swipe < 8 && reached.includes(false) && !first.swipeTurnsAControl; swipe += 1) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(first.swipeFrom.x),
      y: Math.round(first.swipeFrom.y),
      yDistance: -120,
      gestureSourceType: 'mouse',
      speed: 800,
    });
    await page.waitForTimeout(150);
    last = await probe(scope);
    last.controls.forEach((c, i) => (reached[i] ||= c.reached));
  }
  await cdp.detach();
  return last.controls.flatMap((c, i) => (reached[i] ? [] : [`${c.name}: ${c.why}`]));
}

const shownTab = (page: Page) => topPage(page).locator('[data-tab]:not(.ion-page-hidden)');

const LOCALES = [
  {
    locale: 'en-US',
    tabs: ['Home', 'Music', 'Dynamic', 'Mode', 'Clock'],
    deviceList: 'Device List',
    time: 'Time',
    doctor: 'Link doctor',
    store: 'Store',
    home: 'Home',
    addDevice: 'Add Device',
  },
  {
    locale: 'zh-CN',
    tabs: ['首页', '音乐', '律动', '模式', '时钟'],
    deviceList: '设备列表',
    time: '时间',
    doctor: '连接诊断',
    store: '商城',
    home: '首页',
    addDevice: '添加设备',
  },
];

for (const { locale, tabs, deviceList, time, doctor, store, home, addDevice } of LOCALES) {
  test.describe(`held sideways, in ${locale}`, () => {
    test.use({ locale, viewport: { width: 844, height: 390 } });

    for (const product of ['Quelmo RGB Strip', 'Quelmo Colourful Bar']) {
      test(`every control of every tab of "${product}" can be reached`, async ({ page }) => {
        await startWithControls(page, product);
        await waitConnected(page, product === 'Quelmo RGB Strip' ? 6 : 2);
        for (const tab of tabs) {
          await openTab(page, tab);
          // Whatever loads with the tab (the playlist, the pictures) is in place.
          await page.waitForTimeout(400);
          expect(await unreachable(page, shownTab(page)), tab).toEqual([]);
        }
      });
    }

    test('every control of the device list and of the time picker can be reached', async ({ page }) => {
      await startWithControls(page, 'Quelmo RGB Strip');
      await waitConnected(page, 6);
      await shownTab(page).getByRole('button', { name: deviceList }).click();
      const drawer = page.getByRole('dialog', { name: deviceList });
      await expect(drawer).toBeVisible();
      await page.waitForTimeout(300);
      expect(await unreachable(page, drawer), 'device list').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();

      await openTab(page, tabs[4]!);
      await shownTab(page).getByRole('button', { name: time }).first().click();
      const picker = page.locator('ion-modal');
      await expect(picker).toBeVisible();
      await page.waitForTimeout(400);
      expect(await unreachable(page, picker), 'time picker').toEqual([]);
    });

    test('every control of the link doctor can be reached', async ({ page }) => {
      await startWithControls(page, 'Quelmo RGB Strip');
      await waitConnected(page, 6);
      await shownTab(page).getByRole('button', { name: deviceList }).click();
      await page.getByRole('dialog', { name: deviceList }).getByRole('button', { name: doctor }).click();
      const doctorPage = page.locator('[data-route="XLinkDoctorView"]');
      await expect(doctorPage.getByRole('listitem')).toHaveCount(6);
      expect(await unreachable(page, doctorPage), 'link doctor').toEqual([]);
    });

    test('every control of the catalogue pages in trouble can be reached', async ({ page }) => {
      await page.route('**/api/product/list', (route) => route.abort('connectionrefused'));
      await startApp(page);
      await page.locator('ion-tab-button', { hasText: store }).click();
      await expect(topPage(page).getByRole('alert')).toBeVisible();
      expect(await unreachable(page, topPage(page)), 'store').toEqual([]);
      await page.locator('ion-tab-button', { hasText: home }).click();
      await page.getByRole('button', { name: addDevice }).click();
      await expect(topPage(page).getByRole('alert')).toBeVisible();
      expect(await unreachable(page, topPage(page)), 'add device').toEqual([]);
    });
  });
}

test.describe('held sideways, the colour picker', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('is fitted to the height and a touch on it picks the colour drawn there', async ({ page }) => {
    await startWithControls(page, 'Quelmo Sound Strip');
    await waitConnected(page, 2);
    const picker = shownTab(page).getByRole('slider', { name: 'Colour picker' });
    const box = (await picker.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(390 - 56 - 44 - 56);
    await page.evaluate(() => window.ledSim!.clearFrames());
    // The ring as drawn: red at its east side, blue up and to the left, cyan at the west.
    for (const [fx, fy, colour] of [
      [0.92, 0.5, [1, 0, 0]],
      [0.3, 0.12, [0, 0, 1]],
      [0.08, 0.5, [0, 1, 1]],
    ] as const) {
      await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
      await expect
        .poll(async () => {
          const rgb =
            (
              await page.evaluate(
                () =>
                  window
                    .ledSim!.frames()
                    .filter((f) => f.bytes[3] === 2)
                    .at(-1)?.bytes,
              )
            )?.slice(4, 7) ?? [];
          const top = Math.max(...rgb);
          return rgb.map((v) => (v > top / 2 ? 1 : 0));
        })
        .toEqual(colour);
    }
  });

  test('keeps its corner buttons and the R, G, B values off the ring', async ({ page }) => {
    await startWithControls(page, 'Quelmo Sound Strip');
    await waitConnected(page, 2);
    const tab = shownTab(page);
    const ring = (await tab.getByRole('slider', { name: 'Colour picker' }).boundingBox())!;
    const [cx, cy, r] = [ring.x + ring.width / 2, ring.y + ring.height / 2, Math.min(ring.width, ring.height) / 2];
    // The corner of each box nearest the ring's centre lies outside the ring.
    const outside = async (box: { x: number; y: number; width: number; height: number }) => {
      const nx = Math.max(box.x, Math.min(cx, box.x + box.width));
      const ny = Math.max(box.y, Math.min(cy, box.y + box.height));
      return Math.hypot(nx - cx, ny - cy) >= r;
    };
    for (const el of [tab.locator('.x-color-corner').first(), tab.locator('.x-color-corner').last(), tab.locator('.x-color-values')]) {
      expect(await outside((await el.boundingBox())!)).toBe(true);
    }
  });
});
