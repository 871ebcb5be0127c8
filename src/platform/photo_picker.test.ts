/*
 * Checks what `capacitorPhotoPicker` makes of the system picker's answers, with the file picker
 * plugin mocked. A picked file must give a URL the web view can load, while an empty answer, a
 * cancel or a failure must give undefined rather than a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { debugLines } from '../base/debug_log';
import { capacitorPhotoPicker } from './photo_picker';

// Vitest hoists this above the imports, so the `FilePicker` imported here is already the mock.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickImages: vi.fn() } }));

/**
 * Called with no arguments it answers an empty file list; `picked({})` answers a file with neither
 * path.
 */
const picked = (...files: Array<{ path?: string; webPath?: string }>) =>
  vi
    .mocked(FilePicker.pickImages)
    .mockResolvedValue({ files: files.map((f) => ({ name: 'p.jpg', mimeType: 'image/jpeg', size: 1, ...f })) });

beforeEach(() => {
  // A fixed prefix makes the converted URL predictable and shows whether the path went through the
  // conversion.
  vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path) => `capacitor://localhost/_capacitor_file_${path}`);
});

describe('capacitorPhotoPicker', () => {
  it.each([
    [
      'the web path the picker gives',
      { path: '/data/p.jpg', webPath: 'https://localhost/_capacitor_file_/data/p.jpg' },
      'https://localhost/_capacitor_file_/data/p.jpg',
    ],
    ['the file path made loadable by the web view', { path: '/data/p.jpg' }, 'capacitor://localhost/_capacitor_file_/data/p.jpg'],
  ])('asks the system picker for one photo and shows %s', async (_, file, url) => {
    picked(file);
    await expect(capacitorPhotoPicker.pickPhoto()).resolves.toMatchObject({ url });
    expect(FilePicker.pickImages).toHaveBeenCalledWith({ limit: 1, readData: false });
  });

  // Each row sets up its own picker answer, replacing the one left by the row before.
  it.each([
    ['no file', () => picked(), []],
    ['a file without a path', () => picked({}), []],
    ['a cancel', () => vi.mocked(FilePicker.pickImages).mockRejectedValue(new Error('pickImages canceled.')), []],
    [
      'a failure, which is logged',
      () => vi.mocked(FilePicker.pickImages).mockRejectedValue(new Error('no activity')),
      ['Photo not picked: no activity'],
    ],
  ])('answers %s as no photo', async (_, arrange, logged) => {
    arrange();
    await expect(capacitorPhotoPicker.pickPhoto()).resolves.toBeUndefined();
    // The whole log is compared, so a cancel must leave no line while a real failure leaves
    // exactly one.
    expect(debugLines()).toEqual(logged);
  });
});
