/*
 * Checks that a running sleep outlives what may interrupt it: a dropped link, the controls closed
 * and opened again, a page reload, and a second window with other lights. Most of the tests run
 * once per entry of `LANGS` on a page clock, moved on while the lights are disconnected; the
 * two-window test runs on real time. What the lights hold is read from the simulator, and what the
 * app remembers from `localStorage`, where the JSON starts after a two-character prefix.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProductControls, openTab, startApp, startWithControls, waitConnected } from './support/app';
import { FLEET, lastFrames } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip'; // six controllers
const home = (page: Page) => page.locator('[data-tab="Home"]');
const clockTab = (page: Page) => page.locator('[data-tab="Clock"]');
const offTimers = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => d.light.timers[1]));
/**
 * Looked up by id, not by position; a missing light throws here instead of giving an undefined
 * value to compare.
 */
const firstLight = (page: Page) => page.evaluate((id) => window.ledSim!.devices().find((d) => d.id === id)!.light, FLEET[0]!);
const connected = (page: Page) => page.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length);
// Saturday 19 December 2026, 22:10:30.
const START = new Date('2026-12-19T22:10:30Z');
/**
 * What a 15 min sleep begun at 22:10:30 writes: 22:25:30 taken up to 22:26, on Saturday alone
 * (0x20) with the group on (0x80).
 */
const BACKSTOP = { mask: 0xa0, hour: 22, minute: 26, lightOn: 0 };

/**
 * The accessible names each language gives the same controls. `until` is one moment written two
 * ways, 10:26 PM and 22:26, and must agree with `BACKSTOP`.
 */
const LANGS = [
  {
    locale: 'en-US',
    home: 'Home',
    clock: 'Clock',
    sleep15: 'Sleep in 15 min',
    sun: 'Follow the sun',
    city: 'City',
    when: 'Light Off: when',
    sunset: 'At sunset',
    off: 'Light Off',
    until: 'Sleep until 10:26 PM',
    viewport: { width: 390, height: 844 },
  },
  {
    locale: 'zh-CN',
    home: '首页',
    clock: '时钟',
    sleep15: '15 分钟后关灯',
    sun: '跟随日出日落',
    city: '城市',
    when: '关灯：时间',
    sunset: '日落时',
    off: '关灯',
    until: '睡眠至 22:26',
    viewport: { width: 844, height: 390 },
  },
];

/** Six red lights at the default level, then a 15 min sleep from the clock tab. */
async function redThenSleep(page: Page, lang: (typeof LANGS)[number]): Promise<void> {
  await page.clock.install({ time: START });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 6);
  await home(page).getByRole('button', { name: '#FF0000' }).click();
  // The colour has to reach all six lights before the sleep starts, since the fade is measured
  // from it. After 02 come red, green and blue, 7f 00 00, and then the level, 7f, which is 127.
  await expect.poll(() => lastFrames(page)).toEqual(FLEET.map(() => '69 96 05 02 7f 00 00 7f'));
  await openTab(page, lang.clock);
  await clockTab(page).getByRole('button', { name: lang.sleep15 }).click();
  await expect.poll(() => offTimers(page)).toEqual(FLEET.map(() => BACKSTOP));
}

async function leaveAndWait(page: Page, time: string): Promise<void> {
  await page.goBack();
  // Time moves only once no light is connected, so nothing can be sent to the lights during the
  // jump. `time` is minutes and seconds, as in '07:30'.
  await expect.poll(() => connected(page)).toBe(0);
  await page.clock.fastForward(time);
}

