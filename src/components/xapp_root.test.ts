/*
 * Exercises an app root built on test platform services: asking twice gives the same shared
 * object, and what these objects save is read back through the platform's preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { VOICE_SPEED_KEY } from '../ble/xvoice_helper';
import { PreferenceStore } from '../platform/preference_store';
import { testPlatform } from '../test/platform';
import { createAppRoot } from './xapp_root';

describe('the app root', () => {
  it('holds one sampler, which keeps its speed in the root’s store', async () => {
    const platform = testPlatform();
    const root = createAppRoot(platform);
    expect(root.shared.voiceHelper).toBe(root.shared.voiceHelper);

    root.shared.voiceHelper.speed = 0.4;
    root.shared.voiceHelper.saveData();
    // Saving is asynchronous; advancing by 0 ms lets its promises settle before the store is
    // loaded afresh from the backend.
    await vi.advanceTimersByTimeAsync(0);

    expect((await PreferenceStore.load(platform.backend)).getDouble(VOICE_SPEED_KEY)).toBe(0.4);
  });

  it('gives every screen the same controller names, and a load that failed is tried again', async () => {
    let fail = true;
    const platform = testPlatform();
    const preferences = platform.preferences;
    // The flag is read at each call, so flipping it lets the second load through.
    const root = createAppRoot({ ...platform, preferences: () => (fail ? Promise.reject(new Error('busy')) : preferences()) });
    await expect(root.shared.deviceNames()).rejects.toThrow('busy');
    fail = false;

    const names = await root.shared.deviceNames();
    expect(await root.shared.deviceNames()).toBe(names);
    names.rename('AA', 'Desk');
    expect((await preferences()).getString('ksp_device_names')).toBe('{"AA":"Desk"}');
  });
});
