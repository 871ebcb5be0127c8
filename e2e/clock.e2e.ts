/*
 * Works the Clock tab for a product with two simulated controllers, and checks each change on
 * screen, in the frames sent and in the timers the lights then hold. `openClock` comes first in
 * each test: it sets the page's time, from which the editors take their starting values, and waits
 * for both links. Frames pile up in the simulator, so a test clears them before the change it
 * wants to count. Which controller the tab shows is not assumed but read from the first timer
 * frame.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';

const PRODUCT = 'Quelmo Sound Strip';
/**
 * Compared with the fourth byte of a frame, as is `TIMESTAMP`.
 */
const TIMER = 5;
const TIMESTAMP = 7;

/**
 * The `data-tab` value stays English, so the Chinese test finds the tab by it too.
 */
const clockTab = (page: Page): Locator => page.locator('[data-tab="Clock"]');
const editor = (page: Page, title: string): Locator => clockTab(page).getByRole('region', { name: title });
const picker = (page: Page): Locator => clockTab(page).getByRole('listbox', { name: 'Devices' });

/**
 * The callback runs inside the page and cannot see this file's variables, so `code` is handed over
 * as an argument.
 */
const framesOf = (page: Page, code: number) =>
  page.evaluate(
    (c) =>
      window
        .ledSim!.frames()
        .filter((f) => f.bytes[3] === c)
        .map((f) => ({ deviceId: f.deviceId, bytes: f.bytes })),
    code,
  );
/**
 * Gives a pair: the Light On timer, then the Light Off timer, with null for one not set. An
 * unknown id gives undefined.
 */
const timersOf = (page: Page, id: string) => page.evaluate((i) => window.ledSim!.devices().find((d) => d.id === i)?.light.timers, id);
const connectedIds = (page: Page) =>
  page.evaluate(() =>
    window
      .ledSim!.devices()
      .filter((d) => d.connected)
      .map((d) => d.id),
  );
const clearFrames = (page: Page) => page.evaluate(() => window.ledSim!.clearFrames());
// The dialog role sits on a wrapper inside the modal's shadow root, and role queries scoped to it
// do not reach the slotted picker: search the modal's own element instead.
const timePicker = (page: Page): Locator => page.locator('ion-modal');
/** A wheel's option by its text: the hour wheel comes first, then minutes, then the day period. */
const wheelOption = (page: Page, text: string, wheel = 0): Locator =>
  timePicker(page).getByRole('button', { name: text, exact: true }).nth(wheel);

/** The Clock tab with both controllers of the product connected, at a fixed 07:30. */
async function openClock(page: Page, labels: { clock: string } = { clock: 'Clock' }): Promise<string[]> {
  // Installed before the app loads, so the app starts on this time.
  await page.clock.install({ time: new Date('2026-12-19T07:30:00Z') });
  await startWithControls(page, PRODUCT);
  await waitConnected(page, 2);
  await openTab(page, labels.clock);
  return connectedIds(page);
}

/** The first timer frame after a change tells which controller the tab shows. */
async function firstTimerFrame(page: Page) {
  // Exactly one, not at least one: a leftover or doubled frame fails here. Call `clearFrames`
  // before the change.
  await expect.poll(async () => (await framesOf(page, TIMER)).length).toBe(1);
  const [frame] = await framesOf(page, TIMER);
  return frame!;
}

// UTC makes the installed time read 07:30 locally. The Chinese group below overrides the locale
// alone and keeps this zone.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

