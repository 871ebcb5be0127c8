/*
 * Exercises the Music tab: playing, adding, deleting and storing tracks, and what the person is
 * told when a track cannot be opened, played or saved. Picked files go in through the browser's
 * file chooser, and results are read from the list, the player and the status messages. The
 * playlist lives in `localStorage` under one key as "s:" followed by JSON; some tests rewrite it
 * and reload to set up a stored list. Others limit the storage quota or cut the network to provoke
 * failures.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls, waitConnected } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

/**
 * Order matters: given an array, `toHaveText` compares the rows one by one and also checks their
 * number.
 */
const DEFAULT_TITLES = ['can we kiss forever', 'komorebi', 'Pure music', 'Unknow'];

const musicTab = (page: Page) => page.locator('[data-tab="Music"]');
/**
 * Uses the English list name. The test that runs in two languages builds its own row locator for
 * that reason.
 */
const rows = (page: Page) => musicTab(page).getByRole('list', { name: 'Playlist' }).getByRole('listitem');

test('lists the four built-in tracks and plays the first while the lights follow the sound', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Cleared before the tab opens, so the colour frames counted later come from the music and not
  // from connecting.
  await page.evaluate(() => window.ledSim!.clearFrames());
  await openTab(page, 'Music');
  const tab = musicTab(page);
  await expect(rows(page)).toHaveText(DEFAULT_TITLES);
  // Built-in tracks cannot be deleted, so with nothing added there is no Delete button at all.
  await expect(tab.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  const player = tab.getByRole('region', { name: 'Player' });
  await expect(player).toContainText('can we kiss forever');
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(player).toContainText('00:24');
  // Proves that the position advances: 00:01 to 00:09 match, while the starting 00:00 and the
  // length 00:24 do not.
  await expect(player).toContainText(/00:0[1-9]/, { timeout: 5000 });
  // The sampler runs while the music plays: colour frames go out.
  await expect
    .poll(() => page.evaluate(() => window.ledSim!.frames().filter((f) => f.bytes[3] === 2).length), { timeout: 10_000 })
    .toBeGreaterThan(0);

  await player.getByRole('button', { name: 'Pause' }).click();
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  // Pressed while paused: Next changes the track and also starts it, so the button must read Pause
  // again.
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(player).toContainText('komorebi');
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await rows(page).filter({ hasText: 'Unknow' }).getByRole('button').click();
  await expect(player).toContainText('Unknow');
});

test('adds picked MP3 files at the top, keeps them, and deletes them from the list', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  const tab = musicTab(page);
  // Waits until the built-in rows are drawn before the chooser is opened.
  await expect(rows(page)).toHaveCount(4);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: 'Add music' }).click();
  // A real MP3 that the app ships, so the browser can decode it. Both picked names share the same
  // bytes.
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  await (
    await chooser
  ).setFiles([
    { name: 'a.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
    { name: 'b.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
  ]);
  await expect(rows(page)).toHaveText(['a.mp3', 'b.mp3', ...DEFAULT_TITLES]);
  // Two for the picked files, none for the four built-in tracks below them.
  await expect(tab.getByRole('button', { name: 'Delete' })).toHaveCount(2);
  const player = tab.getByRole('region', { name: 'Player' });
  await expect(player).toContainText('a.mp3');
  // Adding puts the first new track in the player but does not start it, hence Play and not Pause.
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();

  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();

  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveText(['b.mp3', ...DEFAULT_TITLES]);

  // The stored list is what the tab shows: the track stays removed on the next visit.
  await openTab(page, 'Mode');
  await openTab(page, 'Music');
  await expect(rows(page)).toHaveText(['b.mp3', ...DEFAULT_TITLES]);
});

