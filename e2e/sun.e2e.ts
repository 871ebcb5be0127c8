/*
 * Checks that a timer tied to sunset reaches the simulated lights as the right clock time, and
 * that the city it is worked out for follows the browser's time zone. The expected times are
 * computed here with suncalc and compared with the timers held by the lights. Tests that depend on
 * the date install a fake clock before the app loads, so the page and the expectation agree on the
 * day. A zone with no matching city must leave the timers empty until one is chosen.
 */
import { expect, test, type Page } from '@playwright/test';
import { getTimes } from 'suncalc';
import { openProductControls, openTab, startWithControls, waitConnected } from './support/app';

const PRODUCT = 'Quelmo Sound Strip';
const BERLIN = { lat: 52.52, lng: 13.405 };
const clockTab = (page: Page) => page.locator('[data-tab="Clock"]');
const sun = (page: Page, name: string) => clockTab(page).getByRole('region', { name });
/**
 * Slot 1 is where the Light Off timer is read from; a light that has none gives null, so callers
 * must allow for it.
 */
const offTimers = (page: Page) => page.evaluate(() => window.ledSim!.devices().map((d) => d.light.timers[1]));

/** The library's sunset on a Berlin calendar day, less ten minutes, to the minute, as Berlin's clock reads it. */
function sunsetLess10(day: string): { hour: number; minute: number } {
  // 11:00 UTC is around midday in Berlin in summer and winter alike, which keeps the instant well
  // inside the wanted calendar day.
  const t = getTimes(new Date(`${day}T11:00:00Z`), BERLIN.lat, BERLIN.lng).sunset!;
  // Rounds to the nearest minute instead of cutting: a sunset at 15:53:40 becomes 15:43:40, then
  // 15:44.
  const at = new Date(Math.round((t.getTime() - 10 * 60_000) / 60_000) * 60_000);
  // The zone is fixed, so the result does not depend on the machine running the tests; h23 keeps
  // hours within 0 to 23.
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(at)
    .split(':')
    .map(Number);
  return { hour: hour!, minute: minute! };
}

// Each language is paired with one orientation, English upright and Chinese sideways, so the
// screenshots cover both layouts.
for (const lang of [
  {
    locale: 'en-US',
    clock: 'Clock',
    region: 'Follow the sun',
    off: 'Light Off',
    when: 'Light Off: when',
    offset: 'Light Off: offset',
    sunset: 'At sunset',
    city: 'City',
    berlin: 'Berlin',
    viewport: { width: 390, height: 844 },
  },
  {
    locale: 'zh-CN',
    clock: '时钟',
    region: '跟随日出日落',
    off: '关灯',
    when: '关灯：时间',
    offset: '关灯：提前或推后',
    sunset: '日落时',
    city: '城市',
    berlin: '柏林',
    viewport: { width: 844, height: 390 },
  },
]) {
  test.describe(lang.locale, () => {
    test.use({ locale: lang.locale, timezoneId: 'Europe/Berlin', viewport: lang.viewport });

    test("an off timer at sunset − 10 min sends the day's sunset time, and the next day's at the next connection", async ({ page }) => {
      // 09:00 in Berlin, before that day's sunset, so the next sunset is still the one of the
      // 19th.
      await page.clock.install({ time: new Date('2026-12-19T08:00:00Z') });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      await openTab(page, lang.clock);
      const region = sun(page, lang.region);
      await expect(region.getByRole('combobox', { name: lang.city })).toHaveValue('berlin');
      await expect(region.getByRole('combobox', { name: lang.city }).locator('option:checked')).toHaveText(lang.berlin);
      await region.getByRole('combobox', { name: lang.when }).selectOption({ label: lang.sunset });
      await region.getByRole('combobox', { name: lang.offset }).selectOption('-10');
      const today = sunsetLess10('2026-12-19');
      await expect.poll(async () => (await offTimers(page)).some((t) => t?.hour === today.hour && t.minute === today.minute)).toBe(true);
      // The hour is used unpadded. The English text subtracts 12 from it, which holds because a
      // Berlin sunset less ten minutes falls in the afternoon: 15 becomes 3 PM.
      const time = `${today.hour}:${String(today.minute).padStart(2, '0')}`;
      await expect(region.getByRole('status')).toContainText(
        lang.locale === 'en-US'
          ? `Next: ${today.hour - 12}:${String(today.minute).padStart(2, '0')} PM (sunset − 10 min)`
          : `${time}（日落 − 10 分钟）`,
      );
      await region.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`sun-${lang.locale}.png`) });

      await page.goBack();
      // The links must be down before time moves on, so that opening the product again makes a new
      // connection, the moment at which the next day's time is due.
      await expect.poll(() => page.evaluate(() => window.ledSim!.devices().filter((d) => d.connected).length)).toBe(0);
      await page.clock.fastForward('24:00:00');
      await openProductControls(page, PRODUCT);
      await waitConnected(page, 2);
      const next = sunsetLess10('2026-12-20');
      // Guards the check below: if both days gave the same minute, yesterday's timer would satisfy
      // it.
      expect(next).not.toEqual(today);
      await expect.poll(async () => (await offTimers(page)).some((t) => t?.hour === next.hour && t.minute === next.minute)).toBe(true);
    });
  });
}

test.describe('a time zone the city list has', () => {
  test.use({ timezoneId: 'Asia/Jakarta' });

  test('takes its city, not London', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 2);
    await openTab(page, 'Clock');
    await expect(sun(page, 'Follow the sun').getByRole('combobox', { name: 'City' })).toHaveValue('jakarta');
  });
});

test.describe('a time zone the city list has not', () => {
  test.use({ timezoneId: 'Antarctica/Troll' });

  test('asks for the city, sends no sun time before it is chosen, and switches the group on once it is', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-19T08:00:00Z') });
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 2);
    await openTab(page, 'Clock');
    const region = sun(page, 'Follow the sun');
    const city = region.getByRole('combobox', { name: 'City' });
    await expect(city).toHaveValue('');
    await expect(city.locator('option:checked')).toHaveText('Choose a city');
    await region.getByRole('combobox', { name: 'Light Off: when' }).selectOption({ label: 'At sunset' });
    // Waiting for this message shows that the sunset choice was taken in; only then does finding
    // no timer on the lights mean anything.
    await expect(region.getByRole('status')).toHaveText('Choose the city above: sun times are worked out for it.');
    await region.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sun-no-city.png') });
    expect((await offTimers(page)).every((t) => t === null)).toBe(true);

    await city.selectOption({ label: 'Berlin' });
    await expect(region.getByRole('status')).toContainText('Next:');
    // The light shown gets it switched on (bit 7) with every weekday, though a new group starts switched off.
    await expect.poll(async () => (await offTimers(page)).flatMap((t) => (t ? [t.mask] : []))).toEqual([0xff]);
  });
});
