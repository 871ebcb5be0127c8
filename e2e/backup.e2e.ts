/*
 * Takes backups of what a person set up in the app, restores them, and checks what comes back both
 * on screen and in localStorage. The round trips make names, looks and timers in one browser
 * context, download the file, and give it to a second context whose storage starts empty. Other
 * tests feed in unreadable records and bad files, where the stored data has to stay as it was. The
 * last one restores from a second window while the lights are away and reads the frames the
 * simulator records when one returns. Steps that recur are in the helpers above the tests, which
 * take the labels of the language in use.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openTab, startApp, startWithControls, topPage, waitConnected } from './support/app';

const PRODUCT = 'Quelmo Sound Strip';
/**
 * Kept without `as const`, so the fields are plain strings and the Chinese set fits the English
 * type with no cast. The looks pattern is anchored to match the toolbar's whole name. Rename and
 * renameTitle are separate keys because English uses two texts where Chinese has one.
 */
const TEXTS = {
  en: {
    open: 'Back up and restore',
    backUp: 'Back up',
    restore: 'Restore…',
    replace: 'Replace all',
    list: 'My Device',
    looks: /^(Looks)$/,
    saveLook: 'Save look',
    save: 'Save',
    clock: 'Clock',
    on: 'Light On',
    devices: 'Device List',
    rename: 'Rename',
    renameTitle: 'input name of device',
    back: 'Back',
    home: 'Home',
    picker: 'Devices',
    restoring: 'Stored. The app starts again to show what was restored…',
    restored: 'Restored: the app shows what the backup holds.',
    offWhen: 'Light Off: when',
    offOffset: 'Light Off: offset',
    sunset: 'At sunset',
    sunrise: 'Sunrise over',
    twenty: '20 min',
    leftOut: 'Not in it, because what is stored cannot be read: sun timers.',
    kept: 'Kept as they were, because what is stored cannot be read: sun timers.',
  },
  zh: {
    open: '备份与恢复',
    backUp: '备份',
    restore: '恢复…',
    replace: '全部替换',
    list: '我的设备',
    looks: /^(场景)$/,
    saveLook: '保存场景',
    save: '保存',
    clock: '时钟',
    on: '开灯',
    devices: '设备列表',
    rename: '重命名',
    renameTitle: '重命名',
    back: '返回',
    home: '首页',
    picker: '设备',
    restoring: '已写入。应用正在重新启动以显示恢复的内容…',
    restored: '已恢复：应用现在显示备份中的内容。',
    offWhen: '关灯：时间',
    offOffset: '关灯：提前或推后',
    sunset: '日落时',
    sunrise: '日出唤醒',
    twenty: '20 分钟',
    leftOut: '以下存储记录无法读取，未包含在内：日出日落定时。',
    kept: '以下存储记录无法读取，保持原样：日出日落定时。',
  },
};

/**
 * The dialog bears the same name as the button that opens it, so one label finds both.
 */
const backupDialog = (page: Page, open: string) => page.getByRole('dialog', { name: open });

async function openBackup(page: Page, open: string) {
  await topPage(page).getByRole('button', { name: open }).click();
  await expect(backupDialog(page, open)).toBeVisible();
  return backupDialog(page, open);
}

/** What the person made, as the store holds it: every key but those of the run's own bookkeeping. */
const madeKeys = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => !/light_memory|pending|consent|agree/i.test(k))
        .sort()
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );

/** Turns the Clock tab's controller picker to the controller named `name`; the lights come in either order. */
async function showInClock(page: Page, picker: string, name: string): Promise<void> {
  // The selected option is a locator, not a value: it is looked up again after the key press and
  // so follows the wheel.
  const wheel = page.locator('[data-tab="Clock"]').getByRole('listbox', { name: picker });
  const shown = wheel.getByRole('option', { selected: true });
  await wheel.focus();
  // The text is read once and compared whole, and one press at most is made. That suits a product
  // with two lights; the check below fails if the name was not reached.
  if ((await shown.textContent()) !== name) await page.keyboard.press('ArrowDown');
  await expect(shown).toHaveText(name);
}

