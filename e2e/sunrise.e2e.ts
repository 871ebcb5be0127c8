/*
 * Checks the sunrise, a fade the page itself sends to a light in the minutes before its on timer.
 * Timers and sunrise lengths are written to the web store before the app loads, and a fake clock
 * carries the page through the morning in moments. The frames recorded for the first light then
 * show when the fade began, how it rose and what ended it: the on timer's time, or an off timer
 * that falls inside it. The Chinese test covers choosing the length and the start time shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';
import { FLEET, frames, hex } from './support/frames';

const PRODUCT = 'Quelmo RGB Strip';
const clockTab = (page: Page) => page.locator('[data-tab="Clock"]');

/** Every light's on timer at 07:00 every day, switched on; the first light with a 10 min sunrise. */
async function seed(page: Page, sunrise: boolean): Promise<void> {
  // Must be called before the app is opened, as the script runs ahead of the page's own code on
  // each load. It runs inside the page and cannot see this module, so the ids and the flag are
  // handed over as an argument.
  await page.addInitScript(
    ({ ids, sunrise }) => {
      // One entry for each day, 0 to 6, so the timer applies whatever weekday the fake date falls
      // on.
      const clockList = Array.from({ length: 7 }, (_, day) => ({ day, hour: 7, minute: 0, lightOn: true, isOpen: true, clockId: null }));
      for (const id of ids)
        localStorage.setItem(`CapacitorStorage.${id}ksp_clock_group_prefix0`, `s:${JSON.stringify({ id: 0, isOpen: true, clockList })}`);
      // Maps a light's id to its minutes. Only the first id is listed, which leaves the others as
      // the control group for the last check.
      if (sunrise) localStorage.setItem('CapacitorStorage.ksp_sunrise', `s:${JSON.stringify({ [ids[0]!]: 10 })}`);
      else localStorage.removeItem('CapacitorStorage.ksp_sunrise');
    },
    { ids: FLEET, sunrise },
  );
}

test.describe('English', () => {
  test.use({ locale: 'en-US', timezoneId: 'UTC' });

  test("a 10 min sunrise rises from deep red to warm white and ends at the on timer's time", async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-19T06:47:00Z') });
    await seed(page, true);
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    // Jumps to one minute before the sunrise and stops the clock there. The time must still lie
    // ahead, so starting and connecting have to fit in the two minutes after 06:47.
    await page.clock.pauseAt(new Date('2026-12-19T06:49:00Z'));
    await page.evaluate(() => window.ledSim!.clearFrames());
    // Runs to 07:01 and fires each timer as often as it is due. A plain fast-forward would fire a
    // repeating timer only once and lose the steps of the fade.
    await page.clock.runFor(12 * 60_000);
    // The frames' arrival on the page's clock, as wall-clock times.
    const offset = await page.evaluate(() => Date.now() - performance.now());
    const mine = (await frames(page)).filter((f) => f.id === FLEET[0]);
    // The first frame switches the light on, exactly at 07:00 less 10 minutes. The colours follow
    // from the second frame, hence the slice(1) below.
    expect(hex(mine[0]!.bytes)).toBe('69 96 06 01 01 40 00 00 00');
    expect(new Date(mine[0]!.at + offset).toISOString()).toBe('2026-12-19T06:50:00.000Z');
    const last = mine.at(-1)!;
    expect(hex(last.bytes)).toBe('69 96 05 02 ff d8 a8 ff');
    expect(Math.abs(last.at + offset - Date.parse('2026-12-19T07:00:00Z'))).toBeLessThan(1000);
    const colours = mine.slice(1).map((f) => f.bytes.slice(4, 8));
    // Deep red means the first colour has more than four times as much red as green.
    expect(colours[0]![0]!).toBeGreaterThan(4 * colours[0]![1]!);
    const levels = colours.map((c) => c[3]!);
    // Equal to its own sorted copy, so the white level never falls, though it may stay level. The
    // comparison must be numeric: the default sort would put 10 before 9.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // slice(1) shifts the list by one, so mine[i] is the frame before f. The smallest gap shows
    // that no two frames to this light come closer than 35 ms.
    const gaps = mine.slice(1).map((f, i) => f.at - mine[i]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
    // The other lights have no sunrise.
    expect((await frames(page)).filter((f) => f.id === FLEET[1])).toEqual([]);
  });
});

