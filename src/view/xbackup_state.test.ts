import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import type { BackupFiles, PickedBackup } from '../platform/backup_files';
import { BACKUP_BYTE_LIMIT } from './xbackup';
import { XBackupState } from './xbackup_state';

const PRODUCT = `s:${JSON.stringify({ id: 3, name: 'Strip', ble_name: 'ZT_LED_M', ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb' })}`;

function harness(picked?: PickedBackup, stored: Record<string, string> = { '3': PRODUCT, ksp_pids: 'l:["3"]' }) {
  const backend = memoryBackend(stored);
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
  const state = new XBackupState({ preferences: () => store, files, now: () => new Date(Date.UTC(2026, 11, 20)) });
  return { state, files, saved, backend };
}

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
    await state.confirm();
    expect(backend.data.get('ksp_pids')).toBe('l:["3"]');
    expect(state.message).toMatchObject({ key: 'Restoring' });
    expect(files.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(files.restart).toHaveBeenCalledOnce();
  });

  it('refuses a file over 1 MiB on its size, without reading it', async () => {
    const picked = file('{}', BACKUP_BYTE_LIMIT + 1);
    const { state } = harness(picked);
    await state.chooseFile();
    expect(picked.read).not.toHaveBeenCalled();
    expect(state.message).toMatchObject({ key: 'Backup file too big', error: true });
    expect(state.pending).toBeUndefined();
  });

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
