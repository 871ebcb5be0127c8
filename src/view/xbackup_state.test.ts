/*
 * Drives XBackupState over an in-memory backend and faked file calls, checking what the person is
 * told, what the store holds and when the app restarts. Two harnesses given the same backend and
 * lock act as two windows over one store. The usual path is backUp for a text, chooseFile to fill
 * `pending`, then confirm. A successful confirm settles only after its restart timer fires, so
 * tests start it, advance the clock and then await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import type { BackupFiles, PickedBackup } from '../platform/backup_files';
import { inWindowExclusiveLock, type ExclusiveLock } from '../platform/exclusive_lock';
import { BACKUP_BYTE_LIMIT } from './xbackup';
import { RESTART_AFTER_MS, XBackupState } from './xbackup_state';

const PRODUCT = `s:${JSON.stringify({ id: 3, name: 'Strip', ble_name: 'ZT_LED_M', ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb' })}`;

/**
 * Without `picked`, `pick` resolves to undefined, on which chooseFile leaves without a message.
 * `stored` is used only when no `backend` is given.
 */
function harness(
  picked?: PickedBackup,
  stored: Record<string, string> = { '3': PRODUCT, ksp_pids: 'l:["3"]' },
  backend = memoryBackend(stored),
  lock: ExclusiveLock = inWindowExclusiveLock(),
) {
  const store = PreferenceStore.load(backend);
  const saved: Array<[string, string]> = [];
  const files = {
    save: vi.fn((name: string, text: string) => {
      saved.push([name, text]);
      return Promise.resolve('saved' as const);
    }),
    pick: vi.fn(() => Promise.resolve(picked)),
    restart: vi.fn(),
    takeRestart: () => false,
  } satisfies BackupFiles;
  // Months count from 0 in Date.UTC, so 11 is December and the saved file is dated 2026-12-20.
  const state = new XBackupState({ preferences: () => store, files, lock, now: () => new Date(Date.UTC(2026, 11, 20)) });
  return { state, files, saved, backend };
}

/**
 * `size` is what the picker reports and can be set apart from the text, so the check before
 * reading and the one after can be tested separately.
 */
const file = (text: string, size = text.length): PickedBackup & { read: ReturnType<typeof vi.fn> } => ({
  name: 'b.json',
  size,
  read: vi.fn(() => Promise.resolve(text)),
});

describe('backing up and restoring from the screen', () => {
  it('saves one dated file, and a restore of it asks first, then replaces and starts the app again', async () => {
    const made = harness();
    await made.state.backUp();
    expect(made.saved.map(([name]) => name)).toEqual(['quelmo-led-backup-2026-12-20.json']);
    expect(made.state.message).toMatchObject({ key: 'Backup saved', error: false });

    const { state, files, backend } = harness(file(made.saved[0]![1]), {});
    await state.chooseFile();
    expect(state.pending?.incoming).toMatchObject({ products: 1 });
    expect(state.pending?.current).toMatchObject({ products: 0 });
    expect(backend.data.size).toBe(0);
    const confirming = state.confirm();
    // Advancing by 0 lets waiting promises run up to the restart wait without ending it: the
    // records are written, yet restart has not been called.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.data.get('ksp_pids')).toBe('l:["3"]');
    expect(state.message).toMatchObject({ key: 'Restoring' });
    expect(files.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS);
    expect(files.restart).toHaveBeenCalledOnce();
    await confirming;
  });

  it('refuses a file over 1 MiB on its size, without reading it', async () => {
    const picked = file('{}', BACKUP_BYTE_LIMIT + 1);
    const { state } = harness(picked);
    await state.chooseFile();
    expect(picked.read).not.toHaveBeenCalled();
    expect(state.message).toMatchObject({ key: 'Backup file too big', error: true });
    expect(state.pending).toBeUndefined();
  });

  // `é` takes two bytes in UTF-8, so half the limit plus one characters make the limit plus 2
  // bytes. The reported size of 10 passes the first check; counting characters instead of bytes
  // would let the text through the second.
  it.each([
    ['a file that cannot be read', { name: 'b.json', size: 10, read: () => Promise.reject(new Error('gone')) }, 'Backup file unreadable'],
    ['a foreign file', file('{"format":"x"}'), 'Backup not ours'],
    ['a file the size hid', file('é'.repeat(BACKUP_BYTE_LIMIT / 2 + 1), 10), 'Backup file too big'],
  ])('says why it refuses %s, and changes nothing', async (_, picked, key) => {
    const { state, backend } = harness(picked);
    const before = new Map(backend.data);
    await state.chooseFile();
    expect(state.message).toMatchObject({ key, error: true });
    expect(backend.data).toEqual(before);
  });

  it('says so when the share sheet or download fails', async () => {
    const { state, files } = harness();
    files.save.mockResolvedValueOnce('failed' as never);
    await state.backUp();
    expect(state.message).toMatchObject({ key: 'Backup not saved', error: true });
  });
});

