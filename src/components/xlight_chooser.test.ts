/*
 * Runs addLight and offerChosenLights against a hand-made chooser and an in-memory store, checking
 * which ids are kept per product and which failure comes back. A separate table pins how
 * pickBleKind settles on native, web or simulated Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { NEVER } from 'rxjs';
import { LightChooserError, type LightChooser } from '../platform/ble_central';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { pickBleKind } from '../platform';
import { product } from '../test/product';
import { addLight, offerChosenLights } from './xlight_chooser';

/**
 * The choose step is each test's own; reoffer logs a copy of the ids it is given and returns them
 * all as found.
 */
const chooser = (choose: LightChooser['choose'], reoffered: string[][] = []): LightChooser => ({
  needed: NEVER,
  failures: NEVER,
  choose,
  reoffer: (ids) => {
    reoffered.push([...ids]);
    return Promise.resolve(ids);
  },
});

describe('lights picked by hand', () => {
  it('remembers each picked light once per product and offers those again', async () => {
    const backend = memoryBackend();
    const store = await PreferenceStore.load(backend);
    const picks = ['a', 'b', 'a'];
    const c = chooser(() => Promise.resolve({ id: picks.shift()!, name: 'ZT_LED_M', serviceUuids: [] }));
    // The third pick repeats 'a', so three successful adds leave two stored ids, in the order
    // first picked.
    for (let i = 0; i < 3; i += 1) await expect(addLight(product({ id: 7 }), c, async () => store)).resolves.toBeUndefined();
    await addLight(
      product({ id: 8 }),
      chooser(() => Promise.resolve({ id: 'c', name: 'ZT_LED_M', serviceUuids: [] })),
      async () => store,
    );
    expect(store.getStringList('ksp_web_lights_7')).toEqual(['a', 'b']);

    const reoffered: string[][] = [];
    await offerChosenLights(
      product({ id: 7 }),
      chooser(() => Promise.reject(new Error()), reoffered),
      async () => store,
    );
    expect(reoffered).toEqual([['a', 'b']]);
  });

  it.each([
    ['the chooser failure', new LightChooserError('cancelled', 'closed'), 'cancelled'],
    ['"failed" for anything else', new Error('boom'), 'failed'],
  ])('gives %s and stores nothing', async (_, error, failure) => {
    const store = await PreferenceStore.load(memoryBackend());
    // A rejected choice still resolves: addLight turns the error into a failure code and returns
    // before touching the store.
    await expect(
      addLight(
        product({ id: 7 }),
        chooser(() => Promise.reject(error)),
        async () => store,
      ),
    ).resolves.toBe(failure);
    expect(store.getStringList('ksp_web_lights_7')).toBeUndefined();
  });
});

describe('pickBleKind', () => {
  // Native beats the query; next comes a known ?ble= value, then the remembered choice, then the
  // simulator. '?ble=other' is not known, so the remembered choice decides there.
  it.each([
    [true, '?ble=sim', undefined, true, 'native'],
    [false, '?ble=web', undefined, false, 'web'],
    [false, '?ble=sim', 'web', true, 'simulated'],
    [false, '', 'web', true, 'web'],
    // A remembered choice of real lights where Web Bluetooth cannot work falls back to the simulator.
    [false, '', 'web', false, 'simulated'],
    [false, '', undefined, true, 'simulated'],
    [false, '?ble=other', 'simulated', true, 'simulated'],
  ])('native %s, %j, remembered %s, offered %s: %s', (native, search, remembered, offered, kind) => {
    expect(pickBleKind(native, search, remembered, offered)).toBe(kind);
  });
});
