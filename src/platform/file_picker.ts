// Picking music files: the phone's document picker on Android and iOS, a file input in a browser.
import { Capacitor } from '@capacitor/core';
import { FilePicker as CapawesomeFilePicker } from '@capawesome/capacitor-file-picker';

export interface PickedFile {
  readonly name: string;
  readonly path?: string | undefined;
  readonly size: number;
  readonly bytes?: Uint8Array | undefined;
  /** The file itself, where the platform hands it over (a browser, which has no paths). */
  readonly blob?: Blob | undefined;
}

export interface PickOptions {
  readonly allowMultiple: boolean;
  readonly type: 'custom';
  readonly allowedExtensions: readonly string[];
}

export interface FilePicker {
  /** Undefined when the user cancels. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | undefined>;
}

const MIME_BY_EXTENSION: Record<string, string> = { mp3: 'audio/mpeg' };

const isCancel = (error: unknown): boolean => error instanceof Error && /cancel/i.test(error.message);

export const capacitorFilePicker = {
  async pickFiles(options) {
    const types = options.allowedExtensions.map((ext) => MIME_BY_EXTENSION[ext.toLowerCase()] ?? `.${ext}`);
    // The browser's input also takes the extension itself, which covers files without a media type.
    if (!Capacitor.isNativePlatform()) types.push(...options.allowedExtensions.map((ext) => `.${ext}`));
    let result;
    try {
      result = await CapawesomeFilePicker.pickFiles({ types, limit: options.allowMultiple ? 0 : 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    // A browser has no file paths: the file itself is handed on, to be kept in the app's own storage.
    return result.files.map((f) => ({ name: f.name, path: f.path, size: f.size, blob: Capacitor.isNativePlatform() ? undefined : f.blob }));
  },
} satisfies FilePicker;