test('programs the controller shown alone, syncs the selected clocks on a page turn and keeps each controllers groups', async ({
  page,
}) => {
  const ids = await openClock(page);
  const on = editor(page, 'Light On');
  const off = editor(page, 'Light Off');
  await expect(on.getByRole('button', { name: 'Time' })).toContainText('7:30 AM');
  await expect(off.getByRole('button', { name: 'Time' })).toContainText('8:30 AM');
  await expect(on.getByRole('button', { pressed: true })).toHaveCount(7);
  await expect(on.getByRole('switch', { name: 'Light On' })).not.toBeChecked();
  // Either of the two controllers may be the one shown, so the pattern takes both names.
  await expect(picker(page)).toMatchAriaSnapshot('- listbox "Devices":\n  - option /ZT_LED_M · 000[56]/ [selected]');

  await clearFrames(page);
  await on.getByRole('switch', { name: 'Light On' }).click();
  const frame = await firstTimerFrame(page);
  // After the code come the timer's place (0 for Light On), the day mask, hour, minute and whether
  // the light goes on.
  expect(frame.bytes).toEqual([0x69, 0x96, 6, TIMER, 0, 0xff, 7, 30, 1]);
  const shown = frame.deviceId;
  const other = ids.find((id) => id !== shown)!;

  await on.getByRole('button', { name: 'SU', exact: true }).click();
  await expect(on.getByRole('button', { name: 'SU', exact: true })).toHaveAttribute('aria-pressed', 'false');
  // Sunday is bit 6 of the mask: 0xff without 0x40 is 0xbf.
  await expect.poll(() => timersOf(page, shown)).toEqual([{ mask: 0xbf, hour: 7, minute: 30, lightOn: 1 }, null]);
  // One frame for the switch and one for the day, both to the controller shown.
  expect((await framesOf(page, TIMER)).map((f) => f.deviceId)).toEqual([shown, shown]);
  expect(await timersOf(page, other)).toEqual([null, null]);

  await clearFrames(page);
  await picker(page).focus();
  await page.keyboard.press('ArrowDown');
  // Turning the page sends one timestamp to each controller. The ids are sorted because the order
  // of sending does not matter.
  await expect.poll(async () => (await framesOf(page, TIMESTAMP)).map((f) => f.deviceId).sort()).toEqual([...ids].sort());
  // The second controller still has its starting values, so nothing leaked over from the first.
  await expect(on.getByRole('switch', { name: 'Light On' })).not.toBeChecked();
  await expect(on.getByRole('button', { name: 'SU', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await off.getByRole('switch', { name: 'Light Off' }).click();
  await expect.poll(() => timersOf(page, other)).toEqual([null, { mask: 0xff, hour: 8, minute: 30, lightOn: 0 }]);
  // Place 1 is Light Off, and its last byte is 0. The single entry also shows that the first
  // controller got nothing.
  expect((await framesOf(page, TIMER)).map((f) => [f.deviceId, f.bytes])).toEqual([[other, [0x69, 0x96, 6, TIMER, 1, 0xff, 8, 30, 0]]]);

  await picker(page).focus();
  // Back on the first controller, its switch and its missing Sunday must have been kept.
  await page.keyboard.press('ArrowUp');
  await expect(on.getByRole('switch', { name: 'Light On' })).toBeChecked();
  await expect(on.getByRole('button', { name: 'SU', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(off.getByRole('switch', { name: 'Light Off' })).not.toBeChecked();
});

test('moves to the controller still connected when the one shown drops, and shows when none is', async ({ page }) => {
  await openClock(page);
  await clearFrames(page);
  // This change is made only to learn, from its frame, which controller is shown.
  await editor(page, 'Light On').getByRole('switch', { name: 'Light On' }).click();
  const shown = (await firstTimerFrame(page)).deviceId;

  // Silent as well as dropped: a controller that still advertises is reconnected at once.
  const leave = (id: string) =>
    page.evaluate((i) => {
      window.ledSim!.setAdvertising(i, false);
      window.ledSim!.dropLink(i);
    }, id);
  await leave(shown);
  await waitConnected(page, 1);
  const [remaining] = await connectedIds(page);
  // The other controller's own groups: its on-switch was never turned on.
  await expect(editor(page, 'Light On').getByRole('switch', { name: 'Light On' })).not.toBeChecked();
  await clearFrames(page);
  await editor(page, 'Light Off').getByRole('switch', { name: 'Light Off' }).click();
  // The frame's receiver proves that the tab moved, not just its label.
  await expect.poll(async () => (await framesOf(page, TIMER)).map((f) => f.deviceId)).toEqual([remaining]);

  await leave(remaining!);
  await expect(picker(page)).toMatchAriaSnapshot('- listbox "Devices":\n  - option "No Devices" [disabled]');
});

test('a timer set while its controller is away is shown as waiting, and sent when it connects after a restart', async ({ page }) => {
  await openClock(page);
  const leave = (id: string) =>
    page.evaluate((i) => {
      window.ledSim!.setAdvertising(i, false);
      window.ledSim!.dropLink(i);
    }, id);
  const [first, second] = await connectedIds(page);
  await leave(first!);
  await leave(second!);
  // With either controller still linked, the timer could be sent at once instead of waiting.
  await waitConnected(page, 0);
  const off = editor(page, 'Light Off');
  await off.getByRole('switch', { name: 'Light Off' }).click();
  await expect(off.getByRole('status')).toHaveText('Waiting: sent when this light connects');
  await expect(editor(page, 'Light On').getByRole('status')).toHaveCount(0);
  // The stored text has two characters in front of its JSON, which `slice(2)` drops. The keys are
  // controller ids.
  const shown = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.ksp_pending_clocks')!.slice(2)) as Record<string, unknown>,
  );
  const [away] = Object.keys(shown);
  // Only the controller shown has something waiting, though both are away.
  expect(Object.keys(shown)).toHaveLength(1);

  // A restart: the simulated lights come back with no timers, and the waiting one reaches its light.
  // The reload comes back to the product's controls.
  await page.reload();
  // The reloaded lights start empty, so this timer can only have come from the stored one.
  await expect.poll(() => timersOf(page, away!), { timeout: 10_000 }).toEqual([null, { mask: 0xff, hour: 8, minute: 30, lightOn: 0 }]);
  await openTab(page, 'Clock');
  await expect(clockTab(page).getByText('Waiting: sent when this light connects')).toHaveCount(0);
});

test('sets a picked time on every timer of the group, and a cancelled picker changes nothing', async ({ page }) => {
  await openClock(page);
  await clearFrames(page);
  const off = editor(page, 'Light Off');
  const time = off.getByRole('button', { name: 'Time' });

  await time.click();
  const dialog = page.getByRole('dialog', { name: 'Light Off: Time' });
  await expect(dialog).toBeVisible();
  // "10" may be an hour or a minute; the default wheel 0 takes the hour.
  await wheelOption(page, '10').click();
  await timePicker(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog).toBeHidden();
  await expect(time).toContainText('8:30 AM');

  await time.click();
  await expect(dialog).toBeVisible();
  await wheelOption(page, '10').click();
  await wheelOption(page, '05').click();
  await wheelOption(page, 'PM').click();
  await timePicker(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog).toBeHidden();

  await expect(time).toContainText('10:05 PM');
  // Frames were last cleared before the cancelled pick, so finding exactly one here also proves
  // that cancelling sent nothing.
  const frame = await firstTimerFrame(page);
  // 10 PM becomes 22. The mask is 0x7f, all seven days without the top bit 0x80, because the
  // group's switch was never turned on; with it on, the mask is 0xff.
  expect(frame.bytes).toEqual([0x69, 0x96, 6, TIMER, 1, 0x7f, 22, 5, 0]);
  await expect.poll(() => timersOf(page, frame.deviceId)).toEqual([null, { mask: 0x7f, hour: 22, minute: 5, lightOn: 0 }]);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('labels the editors and weekdays in Chinese and counts 24 hours', async ({ page }) => {
    await openClock(page, { clock: '时钟' });
    const on = editor(page, '开灯');
    await expect(on.getByRole('switch', { name: '开灯' })).toBeVisible();
    await expect(on.getByRole('button', { name: '时间' })).toContainText('07:30');
    await expect(editor(page, '关灯').getByRole('button', { name: '时间' })).toContainText('08:30');
    // The order is checked too: Monday comes first and Sunday last.
    await expect(on.getByRole('group', { name: '重复日期' }).getByRole('button', { pressed: true })).toHaveText([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);

    await on.getByRole('button', { name: '时间' }).click();
    const dialog = page.getByRole('dialog', { name: '开灯: 时间' });
    await expect(dialog).toBeVisible();
    // Two wheels, hours and minutes: a 24-hour clock has no day period to choose.
    await expect(timePicker(page).getByRole('slider')).toHaveCount(2);
    await expect(timePicker(page).getByRole('button', { name: '否' })).toBeVisible();
    // Confirming without turning a wheel must leave the time as it was.
    await timePicker(page).getByRole('button', { name: '是' }).click();
    await expect(dialog).toBeHidden();
    await expect(on.getByRole('button', { name: '时间' })).toContainText('07:30');
  });
});
