// A backup file out and back in: a download and a file input in a browser, the share sheet and the
// document picker in the phone shells. Their plugins load only when a backup is made or read.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../base/debug_log';

export interface PickedBackup {
  readonly name: string;
  /** In bytes, known before the file is read. */
  readonly size: number;
  read(): Promise<string>;
}

export type BackupSaveOutcome = 'saved' | 'cancelled' | 'failed';

export interface BackupFiles {
  save(fileName: string, text: string): Promise<BackupSaveOutcome>;
  /** Undefined when the person cancels. */
  pick(): Promise<PickedBackup | undefined>;
  /** Starts the app again, so that every screen reads what a restore stored. */
  restart(): void;
  /** Whether this start is the one a restore asked for; true once, to the first to ask. */
  takeRestart(): boolean;
}

// The page's own session, not the store: it outlasts the reload and nothing else.
const RESTART_KEY = 'ksp_restarted_after_restore';

function markRestart(): void {
  try {
    globalThis.sessionStorage?.setItem(RESTART_KEY, '1');
  } catch (e) {
    debugLog(`Restart after the restore not marked: ${errorText(e)}`);
  }
}

function takeRestart(): boolean {
  try {
    const mark = globalThis.sessionStorage?.getItem(RESTART_KEY);
    if (mark === null || mark === undefined) return false;
    globalThis.sessionStorage.removeItem(RESTART_KEY);
    if (mark !== '1') debugLog(`${RESTART_KEY} holds something else and is dropped`);
    return mark === '1';
  } catch (e) {
    debugLog(`Restart after the restore not read: ${errorText(e)}`);
    return false;
  }
}

const JSON_TYPE = 'application/json';
const isCancel = (e: unknown): boolean => e instanceof Error && /cancel|abort/i.test(`${e.name} ${e.message}`);

function browserSave(fileName: string, text: string): Promise<BackupSaveOutcome> {
  const url = URL.createObjectURL(new Blob([text], { type: JSON_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the blob by the next turns; a minute leaves slow machines room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return Promise.resolve('saved');
}

function browserPick(): Promise<PickedBackup | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.json,${JSON_TYPE}`;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file && { name: file.name, size: file.size, read: () => file.text() });
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function nativeSave(fileName: string, text: string): Promise<BackupSaveOutcome> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  try {
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: fileName, files: [uri] });
    return 'saved';
  } catch (e) {
    if (isCancel(e)) return 'cancelled';
    debugLog(`Backup not shared: ${errorText(e)}`);
    return 'failed';
  }
}

async function nativePick(): Promise<PickedBackup | undefined> {
  const [{ FilePicker }, { Encoding, Filesystem }] = await Promise.all([
    import('@capawesome/capacitor-file-picker'),
    import('@capacitor/filesystem'),
  ]);
  let picked;
  try {
    picked = await FilePicker.pickFiles({ types: [JSON_TYPE], limit: 1, readData: false });
  } catch (e) {
    if (isCancel(e)) return undefined;
    throw e;
  }
  const file = picked.files[0];
  if (!file?.path) return undefined;
  const path = file.path;
  return {
    name: file.name,
    size: file.size,
    read: async () => {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
  };
}

export const capacitorBackupFiles = {
  save: (fileName, text) => (Capacitor.isNativePlatform() ? nativeSave(fileName, text) : browserSave(fileName, text)),
  pick: () => (Capacitor.isNativePlatform() ? nativePick() : browserPick()),
  restart: () => {
    markRestart();
    globalThis.location.reload();
  },
  takeRestart,
} satisfies BackupFiles;
