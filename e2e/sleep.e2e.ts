/*
 * Chooses a sleep on a page whose time is set by the test, and reads what reaches the simulated
 * lights in their off timer slot, `timers[1]`. Stored settings and the page clock must be in place
 * before the app starts, and six lights connected before a sleep is chosen. One test lets the
 * sleep end while the lights are disconnected, and another cancels it with the links up; both
 * expect the earlier timers back. The power button's test checks that a long press leads to the
 * same kind of timer without a power-off frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProductControls, openTab, startWithControls, waitConnected } from './support/app';
import { FLEET } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers
const clockTab = (page: Page) => page.locator('[data-tab="Clock"]');
/**
 * One entry per simulated light, in the simulator's order. The tests compare whole arrays, so the
 * light with its own timer has to come first, as `FLEET[0]` does in the fleet.
 */
const offTimers = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => d.light.timers[1]));
// Saturday 19 December 2026, 22:10:30.
const START = new Date('2026-12-19T22:10:30Z');

/** The first light keeps an off timer of its own: every day at 23:45, switched on. */
async function withOwnOffTimer(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the timer on its first
  // read. Seven open days and an open group are what the light later reports as mask 0xff.
  await page.addInitScript((id) => {
    const clockList = Array.from({ length: 7 }, (_, day) => ({ day, hour: 23, minute: 45, lightOn: false, isOpen: true, clockId: null }));
    localStorage.setItem(`CapacitorStorage.${id}ksp_clock_group_prefix1`, `s:${JSON.stringify({ id: 1, isOpen: true, clockList })}`);
  }, FLEET[0]);
}

async function openClock(page: Page, clock: string): Promise<void> {
  // Installed before the app loads, so that its dates and timers all use this time. The clock
  // keeps running from 22:10:30: fifteen minutes on is 22:25:30, written as 22:26, and the spare
  // half minute absorbs a slow start without changing that result.
  await page.clock.install({ time: START });
  await withOwnOffTimer(page);
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await openTab(page, clock);
}

/**
 * 0xff is the seven weekday bits, 0x7f, plus the group's switch, 0x80.
 */
const own = { mask: 0xff, hour: 23, minute: 45, lightOn: 0 };

test.describe('English', () => {
  test.use({ locale: 'en-US', timezoneId: 'UTC', viewport: { width: 390, height: 844 } });

  test("a 15 min sleep writes each light's off timer for today, and after the end and a reconnect writes the person's own back", async ({
    page,
  }) => {
    await openClock(page, 'Clock');
    await clockTab(page).getByRole('button', { name: 'Sleep in 15 min' }).click();
    await expect(clockTab(page).getByRole('region', { name: 'Sleep' }).getByRole('status')).toHaveText('Lights off at 10:26 PM');
    await expect(clockTab(page).getByText('Your off timer comes back the next time the app connects')).toBeVisible();
    // Saturday alone (bit 5) with the group on, at 22:26.
    await expect.poll(() => offTimers(page)).toEqual(FLEET.map(() => ({ mask: 0xa0, hour: 22, minute: 26, lightOn: 0 })));
    await clockTab(page).getByRole('region', { name: 'Sleep' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sleep-en.png') });

    await page.goBack();
    // All links must be down before time jumps, so that the sleep ends with no light connected and
    // the old timers can come back only on the reconnect. '20:00' is twenty minutes, which passes
    // 22:26.
    await expect.poll(() => page.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length)).toBe(0);
    await page.clock.fastForward('20:00');
    await openProductControls(page, PRODUCT);
    await waitConnected(page, 6);
    // The first light's own timer; the others had none switched on, so theirs comes back switched off.
    await expect
      .poll(() => offTimers(page))
      .toEqual([own, ...FLEET.slice(1).map(() => expect.objectContaining({ mask: 0x7f, lightOn: 0 }))]);
  });
});

test.describe('English, the power button', () => {
  test.use({ locale: 'en-US', timezoneId: 'UTC' });

  test('a press held on the power button offers the sleep, and does not switch the power', async ({ page }) => {
    await page.clock.install({ time: START });
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    const power = page.locator('[data-tab="Home"]').getByRole('button', { name: 'Power' });
    await power.hover();
    await page.mouse.down();
    // Playwright's own wait, in real time, with the button still down: it is the length of the
    // hold that brings up the dialog.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Sleep in');
    await dialog.getByRole('button', { name: '60 min' }).click();
    await expect.poll(() => offTimers(page)).toEqual(FLEET.map(() => ({ mask: 0xa0, hour: 23, minute: 11, lightOn: 0 })));
    // The bulb shows where the sleep takes the lights, and that they are on their way there.
    await expect(power).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('[data-tab="Home"] .x-lights-fading-status')).toHaveText('Fading');
    // Looks through the whole frame log, which this test does not clear, so an off frame sent at
    // the press or at its release would be counted too.
    const offs = await page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 1 && f.bytes[4] === 0).length);
    expect(offs).toBe(0);
  });
});

test.describe('Chinese', () => {
  test.use({ locale: 'zh-CN', timezoneId: 'UTC', viewport: { width: 844, height: 390 } });

  test("cancelling a sleep writes each light's own off timer back at once", async ({ page }) => {
    await openClock(page, '时钟');
    await clockTab(page).getByRole('button', { name: '30 分钟后关灯' }).click();
    await expect(clockTab(page).getByRole('region', { name: '睡眠' }).getByRole('status')).toContainText('22:41');
    await expect.poll(() => offTimers(page)).toEqual(FLEET.map(() => ({ mask: 0xa0, hour: 22, minute: 41, lightOn: 0 })));
    await clockTab(page).getByRole('region', { name: '睡眠' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sleep-zh-landscape.png') });
    // Nothing disconnects here: the timers have to return over the open links, without the
    // reconnect that the English test goes through.
    await clockTab(page).getByRole('button', { name: '取消' }).click();
    await expect
      .poll(() => offTimers(page))
      .toEqual([own, ...FLEET.slice(1).map(() => expect.objectContaining({ mask: 0x7f, lightOn: 0 }))]);
    await expect(clockTab(page).getByRole('button', { name: '15 分钟后关灯' })).toBeVisible();
  });
});
