/*
 * Checks which lights a browser run ends up driving and when the preference store is read to
 * decide it. Each test builds the services over an in-memory backend, and two of them wrap its
 * keys() to make a read fail or to count reads. The store is read during creation only where Web
 * Bluetooth exists on a secure page, so one test stubs both globals and the others go without.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import { BleStatus } from './ble_central';
import { createPlatformServices } from './index';
import { memoryBackend } from './preference_store.fake';
import { SimulatedFleet } from './simulated/sim_fleet';

describe('createPlatformServices', () => {
  // Stubs and fake timers outlast the test that set them. Left in place, the Bluetooth stub would
  // make the last test read the store.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('drives the simulated lights where the remembered real ones cannot be reached, over the one store it read', async () => {
    vi.useFakeTimers();
    const platform = await createPlatformServices({ webBluetoothServices: [], backend: memoryBackend({ ksp_ble_source: 's:web' }) });

    // The simulator's code loads beside the first screen; the central hands its calls on to it.
    expect(await platform.fleet).toBeInstanceOf(SimulatedFleet);
    await vi.runAllTimersAsync();
    expect(platform.central.status).toBe(BleStatus.ready);
    // The remembered 'web' loses here because it counts only together with an offered choice.
    expect(platform.lightSource).toMatchObject({ offered: false, inUse: 'simulated' });
    expect(await platform.preferences()).toBe(await platform.preferences());
    expect((await platform.preferences()).getString('ksp_ble_source')).toBe('web');
  });

  it('starts on the simulated lights when the store cannot be read, and reads it again later', async () => {
    // A secure page with Web Bluetooth: the remembered choice decides, so the store is read first.
    vi.stubGlobal('navigator', { bluetooth: new EventTarget() });
    vi.stubGlobal('isSecureContext', true);
    const backend = memoryBackend({ k: 's:v' });
    // Read on every keys() call, so flipping it later lets the same backend answer.
    let fail = true;
    const platform = await createPlatformServices({
      webBluetoothServices: [],
      backend: { ...backend, keys: () => (fail ? Promise.reject(new Error('busy')) : backend.keys()) },
    });

    expect(platform.fleet).toBeDefined();
    expect(debugLines()).toContain('Reading the lights choice: busy');
    fail = false;
    // A failed load is not kept: this second call reads the store anew.
    expect((await platform.preferences()).getString('k')).toBe('v');
  });

  it('does not wait for the store where the browser offers no choice of lights', async () => {
    let reads = 0;
    const backend = memoryBackend({});
    await createPlatformServices({ webBluetoothServices: [], backend: { ...backend, keys: () => (reads++, backend.keys()) } });
    expect(reads).toBe(0);
  });
});