for (const lang of LANGS) {
  test.describe(lang.locale, () => {
    test.use({ locale: lang.locale, timezoneId: 'UTC', viewport: lang.viewport });

    test("a light following the sun keeps the sleep's off timer when it drops and returns, and the clock tab says whose slot it is", async ({
      page,
    }) => {
      await page.clock.install({ time: START });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 6);
      await openTab(page, lang.clock);
      const sun = clockTab(page).getByRole('region', { name: lang.sun });
      await sun.getByRole('combobox', { name: lang.city }).selectOption('london');
      await sun.getByRole('combobox', { name: lang.when }).selectOption({ label: lang.sunset });
      // The light the tab shows, whose off group now follows the sun.
      const sunTimer = () => page.evaluate(() => window.ledSim!.devices().find((d) => d.light.timers[1] !== null)?.id);
      await expect.poll(sunTimer).toBeDefined();
      // Kept before the sleep begins: afterwards all six lights have an off timer, and the same
      // search would simply find the first one.
      const shown = (await sunTimer())!;
      const offOfShown = () => page.evaluate((id) => window.ledSim!.devices().find((d) => d.id === id)!.light.timers[1], shown);
      // The sun's time must differ from the sleep's, or the later comparisons could not tell which
      // of the two the slot holds.
      expect(await offOfShown()).not.toEqual(BACKSTOP);
      await clockTab(page).getByRole('button', { name: lang.sleep15 }).click();
      await expect.poll(() => offTimers(page)).toEqual(FLEET.map(() => BACKSTOP));
      const slot = clockTab(page).getByRole('region', { name: lang.off, exact: true });
      await expect(slot.getByRole('status')).toHaveText(lang.until);
      await slot.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`sleep-slot-${lang.locale}.png`) });

      await page.evaluate((id) => window.ledSim!.dropLink(id), shown);
      // Seeing five first proves that the drop took effect; otherwise the wait for six could pass
      // on the links as they were before it.
      await expect.poll(() => connected(page)).toBe(5);
      await waitConnected(page, 6);
      // What the light is owed on its return has gone out: its clock.
      await page.clock.runFor(2000);
      expect(await offOfShown()).toEqual(BACKSTOP);

      // Reopened while the sleep runs: the sun's time waits too.
      await page.goBack();
      await expect.poll(() => connected(page)).toBe(0);
      await openProductControls(page, PRODUCT);
      await waitConnected(page, 6);
      await page.clock.runFor(2000);
      expect(await offOfShown()).toEqual(BACKSTOP);
    });

    test('the sleep fades on after the screen is opened again, from where it would be by then', async ({ page }) => {
      await redThenSleep(page, lang);
      // Half of the fifteen minutes. An even fade from 127 would stand near 64 by now, inside the
      // bounds of 20 and 100 below. A fade begun afresh at 127 would need about three minutes to
      // fall under 100, far longer than the ten seconds allowed.
      await leaveAndWait(page, '07:30');
      await openProductControls(page, PRODUCT);
      await waitConnected(page, 6);
      // About half way: the level of 0x7f is near half, and going down.
      await expect.poll(async () => (await firstLight(page)).white, { timeout: 10_000 }).toBeLessThan(100);
      const mid = (await firstLight(page)).white;
      expect(mid).toBeGreaterThan(20);
      // Some red is left, so the light is dimmed and still coloured, not already switched off.
      expect((await firstLight(page)).color.r).toBeGreaterThan(0);
    });

    test('once the sleep has ended the lights are known off, the app closed at the time', async ({ page }) => {
      await redThenSleep(page, lang);
      await page.goBack();
      await expect.poll(() => connected(page)).toBe(0);
      // The app closed with the lights' record still saying on, red: as a run that ended before its save landed leaves it.
      await page.evaluate((ids) => {
        // Edits the record the app has already saved, and throws if there is none. Other fields of
        // each light are kept; `at` is set a minute back on the page's clock, so the entry is
        // older than anything written after the reload.
        const key = 'CapacitorStorage.ksp_light_memory';
        const record = JSON.parse(localStorage.getItem(key)!.slice(2)) as { lights: Record<string, { on: boolean; at: number }> };
        for (const id of ids) record.lights[id] = { ...record.lights[id]!, on: true, at: Date.now() - 60_000 };
        localStorage.setItem(key, `s:${JSON.stringify(record)}`);
      }, FLEET);
      // The reload drops what the app held in memory, leaving the edited record as its source.
      // Only then does time pass the end at 22:26, with no light connected.
      await page.reload();
      await page.clock.fastForward('20:00');
      await openProductControls(page, PRODUCT);
      await waitConnected(page, 6);
      await openTab(page, lang.home);
      await expect(home(page).getByRole('button', { name: lang.locale === 'en-US' ? 'Power' : '电源' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      // A real pause that gives the app time to save, as the record is read just once below. A
      // light absent from it gives undefined, which does not equal false and fails the test.
      await page.waitForTimeout(1500);
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ksp_light_memory'));
      console.log(stored);
      const lights = (JSON.parse(stored!.slice(2)) as { lights: Record<string, { on: boolean }> }).lights;
      expect(FLEET.map((id) => lights[id]?.on)).toEqual(FLEET.map(() => false));
    });
  });
}

test.describe('two windows', () => {
  test.use({ locale: 'en-US', timezoneId: 'UTC' });

  test("a sleep begun in a second window keeps the first window's lights and their own timers", async ({ page, context }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    // Pages of one context share `localStorage`, while each has its own `window.ledSim`: the two
    // windows write to one sleep record but control different lights.
    const second = await context.newPage();
    await startApp(second, { consent: false });
    // The second window's controllers are two others, of the same names.
    const ids = ['C0:FF:EE:00:01:01', 'C0:FF:EE:00:01:02'];
    await second.evaluate((ids) => {
      const sim = window.ledSim!;
      // The name is read before the devices are removed, since none is left to take it from
      // afterwards.
      const name = sim.devices()[0]!.name;
      for (const d of sim.devices()) sim.remove(d.id);
      for (const id of ids) sim.add({ name, id });
    }, ids);
    await openProductControls(second, PRODUCT);
    await waitConnected(second, 2);

    await openTab(page, 'Clock');
    await clockTab(page).getByRole('button', { name: 'Sleep in 15 min' }).click();
    // This test runs on real time, so the timer's hour and minute are not known beforehand; it
    // checks just that each light has a timer with its group bit, 0x80, on.
    await expect.poll(async () => (await offTimers(page)).every((t) => t !== null && (t.mask & 0x80) !== 0)).toBe(true);
    await openTab(second, 'Clock');
    await clockTab(second).getByRole('button', { name: 'Sleep in 30 min' }).click();
    await expect(clockTab(second).getByRole('region', { name: 'Sleep' }).getByRole('status')).toBeVisible();
    const stored = async () => {
      const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ksp_sleep'));
      return text ? (JSON.parse(text.slice(2)) as { lights: string[] }).lights : [];
    };
    // Six lights from the first window and two from the second make eight ids. A second sleep that
    // replaced the record would leave two. Both sides are sorted because the stored order does not
    // matter.
    await expect.poll(async () => (await stored()).sort()).toEqual([...FLEET, ...ids].sort());
    // The first window still shows its own sleep.
    await expect(clockTab(page).getByRole('region', { name: 'Sleep' }).getByRole('status')).toContainText('Lights off at');
  });
});
