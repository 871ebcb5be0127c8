// One light's timers copied to every light of the product, the away ones when they come back.
import { expect, test, type Page } from '@playwright/test';
import { openTab, startApp, addProduct, openProductControls, waitConnected } from './support/app';
import { FLEET } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip';
const clockTab = (page: Page) => page.locator('[data-tab="Clock"]');
/**
 * Gives one pair of timers per simulated device, in the simulator's own order. The checks below
 * need that order to match FLEET, so that index 5 is the light called away.
 */
const timers = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => d.light.timers));

for (const [language, locale, labels] of [
  [
    'English',
    'en-US',
    {
      clock: 'Clock',
      on: 'Light On',
      apply: 'Apply to all lights',
      confirm: 'Apply',
      count: 'all 6 lights',
      copied: 'Timers copied to 5 lights, 1 when it connects',
    },
  ],
  [
    'Chinese',
    'zh-CN',
    {
      clock: '时钟',
      on: '开灯',
      apply: '应用到所有灯',
      confirm: '应用',
      count: '全部 6 个灯',
      copied: '定时已复制到 5 个灯，另 1 个灯连接后复制',
    },
  ],
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale, timezoneId: 'UTC' });

    test('one timer copied to all six lights reaches all six, the one away when it connects', async ({ page }) => {
      await page.clock.install({ time: new Date('2026-12-19T07:30:00Z') });
      await startApp(page);
      await addProduct(page, PRODUCT);
      await openProductControls(page, PRODUCT);
      await waitConnected(page, 6);
      await openTab(page, labels.clock);
      const away = FLEET[5]!;
      // Advertising stops before the link is dropped. The other way round, the light could be
      // linked again at once and the count would not settle at five.
      await page.evaluate((id) => {
        window.ledSim!.setAdvertising(id, false);
        window.ledSim!.dropLink(id);
      }, away);
      await waitConnected(page, 5);

      const on = clockTab(page).getByRole('region', { name: labels.on });
      await on.getByRole('switch', { name: labels.on }).click();
      await clockTab(page).getByRole('button', { name: labels.apply }).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(labels.count);
      await page.screenshot({ path: test.info().outputPath(`apply-all-${locale}.png`) });
      await question.getByRole('button', { name: labels.confirm, exact: true }).click();
      // The light away is said apart: it has them only once it connects.
      await expect(page.getByRole('status').filter({ hasText: labels.copied })).toBeVisible();

      // The page clock starts at 07:30 UTC, and the timer switched on is expected at 7:30 with its
      // partner an hour later. Only the one switched on has the top bit of mask set: 0xff against
      // 0x7f.
      const timer = { mask: 0xff, hour: 7, minute: 30, lightOn: 1 };
      const off = { mask: 0x7f, hour: 8, minute: 30, lightOn: 0 };
      const here = FLEET.slice(0, 5);
      await expect.poll(async () => (await timers(page)).slice(0, 5)).toEqual(here.map(() => [timer, off]));
      // Read once, without polling: the other five have their copies by now, and this light must
      // still hold two nulls.
      expect((await timers(page))[5]).toEqual([null, null]);

      await page.evaluate((id) => window.ledSim!.setAdvertising(id, true), away);
      // Linking again and then copying takes a while, hence the longer timeout.
      await expect.poll(async () => (await timers(page))[5], { timeout: 15_000 }).toEqual([timer, off]);
    });
  });
}