test('leaving the tab stops the music', async ({ page }) => {
  // The player's element is never in the document: note every element that is asked to play.
  await page.addInitScript(() => {
    // Installed before the app's page loads, so no call to `play` slips past unrecorded. The array
    // hangs on `window` so that a later evaluation can reach it.
    const played: HTMLMediaElement[] = [];
    (window as unknown as { played: HTMLMediaElement[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      // Calls the browser's own method on the same element and returns its promise, so playback
      // behaves as usual.
      return play.call(this);
    };
  });
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  await expect(musicTab(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await openTab(page, 'Mode');
  await expect(musicTab(page)).toHaveCount(0);
  // Media elements cannot be passed out of the page, so the two facts needed are copied into plain
  // objects.
  const media = await page.evaluate(() =>
    (window as unknown as { played: HTMLMediaElement[] }).played.map((m) => ({ paused: m.paused, src: m.getAttribute('src') })),
  );
  // Needed because `every` is true for an empty array: without this line the test would pass if
  // nothing had ever played.
  expect(media.length).toBeGreaterThan(0);
  // A null `src` means the attribute was removed, not just set to an empty string, so the element
  // no longer holds on to its track.
  expect(media.every((m) => m.paused && m.src === null)).toBe(true);
});

test('a track picked in the browser still plays after a reload; one that cannot be opened is greyed and passed over', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  const chooser = page.waitForEvent('filechooser');
  await musicTab(page).getByRole('button', { name: 'Add music' }).click();
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  await (await chooser).setFiles([{ name: 'mine.mp3', mimeType: 'audio/mpeg', buffer: mp3 }]);
  await expect(rows(page)).toHaveText(['mine.mp3', ...DEFAULT_TITLES]);
  // A track stored by an older version, at a blob address that died with its page.
  await page.evaluate(() => {
    // The stored text is "s:" plus JSON. `slice(2)` cuts the prefix off before parsing, and
    // writing has to put it back.
    const key = 'CapacitorStorage.ksp_music_paths';
    const list = JSON.parse(localStorage.getItem(key)!.slice(2)) as unknown[];
    localStorage.setItem(key, `s:${JSON.stringify([{ name: 'gone.mp3', path: 'blob:http://localhost/0', filename: '0' }, ...list])}`);
  });

  // The reload comes back to the product's controls.
  await page.reload();
  await openTab(page, 'Music');
  // The dead track is put in front so that the tab meets it first and has to pass over it to reach
  // a playable one.
  await expect(rows(page)).toHaveText(['gone.mp3', 'mine.mp3', ...DEFAULT_TITLES]);
  // Greyed but still listed. Playwright waits for a button to be enabled before it clicks, so the
  // tap further down is forced.
  await expect(rows(page).first().getByRole('button', { name: 'gone.mp3' })).toHaveAttribute('aria-disabled', 'true');
  const player = musicTab(page).getByRole('region', { name: 'Player' });
  await expect(player).toContainText('mine.mp3');
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(player).toContainText(/00:0[1-9]/, { timeout: 5000 });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ksp_music_paths')!.slice(2)) as unknown[]);
  // Index 1, as the dead track is at 0. The picked file is stored under a path in the file store,
  // not a blob address, which is what lets it outlive the page.
  expect(stored[1]).toEqual({ name: 'mine.mp3', path: '/DATA/music/mine.mp3', filename: 'mine.mp3' });

  // Marked disabled for assistive tools, yet a tap still answers, with the reason.
  await rows(page).first().getByRole('button', { name: 'gone.mp3' }).click({ force: true });
  await expect(page.getByRole('status').filter({ hasText: 'This track can no longer be opened.' })).toBeVisible();
  // The tap on the dead track must not take the player away from the one it was on.
  await expect(player).toContainText('mine.mp3');
});

test('a removed track stays removed, and a file that cannot be played is refused with its name', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  // The third file below has an MP3 name and type but plain text inside, so it can be refused only
  // by trying its content.
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  const chooser = page.waitForEvent('filechooser');
  await musicTab(page).getByRole('button', { name: 'Add music' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'keep.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
    { name: 'drop.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
    { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('these are not sounds') },
  ]);
  await expect(page.getByRole('status').filter({ hasText: 'Not added, as it cannot be played: notes.mp3' })).toBeVisible();
  // One refused file does not hold back the other two, which keep the order in which they were
  // picked.
  await expect(rows(page)).toHaveText(['keep.mp3', 'drop.mp3', ...DEFAULT_TITLES]);

  // Row 1 is drop.mp3, just below keep.mp3.
  await rows(page).nth(1).getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveText(['keep.mp3', ...DEFAULT_TITLES]);
  // Leaving and coming back builds the tab again, so the list shown then does not depend on what
  // was on screen.
  await openTab(page, 'Home');
  await openTab(page, 'Music');
  await expect(rows(page)).toHaveText(['keep.mp3', ...DEFAULT_TITLES]);
});

test('a tap on a stored track that no longer plays says so', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  const chooser = page.waitForEvent('filechooser');
  await musicTab(page).getByRole('button', { name: 'Add music' }).click();
  await (await chooser).setFiles([{ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: mp3 }]);
  await expect(rows(page)).toHaveText(['song.mp3', ...DEFAULT_TITLES]);
  // The stored list now names a built-in track that is not there (an older version's, say).
  await page.evaluate(() => {
    // Unlike a dead blob address, this path looks like that of a built-in track, so the entry
    // stays tappable and fails only when it is played.
    const key = 'CapacitorStorage.ksp_music_paths';
    const list = JSON.parse(localStorage.getItem(key)!.slice(2)) as unknown[];
    localStorage.setItem(key, `s:${JSON.stringify([{ name: 'lost', path: 'assets/lost.mp3', filename: 'lost.mp3' }, ...list])}`);
  });
  await page.reload();
  await openTab(page, 'Music');
  // Opening the tab tried it first, and said so; then the tap is answered on its own.
  const told = page.getByRole('status').filter({ hasText: '“lost” cannot be played' });
  await expect(told).toBeVisible();
  // Waits for the first message to go away; otherwise the check after the tap could be satisfied
  // by the message from opening the tab.
  await expect(told).toBeHidden();
  await rows(page).first().getByRole('button', { name: 'lost' }).click();
  await expect(told).toBeVisible();
  // The failed tap leaves the player stopped, offering Play.
  await expect(musicTab(page).getByRole('region', { name: 'Player' }).getByRole('button', { name: 'Play' })).toBeVisible();
});

test('a long library is read back whole at the next start, draws only the rows on screen, and the next add keeps it', async ({ page }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  // 1,800 tracks with 100-character names: far over the size a playlist once could be read back at.
  const name = (i: number) => `${String(i).padStart(4, '0')} ${'a track with a long name '.repeat(5)}`.slice(0, 96) + '.mp3';
  // A name is 4 digits, a space and filler cut to 96 characters, plus ".mp3", which makes 100. An
  // entry is then 347 characters of JSON and the whole text 626,401, against the 524,288 checked
  // next.
  const stored = JSON.stringify(
    Array.from({ length: 1800 }, (_, i) => ({ name: name(i), path: `/DATA/music/${name(i)}`, filename: name(i) })),
  );
  // Guards the test data: with shorter names or fewer tracks the test would no longer reach the
  // size it is about.
  expect(stored.length).toBeGreaterThan(512 * 1024);
  // The text goes in as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((text) => localStorage.setItem('CapacitorStorage.ksp_music_paths', `s:${text}`), stored);
  // The reload comes back to the product's controls.
  await page.reload();
  await openTab(page, 'Music');
  await expect(rows(page).first()).toHaveText(name(0));
  // Counts the rows in the DOM, not the tracks: 1,800 are listed but fewer than 60 may be drawn.
  expect(await rows(page).count()).toBeLessThan(60);
  const list = musicTab(page).locator('.x-music-list');
  // The last row is drawn only once it is scrolled to. It is track 1799, so the stored list is
  // shown as it is, without the built-in tracks added to it.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(rows(page).last()).toHaveText(name(1799));

  const chooser = page.waitForEvent('filechooser');
  await musicTab(page).getByRole('button', { name: 'Add music' }).click();
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  await (await chooser).setFiles([{ name: 'new.mp3', mimeType: 'audio/mpeg', buffer: mp3 }]);
  // New tracks go in at the top, and the list was left at its end, so the first row has to be
  // scrolled back into view.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(rows(page).first()).toHaveText('new.mp3');
  const saved = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.ksp_music_paths')!.slice(2)) as Array<{ name: string }>,
  );
  // One new track plus 1,800 old ones makes 1801, and the old last track moves from index 1799 to
  // 1800. A list cut short on reading would lose it at this save.
  expect([saved.length, saved[0]?.name, saved[1800]?.name]).toEqual([1801, 'new.mp3', name(1799)]);
});

test('music picked while the file store is full is not listed, and the person is told', async ({ page, context }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  await expect(rows(page)).toHaveCount(4);
  const cdp = await context.newCDPSession(page);
  // The limit covers the app's whole origin. With 1,024 bytes the picked file cannot be written.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1024 });
  const chooser = page.waitForEvent('filechooser');
  await musicTab(page).getByRole('button', { name: 'Add music' }).click();
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  await (await chooser).setFiles([{ name: 'full.mp3', mimeType: 'audio/mpeg', buffer: mp3 }]);
  await expect(page.getByRole('status').filter({ hasText: 'Not added: full.mp3, the phone’s storage is full.' })).toBeVisible();
  await expect(rows(page)).toHaveText(DEFAULT_TITLES);
  // Null means that the key was never written: a failed add must not store a playlist, not even
  // the unchanged one.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ksp_music_paths'))).toBeNull();
  // Leaving out `quotaSize` lifts the override and restores the browser's normal limit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
});

test('offline, a built-in track that cannot load is said to need a connection, not to be damaged', async ({ page, context }) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await waitConnected(page, 6);
  // Cut only after the app has loaded and the controllers are connected, so that the track is what
  // fails to load.
  await context.setOffline(true);
  await openTab(page, 'Music');
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: '“can we kiss forever” cannot be played offline: the built-in tracks load over the network.' }),
  ).toBeVisible();
  // The message about a damaged file must not appear beside or instead of the one about the
  // connection.
  await expect(page.getByText('the file is damaged')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('music-offline.png') });
  await context.setOffline(false);
});
// Each row holds a locale and the texts the test looks for in it. `as const` keeps the rows as
// fixed-length tuples, so each variable gets a definite type.
for (const [locale, music, add, playlist, told] of [
  ['en-GB', 'Music', 'Add music', 'Playlist', 'Not added: too-big.mp3, the phone’s storage is full.'],
  ['zh-CN', '音乐', '添加音乐', '播放列表', '未添加：too-big.mp3，本机存储空间已满。'],
] as const) {
  // `test.use` applies to its enclosing group, so each locale needs a group of its own.
  test.describe(locale, () => {
    test.use({ locale });
    test('a pick that partly fits adds what fits, names the rest, and a reload lists exactly what was added', async ({ page, context }) => {
      await startWithControls(page, 'Quelmo RGB Strip');
      await openTab(page, music);
      const list = musicTab(page).getByRole('list', { name: playlist }).getByRole('listitem');
      await expect(list).toHaveCount(4);
      // 3 MiB left in the file store.
      const origin = new URL(page.url()).origin;
      // The quota is a total, not what is left, so the space already used is measured and 3 MiB,
      // or 3,145,728 bytes, is added to it.
      const usage = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 3 * 1024 * 1024 });
      try {
        const chooser = page.waitForEvent('filechooser');
        await musicTab(page).getByRole('button', { name: add }).click();
        const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
        // The file that does not fit stands in the middle: small-c.mp3 shows that the add goes on
        // after a failure. It is 42 copies of the same MP3 joined together.
        await (
          await chooser
        ).setFiles([
          { name: 'small-a.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
          { name: 'too-big.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat(Array.from({ length: 42 }, () => mp3)) },
          { name: 'small-c.mp3', mimeType: 'audio/mpeg', buffer: mp3 },
        ]);
        await expect(page.getByRole('status').filter({ hasText: told })).toBeVisible();
        const shown = ['small-a.mp3', 'small-c.mp3', ...DEFAULT_TITLES];
        await expect(list).toHaveText(shown);
        await page.screenshot({ path: test.info().outputPath('partly-fits.png') });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: test.info().outputPath('partly-fits-sideways.png') });
        // Back to the upright size before the reload, so the remaining checks run in the layout
        // the test began with.
        await page.setViewportSize({ width: 390, height: 844 });

        await page.reload();
        await openTab(page, music);
        // The same list again after a reload: the failed file left no entry behind, and both small
        // ones were stored.
        await expect(list).toHaveText(shown);
        // Each listed track's copy is there: none is greyed as one that cannot be opened.
        await expect(musicTab(page).locator('.x-music-row-unavailable')).toHaveCount(0);
      } finally {
        // In `finally`, so the limit is lifted even when a check above fails.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      }
    });
  });
}
