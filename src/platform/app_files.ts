// The app's own folders: the temporary one for the sampler's recordings, the documents one for
// the music copied in on iOS. In a browser these live in the file plugin's IndexedDB store.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface AppFiles {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** Creates or replaces the file with these bytes. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** Copies a file into the documents directory under `name`; resolves with the copy's path. */
  copyIntoDocuments(from: string, name: string): Promise<string>;
}

export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios';
}

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export const capacitorAppFiles = {
  // Android's cache and iOS's Caches folder: the system may empty them, which is what a temporary file wants.
  temporaryDirectory: () => directoryPath(Directory.Cache),
  // Data is the app's private documents folder on both phones; Documents is public on Android.
  documentsDirectory: () => directoryPath(Directory.Data),
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path });
  },
  async writeFile(path, data) {
    await Filesystem.writeFile({ path, data: await base64Of(data), recursive: true });
  },
  async copyIntoDocuments(from, name) {
    const { uri } = await Filesystem.copy({ from, to: name, toDirectory: Directory.Data });
    return uri;
  },
} satisfies AppFiles;

/** Folders in memory, for tests; `failures` makes the named operations reject. */
export function memoryAppFiles(options: { temporary?: string; documents?: string } = {}) {
  const temporary = options.temporary ?? '/tmp';
  const documents = options.documents ?? '/documents';
  const files = new Map<string, Blob | string>();
  const failures = new Set<keyof AppFiles>();
  const fail = (op: keyof AppFiles): Promise<never> | undefined =>
    failures.has(op) ? Promise.reject(new Error(`${op} failed`)) : undefined;
  const fake = {
    files,
    failures,
    temporaryDirectory: () => fail('temporaryDirectory') ?? Promise.resolve(temporary),
    documentsDirectory: () => fail('documentsDirectory') ?? Promise.resolve(documents),
    exists: (path: string) => fail('exists') ?? Promise.resolve(files.has(path)),
    deleteFile(path: string) {
      const failed = fail('deleteFile');
      if (failed) return failed;
      if (!files.delete(path)) return Promise.reject(new Error(`No file at ${path}`));
      return Promise.resolve();
    },
    writeFile(path: string, data: Blob) {
      const failed = fail('writeFile');
      if (failed) return failed;
      files.set(path, data);
      return Promise.resolve();
    },
    copyIntoDocuments(from: string, name: string) {
      const failed = fail('copyIntoDocuments');
      if (failed) return failed;
      const to = `${documents}/${name}`;
      files.set(to, `copy of ${from}`);
      return Promise.resolve(to);
    },
  };
  return fake satisfies AppFiles;
}
