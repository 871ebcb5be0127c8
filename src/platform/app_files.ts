// The app's own folders: the temporary one for the sampler's recordings, the documents one for
// the music copied in on iOS and in a browser. In a browser these live in the file plugin's
// IndexedDB store.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { playableSource } from './audio_player';

export interface AppFiles {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** Creates or replaces the file with these bytes. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** Copies a file into the documents directory under `name`; resolves with the copy's path. */
  copyIntoDocuments(from: string, name: string): Promise<string>;
  /** Writes picked music into the documents directory under `name`; resolves with its path. */
  saveMusic(name: string, data: Blob): Promise<string>;
  /** An address the audio element can play the stored file from; undefined when it cannot be opened any more. */
  openTrack(path: string): Promise<string | undefined>;
  /** Lets go of an address `openTrack` made. */
  releaseTrack(url: string): void;
}

// The browser's file store keeps the folders under these names at the start of a path.
const BROWSER_DATA_PREFIX = `/${Directory.Data}/`;

export function isIos(): boolean {
  return Capacitor.getPlatform() === 'ios';
}

/** In a browser the built-in tracks come over the network with the app; a phone carries them. */
export function builtInTracksOffline(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && navigator.onLine === false;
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
  async saveMusic(name, data) {
    // A browser's store takes the file as it is; a phone's takes base64 text.
    const native = Capacitor.isNativePlatform();
    const content = native ? await base64Of(data) : data;
    const path = `music/${name}`;
    const started = Date.now();
    const { uri } = await Filesystem.writeFile({ path, directory: Directory.Data, data: content, recursive: true });
    // The browser's file store answers before its transaction has committed, and a full store
    // aborts it after: only a file read back whole, from this write, counts as stored.
    const stored = await Filesystem.stat({ path, directory: Directory.Data }).catch(() => undefined);
    if (!stored || stored.size !== data.size || (!native && stored.mtime < started)) {
      throw new Error(`"${name}" was not stored: ${stored ? `${stored.size} of ${data.size} bytes` : 'not there'}`);
    }
    return uri;
  },
  async openTrack(path) {
    if (Capacitor.isNativePlatform()) return playableSource(path);
    // A blob address from an earlier visit died with that page.
    if (path.startsWith('blob:')) return undefined;
    if (!path.startsWith(BROWSER_DATA_PREFIX)) return path;
    try {
      const { data } = await Filesystem.readFile({ path });
      return URL.createObjectURL(data instanceof Blob ? data : new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]));
    } catch {
      return undefined;
    }
  },
  releaseTrack(url) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
} satisfies AppFiles;
