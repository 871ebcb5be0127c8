/*
 * Checks that objects shared through an app root are one per root, not one per process, and that
 * they keep their data in that root's own preferences. Each test builds a root on a test platform,
 * asks for a shared object twice, changes it, then reads the stored value back.
 */
import { describe, expect, it, vi } from 'vitest';
import { VOICE_SPEED_KEY, XVoiceHelper } from '../ble/xvoice_helper';
import { MPendingClocks } from '../model/mclock';
import { deviceNamesOf } from '../model/mdevice_names';
import { testPlatform } from '../test/platform';
import { createAppRoot } from './app_root';
import { PreferenceStore } from './preference_store';

describe('the app root', () => {
  it('holds one sampler per run, which keeps its speed in that run’s store', async () => {
    const platform = testPlatform();
    const root = createAppRoot(platform);
    const voice = XVoiceHelper.shared(root);
    expect(XVoiceHelper.shared(root)).toBe(voice);
    expect(XVoiceHelper.shared(createAppRoot(testPlatform()))).not.toBe(voice);
    expect(MPendingClocks.shared(root)).toBe(MPendingClocks.shared(root));

    voice.speed = 0.4;
    voice.saveData();
    // `saveData` is not awaited here; this turn lets its pending work finish before the store is
    // read.
    await vi.advanceTimersByTimeAsync(0);

    expect((await PreferenceStore.load(platform.backend)).getDouble(VOICE_SPEED_KEY)).toBe(0.4);
  });

  it('gives every screen the same controller names, and a load that failed is tried again', async () => {
    let fail = true;
    const platform = testPlatform();
    const preferences = platform.preferences;
    // `fail` is read at each call, so the same root meets a rejection first and a working store
    // after the flip.
    const root = createAppRoot({ ...platform, preferences: () => (fail ? Promise.reject(new Error('busy')) : preferences()) });
    await expect(deviceNamesOf(root)).rejects.toThrow('busy');
    fail = false;

    const names = await deviceNamesOf(root);
    expect(await deviceNamesOf(root)).toBe(names);
    names.rename('AA', 'Desk');
    expect((await preferences()).getString('ksp_device_names')).toBe('{"AA":"Desk"}');
  });
});
