/*
 * Follows a product record from its fields to stored text and back, then checks what is derived
 * from it: the capability flags, the scan filter and the device lookup. Saving runs in the
 * background and returns nothing to await, so those tests run the timers out before looking at the
 * store or the debug lines. The tests of the JSON form need no store and call `fromJson` and
 * `toJson` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import { loadOnce, type PreferenceBackend, type PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { FakeCentral } from '../test/fake_central';
import { product } from '../test/product';
import { MLedDevice } from './mled_device';
import { MProduct } from './mproduct';

/**
 * Order matters: the list is compared with `Object.keys` of a written record, which follows the
 * order `toJson` sets its keys in.
 */
const KEYS = [
  'id',
  'name',
  'intro',
  'pic',
  'icon',
  'store_url',
  'price',
  'ble_name',
  'ble_udid',
  'ble_service_id',
  'ble_char_read_id',
  'ble_char_write_id',
  'ble_char_notify_id',
];

let backend: ReturnType<typeof memoryBackend>;
let preferenceStore: () => Promise<PreferenceStore>;

// A new backend for each test keeps an earlier save from upsetting the check that nothing at all
// was stored.
beforeEach(() => {
  backend = memoryBackend();
  preferenceStore = loadOnce(backend);
});

/**
 * Goes through real JSON text, as a stored record does, instead of handing the object straight
 * over.
 */
const roundTrip = (p: MProduct): MProduct => MProduct.fromJson(JSON.parse(JSON.stringify(p.toJson())));

describe('saving', () => {
  it('stores a product under its id as one compact object with all thirteen keys in order', async () => {
    const p = new MProduct({ id: 12, ble_name: ['ZT_LED_M', 'ZT_LED_HC'] });
    p.save(preferenceStore);
    await vi.runAllTimersAsync();

    expect((await preferenceStore()).getString('12')).toBe(
      '{"id":12,"name":null,"intro":null,"pic":null,"icon":null,"store_url":null,"price":null,' +
        '"ble_name":"ZT_LED_M+ZT_LED_HC","ble_udid":null,"ble_service_id":null,"ble_char_read_id":null,' +
        '"ble_char_write_id":null,"ble_char_notify_id":null}',
    );
    // Each flag comes from a different name here: "ZT_LED_HC" sets `hcFlag` and "ZT_LED_M" sets
    // `micFlag`.
    expect([p.hcFlag, p.micFlag]).toEqual([true, true]);
    expect(p.adsServiceIds()).toEqual([]);
  });

  it('reads a saved product back with every field and no devices', async () => {
    const p = product({ id: 3, intro: 'Warm', pic: 'p.png', icon: 'i.png', store_url: 'https://shop/3', price: '9.90' });
    // Without a device in the list, the two checks for its absence below would prove nothing.
    p.devices.push(new MLedDevice('ZT_LED_M', 'AA:01', new FakeCentral()));
    p.save(preferenceStore);
    await vi.runAllTimersAsync();

    const text = (await preferenceStore()).getString('3') ?? '';
    expect(text).not.toContain('devices');
    const back = MProduct.fromJson(JSON.parse(text));
    // The JSON forms are compared because the products themselves differ: `p` still holds its
    // device.
    expect(back.toJson()).toEqual(p.toJson());
    expect(back.devices).toEqual([]);
  });

  it('does not save a product without an id, so no other record is overwritten', async () => {
    new MProduct({ name: 'Lamp' }).save(preferenceStore);
    await vi.runAllTimersAsync();
    // Counting every key also catches a record written under a made-up one such as "undefined".
    expect(backend.data.size).toBe(0);
    expect(debugLines()).toContain('Product "Lamp" has no id and is not saved');
  });

  it('logs a store that cannot be opened, and nobody sees an error', async () => {
    // Only `keys` is replaced, so the failure comes from opening the store, before `save` has
    // anything to write to.
    const broken: PreferenceBackend = { ...memoryBackend(), keys: () => Promise.reject(new Error('disk gone')) };
    product({ id: 5 }).save(loadOnce(broken));
    await vi.runAllTimersAsync();
    expect(debugLines()).toContain('Product 5 not saved: disk gone');
  });
});

