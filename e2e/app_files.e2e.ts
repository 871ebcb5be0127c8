import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openTab, startWithControls } from './support/app';
import { withFakeMedia } from './support/media';

withFakeMedia();

const RECORDING_KEY = 'CapacitorStorage.ksp_recording_path';

/** The paths of the files in the browser's file store (the file plugin's IndexedDB store), once the app has made it. */
const storedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((p) => p.endsWith('.wav') || p.endsWith('.mp3')));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

/** The copies of picked music: a recording may be between its writing and its deletion beside them. */
const musicCopies = async (page: Page) => (await storedFiles(page)).filter((p) => p.startsWith('/DATA/music/'));

/** A file as the plugin keeps one, as if a run had ended between writing its recording and deleting it. */
const leaveRecording = (page: Page, path: string) =>
  page.evaluate(
    ({ path, key }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const now = Date.now();
          tx.objectStore('FileStorage').put({
            path,
            folder: path.slice(0, path.lastIndexOf('/')),
            type: 'file',
            size: 4,
            ctime: now,
            mtime: now,
            content: new Blob(['RIFF']),
          });
          tx.oncomplete = () => {
            db.close();
            localStorage.setItem(key, `s:${path}`);
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { path, key: RECORDING_KEY },
  );

test('no file is kept that nobody can reach: the recording when sound mode stops, one left by an earlier run at the next start, a deleted track’s copy', async ({
  page,
}) => {
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-tab="Music"]').getByRole('button', { name: 'Add music' }).click();
  const mp3 = readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url));
  await (await chooser).setFiles([{ name: 'mine.mp3', mimeType: 'audio/mpeg', buffer: mp3 }]);
  const list = page.locator('[data-tab="Music"]').getByRole('list', { name: 'Playlist' });
  await expect(list.getByRole('listitem').first()).toHaveText('mine.mp3');
  expect(await musicCopies(page)).toEqual(['/DATA/music/mine.mp3']);
  await list.getByRole('listitem').first().getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByRole('listitem').first()).toHaveText('can we kiss forever');
  // The copy is kept while the track's Undo line shows.
  await expect(page.locator('.x-undo-line')).toBeVisible();
  await expect(page.locator('.x-undo-line')).toBeHidden({ timeout: 12_000 });
  await expect.poll(() => musicCopies(page)).toEqual([]);

  await openTab(page, 'Dynamic');
  // The microphone starts by itself; its recording is written when it stops, then deleted.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), RECORDING_KEY)).toMatch(/^s:.*\.wav$/);
  await openTab(page, 'Mode');
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), RECORDING_KEY)).toBeNull();
  expect(await storedFiles(page)).toEqual([]);

  // A run that ended between writing its recording and deleting it: the next start deletes it,
  // though that start never opens a control screen.
  await leaveRecording(page, '/CACHE/left-behind.wav');
  expect(await storedFiles(page)).toEqual(['/CACHE/left-behind.wav']);
  await page.goto('/#/');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
  await expect.poll(() => storedFiles(page)).toEqual([]);
  expect(await page.evaluate((k) => localStorage.getItem(k), RECORDING_KEY)).toBeNull();
  await expect(page.locator('[data-route="XTabbarEntry"]')).toHaveCount(0);
});

test('two windows keep the music each added, and a delete in one keeps the other’s', async ({ page, context }) => {
  const rows = (p: Page) => p.locator('[data-tab="Music"]').getByRole('list', { name: 'Playlist' }).getByRole('listitem');
  const add = async (p: Page, name: string) => {
    const chooser = p.waitForEvent('filechooser');
    await p.locator('[data-tab="Music"]').getByRole('button', { name: 'Add music' }).click();
    await (
      await chooser
    ).setFiles([{ name, mimeType: 'audio/mpeg', buffer: readFileSync(new URL('../public/assets/Unknow.mp3', import.meta.url)) }]);
    await expect(rows(p).first()).toHaveText(name);
  };
  await startWithControls(page, 'Quelmo RGB Strip');
  await openTab(page, 'Music');
  const other = await context.newPage();
  await other.goto(page.url());
  await openTab(other, 'Music');
  await expect(rows(other)).toHaveCount(4);

  await add(page, 'first.mp3');
  await add(other, 'second.mp3');
  await expect(rows(other)).toHaveText(['second.mp3', 'first.mp3', 'can we kiss forever', 'komorebi', 'Pure music', 'Unknow']);
  // The first window's list is the one it had; its delete is made to the list as stored.
  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(4);
  // The copy is kept while the track's Undo line shows.
  await expect(page.locator('.x-undo-line')).toBeVisible();
  await expect(page.locator('.x-undo-line')).toBeHidden({ timeout: 12_000 });
  await other.close();
  await page.reload();
  await openTab(page, 'Music');
  await expect(rows(page)).toHaveText(['second.mp3', 'can we kiss forever', 'komorebi', 'Pure music', 'Unknow']);
  await expect.poll(() => musicCopies(page)).toEqual(['/DATA/music/second.mp3']);
});