/** Gives the first light of the device list a name of the person's own. */
async function renameFirst(page: Page, t: (typeof TEXTS)['en'], name: string): Promise<void> {
  await topPage(page).getByRole('button', { name: t.devices }).click();
  const drawer = page.getByRole('listbox', { name: t.devices });
  await drawer.getByRole('option').first().getByRole('button', { name: t.rename }).click();
  const dialog = page.getByRole('alertdialog', { name: t.renameTitle });
  // Ionic moves the focus into the dialog once it is in; typing before that would lose it.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: t.save }).click();
  // The row has to show the new name, and the dialog has to be gone, before Escape is pressed: the
  // key would otherwise go to the dialog and leave the drawer open.
  await expect(drawer.getByRole('option').first()).toContainText(name);
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
}

/** Backs up from the home screen; gives the file's path. */
async function backUp(page: Page, t: (typeof TEXTS)['en']): Promise<string> {
  const backup = await openBackup(page, t.open);
  // The wait is set up before the click, since a download that began in between would be missed.
  // The file chooser waits below follow the same order.
  const downloading = page.waitForEvent('download');
  await backup.getByRole('button', { name: t.backUp, exact: true }).click();
  // path() resolves when the download has finished. Playwright deletes the file when the page's
  // context closes, so that context has to stay open for as long as the path is used.
  const file = await (await downloading).path();
  await expect(backup.getByRole('status')).toContainText('quelmo-led-backup-');
  return file;
}

/** Restores the file in the page, replacing all, and waits for the app to start again with it. */
async function restoreInto(page: Page, t: (typeof TEXTS)['en'], file: string): Promise<void> {
  // Opens the dialog itself, so it must be called from the home screen with the dialog closed.
  const restore = await openBackup(page, t.open);
  const choosing = page.waitForEvent('filechooser');
  await restore.getByRole('button', { name: t.restore }).click();
  await (await choosing).setFiles(file);
  await restore.getByRole('button', { name: t.replace }).click();
  // The row proves the restore only where the list began without the product, as on a page from
  // freshPage. The longer limit leaves room for the app to start again.
  await expect(page.getByRole('list', { name: t.list }).locator('ion-item', { hasText: PRODUCT })).toBeVisible({ timeout: 10_000 });
}

/**
 * A new context shares no storage with the test's own page, so it stands for another device. With
 * service workers blocked, none can answer its requests. The caller gets the context as well and
 * closes it when done.
 */
async function freshPage(browser: Browser, locale: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale });
  const page = await context.newPage();
  await startApp(page);
  return { context, page };
}

