/*
 * Checks how XAppRoot loads its shared objects: once when the load works, again after a failure,
 * and not at all when nothing needs them. The tests pass in loaders and preferences that fail
 * while a flag is set, then clear the flag and call the same root again. What was saved is read
 * back from the store or its backend, so the checks cover what a later run would find.
 */
import { describe, expect, it, vi } from 'vitest';
import { RECORDING_PATH_KEY } from '../../model/recording_path';
import { VOICE_SPEED_KEY } from '../../model/voice_settings';
import type { PlatformServices } from '../../platform';
import { PreferenceStore } from '../../platform/preference_store';
import { memoryAppFiles } from '../../platform/app_files.fake';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { FakeMediaElement } from '../../platform/audio_player.fake';
import { fakeFilePicker } from '../../platform/file_picker.fake';
import { memoryBackend } from '../../platform/preference_store.fake';
import { testPlatform } from '../../test/platform';
import { XAppRoot, catalogueBaseUrl } from './xapp_root';
import { XControlServices } from './xcontrol_services';

const address = { baseUrl: 'http://localhost/api', appOrigin: 'http://localhost' };
const music = () => ({
  newPlayer: () =>
    new HtmlAudioPlayer(
      () => new FakeMediaElement(),
      (path) => path,
    ),
  picker: fakeFilePicker(),
  files: memoryAppFiles(),
  isIos: () => false,
});

describe('the app root', () => {
  // The first row has no setting, so /api is added to the origin; in the second the setting wins
  // and loses its trailing slash.
  it.each([
    [{}, 'http://localhost:4173', 'http://localhost:4173/api'],
    [{ VITE_CATALOGUE_BASE_URL: 'https://shop.example/api/' }, 'http://x', 'https://shop.example/api'],
  ])('reads the catalogue address as the setting, or the origin plus /api', (env, origin, url) =>
    expect(catalogueBaseUrl(env, origin)).toBe(url),
  );

  it('loads the control screen’s services once, tries a failed load again, and its sampler keeps its speed in the run’s store', async () => {
    const platform = testPlatform();
    // Read at each call, so one root can meet a failure first and a success after it.
    let fail = true;
    const load = vi.fn((p: PlatformServices) =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(new XControlServices(p, music())),
    );
    const root = new XAppRoot(platform, address, load);
    // The rejection has to clear the remembered promise, or every later call would get this same
    // failure back.
    await expect(root.loadControlServices()).rejects.toThrow('offline');
    expect(root.control).toBeUndefined();
    fail = false;

    const control = await root.loadControlServices();
    expect(await root.loadControlServices()).toBe(control);
    expect(root.control).toBe(control);
    // One failed call and one that worked; the third request reused the promise already held.
    expect(load).toHaveBeenCalledTimes(2);
    // The services belong to their root, so a new root starts without them even though it has the
    // same loader.
    expect(new XAppRoot(testPlatform(), address, load).control).toBeUndefined();

    control.voice.speed = 0.4;
    control.voice.saveData();
    await vi.advanceTimersByTimeAsync(0);
    // Loading a new store from the backend shows that the speed was written out, not just held in
    // memory.
    expect((await PreferenceStore.load(platform.backend)).getDouble(VOICE_SPEED_KEY)).toBe(0.4);
  });

  it('at start deletes a recording an earlier run left behind, loading the sampler only when there is one', async () => {
    const files = memoryAppFiles({ temporary: '/tmp' });
    const load = vi.fn((p: PlatformServices) => Promise.resolve(new XControlServices(p, { ...music(), files })));
    const clean = new XAppRoot(testPlatform(), address, load);
    await clean.forgetEarlierRecording();
    // With no recording path in the store, the root returns before it asks for the control
    // services.
    expect(load).not.toHaveBeenCalled();

    files.files.set('/tmp/earlier.wav', 'recorded');
    // The stored text has s: before the path, which is not part of the file's key above.
    const platform = testPlatform({ backend: memoryBackend({ [RECORDING_PATH_KEY]: 's:/tmp/earlier.wav' }) });
    await new XAppRoot(platform, address, load).forgetEarlierRecording();
    await vi.advanceTimersByTimeAsync(0);
    // forgetEarlierRecording logs its errors instead of throwing, so only the effects can show
    // success: no file left, the key gone, and one load across both roots, which share the mock.
    expect([files.files.size, platform.backend.data.has(RECORDING_PATH_KEY), load.mock.calls.length]).toEqual([0, false, 1]);
  });

  it('gives every screen the same controller names, and a load that failed is tried again', async () => {
    let fail = true;
    const platform = testPlatform();
    const preferences = platform.preferences;
    // Only the preferences matter here; the control loader rejects, so a test that came to depend
    // on it would fail.
    const root = new XAppRoot({ ...platform, preferences: () => (fail ? Promise.reject(new Error('busy')) : preferences()) }, address, () =>
      Promise.reject(new Error('unused')),
    );
    await expect(root.deviceNames()).rejects.toThrow('busy');
    fail = false;

    const names = await root.deviceNames();
    // Screens must get the same object, since a rename made through one is then seen by the
    // others.
    expect(await root.deviceNames()).toBe(names);
    names.rename('AA', 'Desk');
    expect((await preferences()).getString('ksp_device_names')).toBe('{"AA":"Desk"}');
  });
});
