// A photo from the user's gallery: the phone's own picker in the shells, a file input in a browser.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../base/debug_log';

export interface PickedPhoto {
  /** Shown by an image element and drawn on a canvas of this page. */
  readonly url: string;
  /** Frees what the URL holds on to, once the photo is no longer shown. */
  release(): void;
}

export interface PhotoPicker {
  /** Undefined when the user cancels (or the picker fails, which is logged). */
  pickPhoto(): Promise<PickedPhoto | undefined>;
}

const isCancel = (error: unknown): boolean => /cancel/i.test(errorText(error));

export const capacitorPhotoPicker = {
  async pickPhoto() {
    try {
      // The plugin loads with the first pick, not with the app. The system's photo picker needs no
      // library permission; the photo is sampled, not stored.
      const { FilePicker } = await import('@capawesome/capacitor-file-picker');
      const { files } = await FilePicker.pickImages({ limit: 1, readData: false });
      const file = files[0];
      const url = file?.webPath ?? (file?.path ? Capacitor.convertFileSrc(file.path) : undefined);
      return url ? { url, release: () => {} } : undefined;
    } catch (error) {
      if (!isCancel(error)) debugLog(`Photo not picked: ${errorText(error)}`);
      return undefined;
    }
  },
} satisfies PhotoPicker;

export const browserPhotoPicker = {
  pickPhoto() {
    return new Promise<PickedPhoto | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(undefined);
          return;
        }
        const url = URL.createObjectURL(file);
        resolve({ url, release: () => URL.revokeObjectURL(url) });
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
} satisfies PhotoPicker;