// `as const` keeps the language as 'en' | 'zh' and not a plain string, which indexing TEXTS needs.
for (const [lang, locale] of [
  ['en', 'en-US'],
  ['zh', 'zh-CN'],
] as const) {
  const t = TEXTS[lang];
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a backup restored into a fresh profile brings back the list, the names, the looks and the timers', async ({ page, browser }) => {
      test.slow();
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      // A name of the person's own.
      await topPage(page).getByRole('button', { name: t.devices }).click();
      const drawer = page.getByRole('listbox', { name: t.devices });
      await drawer.getByRole('option').first().getByRole('button', { name: t.rename }).click();
      const dialog = page.getByRole('alertdialog', { name: t.renameTitle });
      // Ionic moves the focus into the dialog once it is in; typing before that would lose it.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
      // The markup in the name is deliberate input: shown as text it reads back whole, while
      // rendered as HTML it would read "Desk lamp" and the checks for it would fail.
      await dialog.getByRole('textbox').fill('Desk <i>lamp</i>');
      await dialog.getByRole('button', { name: t.save }).click();
      await expect(drawer.getByRole('option').first()).toContainText('Desk <i>lamp</i>');
      // The rename dialog's own Escape is not the drawer's.
      await expect(dialog).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
      // A look of a colour sent to both lights.
      await page.locator('[data-tab="Home"]').getByRole('button', { name: '#E91E63' }).click();
      const looksRow = topPage(page).getByRole('toolbar', { name: t.looks });
      await looksRow.getByRole('button', { name: t.saveLook }).click();
      const lookDialog = page.getByRole('dialog');
      await lookDialog.getByRole('textbox').fill('Evening');
      await lookDialog.getByRole('button', { name: t.save, exact: true }).click();
      await expect(looksRow.getByRole('button', { name: 'Evening', exact: true })).toBeVisible();
      // A timer switched on.
      await openTab(page, t.clock);
      // The picker is turned to the renamed controller first, so the timer belongs to the light
      // that can be found again by its name.
      await showInClock(page, t.picker, 'Desk <i>lamp</i>');
      const onSwitch = page.locator('[data-tab="Clock"]').getByRole('switch', { name: t.on });
      await onSwitch.click();
      await expect(onSwitch).toBeChecked();

      // The way back to the home screen is the button on the Home tab, so that tab is opened
      // before leaving.
      await openTab(page, t.home);
      await page.locator('[data-tab="Home"]').getByRole('button', { name: t.back }).click();
      const backup = await openBackup(page, t.open);
      // Taken once the last change is made and just before the file, so it is the state the
      // restored profile is compared with.
      const made = await madeKeys(page);
      const downloading = page.waitForEvent('download');
      await backup.getByRole('button', { name: t.backUp, exact: true }).click();
      const file = await (await downloading).path();
      await expect(backup.getByRole('status')).toContainText('quelmo-led-backup-');
      const text = await readFile(file, 'utf8');
      // Only the header is checked here; the contents are proved by the round trip that follows.
      expect(JSON.parse(text)).toMatchObject({ format: 'quelmo-led-backup', v: 1 });

      const { context, page: other } = await freshPage(browser, locale);
      await expect(other.getByRole('list', { name: t.list }).locator('ion-item')).toHaveCount(0);
      const restore = await openBackup(other, t.open);
      const choosing = other.waitForEvent('filechooser');
      await restore.getByRole('button', { name: t.restore }).click();
      await (await choosing).setFiles(file);
      // What it replaces is shown first; the product's name is text.
      await expect(restore.getByRole('list').getByRole('listitem')).toHaveText([PRODUCT]);
      await expect(restore.getByRole('table')).toBeVisible();
      await restore.getByRole('button', { name: t.replace }).click();
      // This text stands only until the app starts again, so it is looked for straight after the
      // click.
      await expect(restore).toContainText(t.restoring);
      // The app starts again on what was restored, and says so once it is back.
      await expect(other.getByRole('list', { name: t.list }).locator('ion-item', { hasText: PRODUCT })).toBeVisible({ timeout: 10_000 });
      await expect(other.getByRole('status').filter({ hasText: t.restored })).toBeVisible();
      await other.screenshot({ path: test.info().outputPath(`restored-${locale}.png`) });
      // Once only: a reload later says nothing of it.
      await other.reload();
      await expect(other.getByRole('list', { name: t.list }).locator('ion-item', { hasText: PRODUCT })).toBeVisible();
      // A count of zero passes at once on a page that has not yet had time to speak, so the half
      // second gives a late message its chance to appear.
      await other.waitForTimeout(500);
      await expect(other.getByRole('status').filter({ hasText: t.restored })).toHaveCount(0);
      // The values are compared as the raw stored strings, so each record has to come back
      // character for character, and no key may be added or lost.
      expect(await madeKeys(other)).toEqual(made);
      await other.getByRole('list', { name: t.list }).locator('ion-item', { hasText: PRODUCT }).click();
      await waitConnected(other, 2);
      await expect(
        topPage(other).getByRole('toolbar', { name: t.looks }).getByRole('button', { name: 'Evening', exact: true }),
      ).toBeVisible();
      await topPage(other).getByRole('button', { name: t.devices }).click();
      // The lights may come in another order: the name follows its controller.
      await expect(other.getByRole('listbox', { name: t.devices }).getByRole('option').filter({ hasText: 'Desk <i>lamp</i>' })).toHaveCount(
        1,
      );
      // The device list is closed before the tab is changed, as it lies over the screen.
      await other.keyboard.press('Escape');
      await openTab(other, t.clock);
      await showInClock(other, t.picker, 'Desk <i>lamp</i>');
      await expect(other.locator('[data-tab="Clock"]').getByRole('switch', { name: t.on })).toBeChecked();
      await context.close();
    });

    test('a backup restored into a fresh profile brings back the sun timer, the sunrise and the names', async ({ page, browser }) => {
      test.slow();
      // Installed before the app loads, so the app reads this moment from its first look at the
      // time, whenever the test runs. The second context is not touched by it and keeps the real
      // time.
      await page.clock.install({ time: new Date('2026-12-19T08:00:00Z') });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      await renameFirst(page, t, 'Window');
      await openTab(page, t.clock);
      await showInClock(page, t.picker, 'Window');
      const clock = page.locator('[data-tab="Clock"]');
      await clock.getByRole('switch', { name: t.on }).click();
      await clock.getByRole('combobox', { name: t.offWhen }).selectOption({ label: t.sunset });
      // The offset is chosen by its value, the same in both languages, whereas the event and the
      // sunrise length are chosen by their translated labels.
      await clock.getByRole('combobox', { name: t.offOffset }).selectOption('-10');
      await clock.getByRole('combobox', { name: t.sunrise }).selectOption({ label: t.twenty });
      await expect(clock.getByRole('combobox', { name: t.sunrise })).toHaveValue('20');
      await openTab(page, t.home);
      await page.locator('[data-tab="Home"]').getByRole('button', { name: t.back }).click();
      const file = await backUp(page, t);
      const saved = JSON.parse(await readFile(file, 'utf8')) as { sunTimers: { rules: object }; sunrise: object };
      // Object.values drops the outer keys, so the check is on the rules: exactly one entry,
      // holding sunset with offset -10 under '1' from the Light Off choices. The Light On switch
      // set above adds no rule of its own.
      expect(Object.values(saved.sunTimers.rules)).toEqual([{ '1': { event: 'sunset', offset: -10 } }]);
      expect(Object.values(saved.sunrise)).toEqual([20]);

      const { context, page: other } = await freshPage(browser, locale);
      await restoreInto(other, t, file);
      await other.getByRole('list', { name: t.list }).locator('ion-item', { hasText: PRODUCT }).click();
      await waitConnected(other, 2);
      await openTab(other, t.clock);
      await showInClock(other, t.picker, 'Window');
      const restored = other.locator('[data-tab="Clock"]');
      await expect(restored.getByRole('combobox', { name: t.offWhen })).toHaveValue('sunset');
      await expect(restored.getByRole('combobox', { name: t.offOffset })).toHaveValue('-10');
      await expect(restored.getByRole('combobox', { name: t.sunrise })).toHaveValue('20');
      // Brings the sunrise choice into view for the picture; the checks above do not depend on it.
      await restored.getByRole('combobox', { name: t.sunrise }).scrollIntoViewIfNeeded();
      await other.screenshot({ path: test.info().outputPath(`restored-sun-${lang}.png`) });
      await context.close();
    });

    test('a record the backup cannot read is named, and a restore keeps it, saying so', async ({ page }) => {
      await page.addInitScript(() => {
        // An init script runs on every load of the page, while sessionStorage outlives a reload in
        // the same tab. The flag therefore plants the record once; without it a later load would
        // write it again and the last check would prove nothing.
        if (!sessionStorage.getItem('seeded')) localStorage.setItem('CapacitorStorage.ksp_sun_timers', 's:[1,2]');
        sessionStorage.setItem('seeded', '1');
      });
      await startWithControls(page, PRODUCT);
      await waitConnected(page, 2);
      await topPage(page).getByRole('button', { name: t.back }).first().click();
      const file = await backUp(page, t);
      const dialog = backupDialog(page, t.open);
      // The backup still succeeds and yields a file; the status names the record that was left out
      // of it.
      await expect(dialog.getByRole('status')).toContainText(t.leftOut);
      await page.screenshot({ path: test.info().outputPath(`left-out-${lang}.png`) });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.screenshot({ path: test.info().outputPath(`left-out-${lang}-sideways.png`) });
      // Back to the upright size after the sideways picture, so the restore runs in the layout the
      // test began with.
      await page.setViewportSize({ width: 390, height: 844 });
      const choosing = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: t.restore }).click();
      await (await choosing).setFiles(file);
      await dialog.getByRole('button', { name: t.replace }).click();
      // The dialog reports the kept record in its status, so this test reads the outcome there and
      // does not use restoreInto.
      await expect(dialog.getByRole('status')).toContainText(t.kept);
      await page.screenshot({ path: test.info().outputPath(`kept-${lang}.png`) });
      // The unreadable record has to survive as the same string, neither emptied nor rewritten in
      // a readable form.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ksp_sun_timers'))).toBe('s:[1,2]');
    });
  });
}