describe('JSON form', () => {
  it('reads keys in any order, ignores unknown ones and takes a missing key as null', () => {
    const p = MProduct.fromJson({ extra: [1, 2], ble_udid: 'eea0', price: '5', id: 4, name: null });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ id: 4, name: null, price: '5', ble_udid: 'eea0', ble_name: null, intro: null });
  });

  // An empty list does not survive the trip: joining no names gives an empty text, and splitting
  // that gives one empty name. No list at all stays apart from it, as null.
  it.each([
    ['two names', ['ZT_LED_M', 'ZT_LED_HC'], 'ZT_LED_M+ZT_LED_HC', ['ZT_LED_M', 'ZT_LED_HC']],
    ['an empty list', [], '', ['']],
    ['no list', undefined, null, undefined],
  ])('writes %s as "ble_name" %j and reads it back', (_, names, written, readBack) => {
    const p = new MProduct({ id: 1, ble_name: names });
    expect(p.toJson().ble_name).toBe(written);
    expect(roundTrip(p).ble_name).toEqual(readBack);
  });

  it('splits "ble_name" at every "+", keeping empty names between them', () => {
    expect(MProduct.fromJson({ ble_name: 'A++B+' }).ble_name).toEqual(['A', '', 'B', '']);
  });

  // 2 ** 60 is a whole number but lies beyond the safe integers, so it is refused like 12.5. Text
  // that looks like a number is not converted.
  it.each([
    ['id', '12'],
    ['id', 12.5],
    ['id', 2 ** 60],
    ['price', 39],
    ['name', true],
    ['ble_name', ['ZT_LED_M']],
    ['ble_udid', {}],
    ['ble_char_notify_id', 1],
  ])('rejects the whole record when "%s" is %j, naming the key', (key, value) => {
    // The computed key comes last, so it replaces the valid `id` or `name` where the row tests one
    // of those.
    expect(() => MProduct.fromJson({ id: 1, name: 'Strip', [key]: value })).toThrow(`"${key}"`);
  });

  // `typeof` gives "object" for null and for an array as well, so that check alone would let both
  // through.
  it.each([null, [], 'record', 12])('rejects %j, which is not an object', (json) => {
    expect(() => MProduct.fromJson(json)).toThrow('must be a JSON object');
  });
});

describe('capability flags', () => {
  // One matching name in the list is enough, and the last row gets its two flags from two names.
  // "ZT_LED_M2" begins with a known name and "zt_led_hc" differs only in case; neither counts.
  it.each([
    ['ZT_LED_MHC', true, true],
    ['ZT_LED_HC', true, false],
    ['ZT_LED_M', false, true],
    ['ZT_LED_M2', false, false],
    ['ZT_LED_MHC2+zt_led_hc', false, false],
    ['OTHER+ZT_LED_HC+ZT_LED_M', true, true],
  ])('"ble_name" %j gives hcFlag %s and micFlag %s, comparing whole names', (names, hc, mic) => {
    const p = MProduct.fromJson({ ble_name: names });
    expect([p.hcFlag, p.micFlag]).toEqual([hc, mic]);
  });

  it('leaves both flags off without "ble_name"', () => {
    const p = MProduct.fromJson({ id: 1 });
    expect([p.hcFlag, p.micFlag]).toEqual([false, false]);
  });
});

describe('scan filter and devices', () => {
  // The four-digit form is widened to the full UUID and capitals are lowered, so both rows end in
  // the same filter.
  it.each([
    ['eea0', '0000eea0-0000-1000-8000-00805f9b34fb'],
    ['0000EEA0-0000-1000-8000-00805F9B34FB', '0000eea0-0000-1000-8000-00805f9b34fb'],
  ])('filters on the advertised service %s', (udid, uuid) => {
    expect(product({ ble_udid: udid }).adsServiceIds().map(String)).toEqual([uuid]);
  });

  // Only an absent `ble_udid` means no filter. An empty text is still parsed, and fails like any
  // other text that is not a UUID.
  it.each(['', 'eea', 'not-a-uuid'])('fails the filter for ble_udid %j, naming the text', (udid) => {
    expect(() => product({ ble_udid: udid }).adsServiceIds()).toThrow(`"${udid}"`);
  });

  it('knows its devices by id and no others', () => {
    const p = product();
    expect(p.contains('AA:01')).toBe(false);
    p.devices.push(new MLedDevice('ZT_LED_M', 'AA:01', new FakeCentral()));
    // Ids are compared exactly as written, so the same id in lower case is not found.
    expect([p.contains('AA:01'), p.contains('aa:01'), p.contains('AA:02')]).toEqual([true, false, false]);
  });
});