describe('two windows restoring at once', () => {
  // Both backups use the same keys, with the name in the product and in `ksp_device_names`, so a
  // mix of two restores would show as differing names.
  const backupOf = async (name: string): Promise<string> => {
    const product = `s:${JSON.stringify({ id: 3, name, ble_name: 'ZT_LED_M', ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb' })}`;
    const made = harness(undefined, { '3': product, ksp_pids: 'l:["3"]', ksp_device_names: `s:${JSON.stringify({ A: name })}` });
    await made.state.backUp();
    return made.saved[0]![1];
  };

  // The number is how long after the first confirm the second one asks. At 1499 ms the first is
  // one millisecond short of its restart and must still hold the lock.
  it.each<[string, number]>([
    ['as the first writes its records', 0],
    ['while the first waits to start the app again', RESTART_AFTER_MS - 1],
  ])('lets one restore at a time run: the second, asked %s, changes nothing and says why', async (_, after) => {
    const [first, second] = [await backupOf('First'), await backupOf('Second')];
    const backend = memoryBackend();
    const lock = inWindowExclusiveLock();
    const a = harness(file(first), {}, backend, lock);
    const b = harness(file(second), {}, backend, lock);
    await a.state.chooseFile();
    await b.state.chooseFile();
    const confirming = a.state.confirm();
    await vi.advanceTimersByTimeAsync(after);
    // This settles without the clock moving, since a taken lock refuses instead of queueing.
    // confirm has dropped `pending` by then, so the second window must choose its file again
    // before another try.
    await b.state.confirm();
    expect(b.state.message).toMatchObject({ key: 'Restore busy elsewhere', error: true });
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS);
    await confirming;
    expect(a.files.restart).toHaveBeenCalledOnce();
    expect(b.files.restart).not.toHaveBeenCalled();
    // Every record is the first backup's.
    expect([JSON.parse(backend.data.get('3')!.slice(2)).name, backend.data.get('ksp_device_names')]).toEqual(['First', 's:{"A":"First"}']);

    // Once the first window has started again, the second may restore.
    await b.state.chooseFile();
    const again = b.state.confirm();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS);
    await again;
    expect(b.state.message).toMatchObject({ key: 'Restoring' });
    expect(backend.data.get('ksp_device_names')).toBe('s:{"A":"Second"}');
  });

  it('lets the next restore run after one that failed', async () => {
    const lock = inWindowExclusiveLock();
    const backend = memoryBackend();
    const a = harness(file(await backupOf('First')), {}, backend, lock);
    await a.state.chooseFile();
    backend.full = true;
    // A failed restore returns before the restart wait and so frees the lock, which is why this
    // confirm can be awaited directly.
    await a.state.confirm();
    expect(a.state.message).toMatchObject({ key: 'Restore failed', error: true });
    backend.full = false;
    await a.state.chooseFile();
    const confirming = a.state.confirm();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS);
    await confirming;
    expect(a.state.message).toMatchObject({ key: 'Restoring' });
  });
});
