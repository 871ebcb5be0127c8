// Identify while a fade or a sleep drives the light: the blinks pause it, and it goes on after.
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';
import { clearFrames, frames, hex } from './support/frames';

const PRODUCT = 'Quelmo Colourful Bar'; // two controllers
const home = (page: Page) => page.locator('[data-tab="Home"]');
/**
 * The state comes from the simulator in the page, not from the screen, and devices without a link
 * are left out.
 */
const connectedLights = (page: Page) =>
  page.evaluate(() =>
    window
      .ledSim!.devices()
      .filter((d) => d.connected)
      .map((d) => ({ id: d.id, light: d.light })),
  );

// Both tests run once per language. The labels are the accessible names the locators look up, so a
// changed translation has to change here too.
for (const lang of [
  {
    locale: 'en-US',
    fade: 'Fade',
    option: '10 s',
    power: 'Power',
    drawer: 'Device List',
    identify: 'Identify',
    clock: 'Clock',
    sleep: 'Sleep in 15 min',
  },
  {
    locale: 'zh-CN',
    fade: '渐变',
    option: '10 秒',
    power: '电源',
    drawer: '设备列表',
    identify: '识别',
    clock: '时钟',
    sleep: '15 分钟后关灯',
  },
]) {
  test.describe(lang.locale, () => {
    test.use({ locale: lang.locale, timezoneId: 'UTC', viewport: { width: 390, height: 844 } });

    // Starts the blinks on the first light of the drawer and returns its simulator id, so the
    // caller can follow that one light. The drawer is left open.
    async function identifyFirst(page: Page): Promise<string> {
      await home(page).getByRole('button', { name: lang.drawer }).click();
      const drawer = page.getByRole('dialog', { name: lang.drawer });
      const row = drawer.getByRole('option').first();
      const tail = (await row.locator('.x-device-tail').textContent()) ?? '';
      await row.getByRole('button', { name: lang.identify }).click();
      const lights = await connectedLights(page);
      // The tail's last run of word characters is matched against the id without its colons: a
      // tail ending in 0001 finds C0:FF:EE:00:00:01. No match throws here.
      return lights.find((l) => l.id.replace(/:/g, '').endsWith(/(\w+)$/.exec(tail)![1]!))!.id;
    }

    test('Identify 1 s into a 10 s power-off fade: the light ends off like the other, its frames spaced', async ({ page }) => {
      // Installed before the app loads, so the app's timers run on this clock. It keeps pace with
      // real time until runFor jumps it, which is why waitForTimeout moves the fade on too.
      await page.clock.install({ time: new Date('2026-12-19T18:00:00Z') });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      await home(page).getByRole('button', { name: '#0000FF' }).click();
      await home(page).getByLabel(lang.fade).selectOption({ label: lang.option });
      await page.waitForTimeout(300);
      await clearFrames(page);
      await home(page).getByRole('button', { name: lang.power }).click();
      await page.waitForTimeout(1000);
      const id = await identifyFirst(page);
      // About 9 s of the fade are left, so 12 s leaves some 3 s for the time the blinks hold it
      // up.
      await page.clock.runFor(12_000);
      await page.waitForTimeout(300);
      const lights = await connectedLights(page);
      expect(lights.map((l) => l.light.on)).toEqual([false, false]);
      const mine = (await frames(page)).filter((f) => f.id === id);
      // slice(1) shifts the list by one, so mine[i] is the frame before f: times 100, 140 and 185
      // give gaps of 40 and 45 ms.
      const gaps = mine.slice(1).map((f, i) => f.at - mine[i]!.at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
      expect(hex(mine.at(-1)!.bytes)).toBe('69 96 02 01 00');
    });

    test('Identify during a sleep neither puts the light back to full level nor stops its fade', async ({ page }) => {
      await page.clock.install({ time: new Date('2026-12-19T22:10:30Z') });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      await home(page).getByRole('button', { name: '#FF0000' }).click();
      await page.waitForTimeout(300);
      await openTab(page, lang.clock);
      await page.locator('[data-tab="Clock"]').getByRole('button', { name: lang.sleep }).click();
      await page.clock.runFor(3 * 60_000);
      await openTab(page, lang.locale === 'en-US' ? 'Home' : '首页');
      const id = await identifyFirst(page);
      const levelOf = async () => (await connectedLights(page)).find((l) => l.id === id)!.light.white;
      const before = await levelOf();
      // 0x7f is 127. The light has to be dimmed already, or a jump back to full level could not
      // show below.
      expect(before).toBeLessThan(0x7f);
      await page.clock.runFor(5000);
      const after = await levelOf();
      // Equal is allowed: at an even pace from 127 over 15 minutes, 5 s is only about 0.7 of a
      // level.
      expect(after).toBeLessThanOrEqual(before);
      await page.clock.runFor(5 * 60_000);
      // Strictly lower this time, which a fade that the blinks had stopped would fail.
      expect(await levelOf()).toBeLessThan(after);
    });
  });
}