test.describe('bad backup files', () => {
  test.use({ locale: 'en-US' });

  test('are refused with the reason, and change nothing', async ({ page }) => {
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 2);
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    // Holds the product just added, so the comparison at the end is made against storage that has
    // something to lose.
    const before = await madeKeys(page);
    // A backup with every section present and nothing in it. Cases that spread it change one
    // field, so the reason shown can be put down to that field.
    const good = {
      format: 'quelmo-led-backup',
      v: 1,
      made: '2026-12-20T20:00:00.000Z',
      products: [],
      names: {},
      looks: {},
      timers: {},
      sunTimers: null,
      sunrise: {},
      commonColors: null,
      playlist: null,
      lightSource: null,
    };
    // Each case is a label, the content and the reason expected. The cut at 40 characters ends
    // inside the "made" key, after format and v, so a good header does not save it. The look is
    // filed under product 7 while products is empty. The last file is 1,048,577 bytes, one over 1
    // MiB, and being all spaces it is not JSON either: the size has to be the reason given.
    const cases: Array<[string, string | Buffer, RegExp]> = [
      ['cut short', JSON.stringify(good).slice(0, 40), /damaged or cut short/],
      ['not JSON at all', '<html><body>hello</body></html>', /damaged or cut short/],
      ['another app', JSON.stringify({ format: 'other', v: 1 }), /not a backup of this app/],
      ['a newer version', JSON.stringify({ ...good, v: 2 }), /newer version/],
      ['a name out of range', JSON.stringify({ ...good, names: { A: 'x'.repeat(40) } }), /damaged \(names\.A\)/],
      ['looks of a product not in it', JSON.stringify({ ...good, looks: { '7': { v: 1, looks: [] } } }), /damaged \(looks\.7\)/],
      ['over 1 MiB', Buffer.alloc(1024 * 1024 + 1, 0x20), /over 1 MiB/],
    ];
    const dialog = await openBackup(page, 'Back up and restore');
    // The dialog stays open from one case to the next, so a refusal must also leave Restore ready
    // for another file.
    for (const [what, content, reason] of cases) {
      const choosing = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Restore…' }).click();
      await (
        await choosing
      ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
      // The label is passed as the message, so a failure in the loop says which file it was.
      await expect(dialog.getByRole('alert'), what).toHaveText(reason);
      // A refused file must not lead to the replace button, or it could still be written over what
      // is stored.
      await expect(dialog.getByRole('button', { name: 'Replace all' })).toHaveCount(0);
    }
    expect(await madeKeys(page)).toEqual(before);
    await expect(topPage(page).getByRole('list', { name: 'My Device' }).locator('ion-item', { hasText: PRODUCT })).toBeVisible();
  });
});

