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
    if (!Capacitor.isNativePlatform()) {
      // A browser has no file paths: the file itself is handed on, to be kept in the app's own storage.
      const files = await pickInBrowser(types.join(','), options.allowMultiple);
      // The size is read when asked for: the browser may fetch it from the disk, one file at a time.
      return files?.map((f) => ({
        name: f.name,
        get size() {
          return f.size;
        },
        blob: f,
      }));
    }
    let result;
    try {
      result = await CapawesomeFilePicker.pickFiles({ types, limit: options.allowMultiple ? 0 : 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    return result.files.map((f) => ({ name: f.name, path: f.path, size: f.size }));
  },
} satisfies FilePicker;

/** How long after the page has the focus back a choice still counts, where the input tells no cancel. */
const CANCEL_GRACE_MS = 500;

/**
 * The browser's file input, giving the files themselves. The plugin's own makes an address for
 * every file, which nothing here uses and nothing lets go: hundreds of files held the page.
 */
function pickInBrowser(accept: string, multiple: boolean): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    let settled = false;
    const settle = (files: File[] | undefined): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      resolve(files);
    };
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) settle(undefined);
      }, CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true });
    if ('oncancel' in input) input.addEventListener('cancel', () => settle(undefined), { once: true });
    else window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}