test.describe('Chinese', () => {
  test.use({ locale: 'zh-CN', timezoneId: 'UTC', viewport: { width: 390, height: 844 } });

  test('the sunrise is chosen on the on timer of the controller shown, and says when it begins', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-19T05:00:00Z') });
    await seed(page, false);
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 6);
    await openTab(page, '时钟');
    const choice = clockTab(page).getByRole('combobox', { name: '日出唤醒' });
    await choice.selectOption({ label: '20 分钟' });
    // 07:00 less 20 minutes gives the 06:40 in the text.
    await expect(clockTab(page).getByText('应用打开时，日出从 06:40 开始；开灯定时作为保底')).toBeVisible();
    await choice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sunrise-zh.png') });
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ksp_sunrise'));
    // slice(2) takes off the "s:" type tag before parsing. One value in the list means that only
    // one controller got a sunrise.
    expect(Object.values(JSON.parse(stored!.slice(2)) as Record<string, number>)).toEqual([20]);
  });
});

for (const lang of [
  { locale: 'en-US', clock: 'Clock', note: 'The Light Off timer ends the sunrise at 6:55 AM', viewport: { width: 390, height: 844 } },
  { locale: 'zh-CN', clock: '时钟', note: '关灯定时会在 06:55 结束日出', viewport: { width: 844, height: 390 } },
]) {
  test.describe(`${lang.locale}, an off timer inside the sunrise`, () => {
    test.use({ locale: lang.locale, timezoneId: 'UTC', viewport: lang.viewport });

    test('ends the sunrise at its minute, and the clock tab says so', async ({ page }) => {
      await page.clock.install({ time: new Date('2026-12-19T06:47:00Z') });
      // Every light: the on timer at 07:00 with a 10 min sunrise, and an off timer at 06:55.
      await page.addInitScript((ids) => {
        // Defined inside the script because the function is sent to the page as text and could not
        // reach a helper out here.
        const week = (hour: number, minute: number, lightOn: boolean) =>
          Array.from({ length: 7 }, (_, day) => ({ day, hour, minute, lightOn, isOpen: true, clockId: null }));
        for (const id of ids) {
          const on = { id: 0, isOpen: true, clockList: week(7, 0, true) };
          // Five minutes into a fade that would run from 06:50 to 07:00. The number at the end of
          // the storage key matches the group's id: 0 for on, 1 for off.
          const off = { id: 1, isOpen: true, clockList: week(6, 55, false) };
          localStorage.setItem(`CapacitorStorage.${id}ksp_clock_group_prefix0`, `s:${JSON.stringify(on)}`);
          localStorage.setItem(`CapacitorStorage.${id}ksp_clock_group_prefix1`, `s:${JSON.stringify(off)}`);
        }
        localStorage.setItem('CapacitorStorage.ksp_sunrise', `s:${JSON.stringify(Object.fromEntries(ids.map((id) => [id, 10])))}`);
      }, FLEET);
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 6);
      await openTab(page, lang.clock);
      const note = clockTab(page).getByText(lang.note);
      await expect(note).toBeVisible();
      await note.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`sunrise-off-${lang.locale}.png`) });
      await page.clock.pauseAt(new Date('2026-12-19T06:49:00Z'));
      await page.evaluate(() => window.ledSim!.clearFrames());
      // Goes on to 07:01, past the time the fade would have ended, so a colour sent after 06:55
      // would become the last frame and fail the check.
      await page.clock.runFor(12 * 60_000);
      const offset = await page.evaluate(() => Date.now() - performance.now());
      const mine = (await frames(page)).filter((f) => f.id === FLEET[0]);
      const last = mine.at(-1)!;
      expect(hex(last.bytes)).toBe('69 96 02 01 00');
      expect(Math.abs(last.at + offset - Date.parse('2026-12-19T06:55:00Z'))).toBeLessThan(1000);
      // The frame shows what was sent; the light's own state shows that it is still off at the end
      // of the run.
      const light = await page.evaluate((id) => window.ledSim!.devices().find((d) => d.id === id)!.light, FLEET[0]!);
      expect(light.on).toBe(false);
    });
  });
}