test.describe('restored timers', () => {
  // With the page in UTC, its local time equals the time that Date.now() counts, so the seconds
  // sent to the light can be compared with it directly.
  test.use({ locale: 'en-US', timezoneId: 'UTC' });

  test('wait for each light, shown as waiting, and reach it after its clock when it is back', async ({ page, context }) => {
    test.slow();
    const t = TEXTS.en;
    // Timer frames carry 5 in their fourth byte, as in the frames built below; the clock frame has
    // 7 there and is left out.
    const timerFrames = () => page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 5));
    await startWithControls(page, PRODUCT);
    await waitConnected(page, 2);
    await renameFirst(page, t, 'Window');
    await openTab(page, t.clock);
    await showInClock(page, t.picker, 'Window');
    const clock = page.locator('[data-tab="Clock"]');
    const onEditor = clock.getByRole('region', { name: t.on });
    const onSwitch = onEditor.getByRole('switch', { name: t.on });
    // Empties the record, so the single frame awaited next can only come from the switch.
    await page.evaluate(() => window.ledSim!.clearFrames());
    await onSwitch.click();
    await expect(onSwitch).toBeChecked();
    await expect.poll(async () => (await timerFrames()).length).toBe(1);
    // The simulator knows lights by id and not by the name given in the app, so the id of "Window"
    // is taken from the frame its switch has just sent.
    const window_ = (await timerFrames())[0]!.deviceId;
    await openTab(page, t.home);
    await page.locator('[data-tab="Home"]').getByRole('button', { name: t.back }).click();
    const file = await backUp(page, t);
    // backUp leaves its dialog open, and it would cover the list clicked next.
    await backupDialog(page, t.open).getByRole('button', { name: 'Close' }).click();

    // The timer is switched off again, and both lights go away with it shown.
    await topPage(page).locator('ion-item', { hasText: PRODUCT }).click();
    await waitConnected(page, 2);
    await openTab(page, t.clock);
    await showInClock(page, t.picker, 'Window');
    await expect(onSwitch).toBeChecked();
    // The file was saved with this timer on. Switching it off now makes the restore visible: the
    // switch can turn on again only through the backup.
    await onSwitch.click();
    await expect(onSwitch).not.toBeChecked();
    // The other light first: while one is connected the tab moves to it.
    const leave = (id: string) =>
      page.evaluate((i) => {
        // Advertising stops before the link is dropped, so the light cannot be found and connected
        // again in between.
        window.ledSim!.setAdvertising(i, false);
        window.ledSim!.dropLink(i);
      }, id);
    const connected = await page.evaluate(() =>
      window
        .ledSim!.devices()
        .filter((d) => d.connected)
        .map((d) => d.id),
    );
    // Two lights are connected here, so the one that is not "Window" always exists.
    await leave(connected.find((id) => id !== window_)!);
    await waitConnected(page, 1);
    await leave(window_);
    await waitConnected(page, 0);

    // Another window of the app restores the backup.
    const other = await context.newPage();
    // A page of the same context shares localStorage with the first window, unlike one from
    // freshPage, so what is restored here is also what the first window reads.
    await other.goto('/');
    await restoreInto(other, t, file);

    // The first window shows the restored group, waiting for its light.
    await expect(onSwitch).toBeChecked({ timeout: 10_000 });
    // The switch shows what is stored, not what the light has: nothing can be sent while no link
    // is up, and the status says so.
    await expect(onEditor.getByRole('status')).toHaveText('Waiting: sent when this light connects');
    await page.screenshot({ path: test.info().outputPath('restored-waiting.png') });
    // Cleared before the light is let back, so the frames recorded from here begin with its
    // return. Only this light advertises again; the other stays away.
    await page.evaluate(() => window.ledSim!.clearFrames());
    await page.evaluate((id) => window.ledSim!.setAdvertising(id, true), window_);
    // Pads each byte to two digits, so 5 becomes "05" and the bytes 105, 150, 6, 7 read "69 96 06
    // 07".
    const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const sent = () => page.evaluate((id) => window.ledSim!.frames().filter((f) => f.deviceId === id), window_);
    // Three frames are the clock and two timer groups; the order in which they were recorded is
    // what the next lines rely on.
    await expect.poll(async () => (await sent()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const [clockFrame, ...groups] = (await sent()).map((f) => f.bytes);
    // The light's clock first, at the page's time in UTC, then the restored groups: the week on at
    // the time the first visit showed, with the group on, and the off-group as it was.
    expect(hex(clockFrame!.slice(0, 4))).toBe('69 96 06 07');
    expect(clockFrame![8]).toBe(0);
    // Four bytes, highest first. Shifting by 24 gives a signed result, so a first byte of 0x80 or
    // more would come out negative; >>> 0 makes it unsigned, turning -2147483648 into 2147483648.
    const seconds = ((clockFrame![4]! << 24) | (clockFrame![5]! << 16) | (clockFrame![6]! << 8) | clockFrame![7]!) >>> 0;
    // Both sides are in seconds; the minute allowed covers the time between the sending and this
    // reading.
    expect(Math.abs(seconds - (await page.evaluate(() => Date.now())) / 1000)).toBeLessThan(60);
    // The expected frames are built from the backup file and not from fixed times, since the hours
    // and minutes in it are whatever the app showed on the first visit.
    const restored = JSON.parse(await readFile(file, 'utf8')) as {
      timers: Record<string, Array<{ id: number; isOpen: boolean; clockList: Array<{ hour: number; minute: number; lightOn: boolean }> }>>;
    };
    // One frame for each stored group, from the first entry of its clockList. The sixth byte joins
    // the on bit with the seven day bits: an open group gives 0x80 | 0x7f = 0xff, a closed one
    // 0x7f.
    const expected = restored.timers[window_]!.map((g) =>
      hex([
        0x69,
        0x96,
        0x06,
        0x05,
        g.id,
        (g.isOpen ? 0x80 : 0) | 0x7f,
        g.clockList[0]!.hour,
        g.clockList[0]!.minute,
        g.clockList[0]!.lightOn ? 1 : 0,
      ]),
    );
    // Guards the comparison below: if the file held the first group switched off, both sides could
    // agree on 7f and the restored switch would go unproved.
    expect(expected[0]).toMatch(/^69 96 06 05 00 ff /);
    // Compared in order from the frame after the clock; further frames beyond the stored groups
    // are allowed.
    expect(groups.slice(0, expected.length).map(hex)).toEqual(expected);
    // Once the groups are sent the waiting note has to go, not merely change its text.
    await expect(onEditor.getByRole('status')).toHaveCount(0);
  });
});
