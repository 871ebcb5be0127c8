/*
 * Checks how the home list's state loads, saves, scans for and opens products, with fake
 * Bluetooth, permissions and storage behind it. `home(...)` builds a state over the shared
 * variables below, and the callbacks it passes record what the state asks for. A screen the state
 * opens stays open until the test calls `closeWith`, whose argument is that screen's answer. Store
 * writes may land later than the awaited call returns, so `flush` comes before a look at
 * `backend.data`; longer delays are driven by advancing vitest's clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MLedDevice } from '../model/mled_device';
import { DeviceConnectionState } from '../platform/ble_central';
import { debugLines } from '../base/debug_log';
import { type AppPermission } from '../platform/permissions';
import { fakePermissions } from '../platform/permissions.fake';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { FakeCentral } from '../test/fake_central';
import { LED_SERVICE, product } from '../test/product';
import type { AddressedRoute } from '../shell/xroute_address';
import { PIDS_KEY } from '../model/saved_products';
import { XHomeViewState, scanFilters, type HomeDeps } from './xhome_view_state';
import { UNDO_LINE_MS } from '../utils/xundo_offer';

/**
 * Set by `home(...)`, not by `beforeEach`: a test may touch it only after building a state, and a
 * second `home(...)` replaces it.
 */
let backend: ReturnType<typeof memoryBackend>;
let permissions: ReturnType<typeof fakePermissions>;
let snackBars: string[];
let alreadySaved: number;
let opened: Array<{ name: string; args: unknown }>;
/**
 * Answers the screen opened last. It is set while `open` runs, so calling it right after
 * `onAddTap()` or `onProductTap()` works only because those open their screen before their first
 * wait.
 */
let closeWith: (result: unknown) => void;
let central: FakeCentral;

/**
 * The stored form of one product: `s:` marks a text value, as `l:` marks a list. `record({ id: 2
 * })` gives `s:{"id":2}`.
 */
const record = (fields: Record<string, unknown>) => `s:${JSON.stringify(fields)}`;

/**
 * `stored` fills the backend before the state exists, `reopen` holds the routes the address named,
 * and `extra` is spread last so that it can replace any of the callbacks.
 */
function home(
  stored: Parameters<typeof memoryBackend>[0] = {},
  reopen: AddressedRoute[] = [],
  extra: Partial<HomeDeps> = {},
): XHomeViewState {
  backend = memoryBackend(stored);
  // The real store over a fake backend: the tests see the exact prefixed texts that get written,
  // and can plant damaged ones.
  const store = PreferenceStore.load(backend);
  return new XHomeViewState({
    central,
    preferences: () => store,
    permissions,
    showSnackBar: (text) => snackBars.push(text),
    showAlreadySaved: () => (alreadySaved += 1),
    open: (name, args) => {
      opened.push({ name, args });
      return new Promise((resolve) => (closeWith = resolve));
    },
    // `splice(0)` hands over the routes and empties the array, so a second call gets none and a
    // screen is not reopened twice.
    reopen: () => reopen.splice(0),
    ...extra,
  });
}

/**
 * Lets chained promises settle without moving the clock. Twenty turns is a bound, not a signal: a
 * longer chain of awaits in the code under test would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// `central` and `permissions` must be new before `home(...)` runs, because it hands the current
// ones to the state.
beforeEach(() => {
  central = new FakeCentral();
  permissions = fakePermissions();
  snackBars = [];
  alreadySaved = 0;
  opened = [];
});

describe('loading saved products', () => {
  it.each([
    ['nothing stored', {}, []],
    ['an index entry without a record', { [PIDS_KEY]: 'l:["3","7"]', '7': record({ id: 7, name: 'Seven' }) }, ['Seven']],
    [
      'an unreadable record, skipped',
      { [PIDS_KEY]: 'l:["1","2","3"]', '1': record({ id: 1, name: 'One' }), '2': 's:{not json', '3': record({ id: 3, name: 'Three' }) },
      ['One', 'Three'],
    ],
    [
      'a record of the wrong shape, skipped',
      { [PIDS_KEY]: 'l:["1","2"]', '1': record({ id: 'x' }), '2': record({ id: 2, name: 'Two' }) },
      ['Two'],
    ],
  ])('with %s', async (_, stored, names) => {
    const state = home(stored);
    await state.start();
    // A bad entry costs only itself, and the rest keep the index's order: with `["3","7"]` stored
    // and no record under 3, the list is just Seven.
    expect(state.products.map((p) => p.name)).toEqual(names);
  });

  it('reads back a record carrying two inline pictures at the catalogue cap', async () => {
    // `padEnd` counts the prefix too, so each picture is exactly 262,144 characters and the record
    // holds over half a million. A read limit on whole records must leave room for that.
    const pic = 'data:image/png;base64,'.padEnd(256 * 1024, 'A');
    const state = home({ [PIDS_KEY]: 'l:["1"]', '1': record({ id: 1, name: 'One', pic, icon: pic }) });
    await state.start();
    expect(state.products.map((p) => [p.name, p.pic?.length])).toEqual([['One', pic.length]]);
  });

  it('logs a skipped record, so the next save keeps the others', async () => {
    // `s:[]` is valid JSON but no product object, so this record fails on its shape and not in the
    // parser.
    const state = home({ [PIDS_KEY]: 'l:["1","2"]', '1': 's:[]', '2': record({ id: 2 }) });
    await state.start();
    expect(debugLines().some((l) => l.startsWith('Saved product 1 cannot be read'))).toBe(true);
  });
});

describe('a damaged product index', () => {
  // Records stored out of id order, beside other settings and a record under the wrong key. As
  // entries: an object literal would hand its integer-like keys back sorted.
  const records: Array<[string, string]> = [
    ['30', record({ id: 30, name: 'Thirty' })],
    ['ksp_common_colors', 's:[1,2]'],
    ['4', record({ id: 4, name: 'Four' })],
    ['9', record({ id: 8, name: 'Misfiled' })],
    ['12', 's:{"id":12,"na'],
  ];

  it.each([
    ['garbage', 'qwerty'],
    ['JSON of the wrong shape', 'l:{"0":"4"}'],
    ['a value of another type', 's:4,30'],
    ['truncated JSON', 'l:["4","3'],
    ['a list far longer than any real one', `l:[${'"4",'.repeat(30_000)}"30"]`],
    ['a text too long for the store', `l:["${'4'.repeat(2_000_000)}"]`],
  ])('with %s is rebuilt from the stored records, by id, and logged', async (_, index) => {
    const state = home([[PIDS_KEY, index], ...records]);
    await state.start();
    // Two of the five entries count. Key 9 holds a record that says id 8, the text under 12 is cut
    // off, and the colours are no product. The order is numeric: sorted as text, "30" would come
    // before "4".
    expect(state.products.map((p) => p.name)).toEqual(['Four', 'Thirty']);
    expect(debugLines().some((l) => l.startsWith(`${PIDS_KEY} cannot be read; the list was rebuilt from 2 saved products`))).toBe(true);
  });

  it('is written back only with the next change of the list', async () => {
    const state = home([[PIDS_KEY, 'qwerty'], ...records]);
    await state.start();
    await flush();
    // Loading mends the list in memory only; the damaged text stays in the store until the person
    // changes the list.
    expect(backend.data.get(PIDS_KEY)).toBe('qwerty');
    const adding = state.onAddTap();
    closeWith(product({ id: 2, name: 'Two' }));
    await adding;
    await flush();
    // The rebuilt ids come first and the new one goes at the end: 4, 30, then 2. Sorting by id
    // belongs to the rebuilding, not to later saves.
    expect(backend.data.get(PIDS_KEY)).toBe('l:["4","30","2"]');
  });

  // A missing index is not a damaged one: the list stays empty even though readable records lie in
  // the store.
  it('is not guessed when there is no index at all', async () => {
    const state = home(records);
    await state.start();
    expect(state.products).toEqual([]);
  });
});

describe('adding products', () => {
  it('appends the chosen product, saves the index in order and each record under its id, and rescans', async () => {
    const state = home();
    await state.start();
    for (const p of [product({ id: 12, name: 'A' }), product({ id: 3, name: 'B' })]) {
      const adding = state.onAddTap();
      closeWith(p);
      await adding;
      await flush();
    }
    expect(opened.map((o) => o.name)).toEqual(['XProductListView', 'XProductListView']);
    // The order of adding is kept, not the order of ids: 12 was chosen before 3.
    expect(backend.data.get(PIDS_KEY)).toBe('l:["12","3"]');
    // `slice(2)` takes off the `s:` mark, leaving plain JSON.
    expect(JSON.parse(backend.data.get('12')!.slice(2))).toMatchObject({ id: 12, name: 'A' });
    // One scan for each added product; `start()` adds none of its own.
    expect(central.scans).toHaveLength(2);
  });

  it.each([
    ['nothing', undefined, 0],
    ['a product already saved, and says so', 'duplicate', 1],
  ])('changes nothing when the catalogue closes with %s', async (_, result, messages) => {
    const state = home({ [PIDS_KEY]: 'l:["7"]', '7': record({ id: 7, name: 'Saved' }) });
    await state.start();
    const adding = state.onAddTap();
    // The second product shares only the id 7 with the saved one. The id alone decides what counts
    // as a duplicate, and the stored record must not take over the name "Other".
    closeWith(result === 'duplicate' ? product({ id: 7, name: 'Other' }) : undefined);
    await adding;
    await flush();
    expect(state.products.map((p) => p.name)).toEqual(['Saved']);
    expect(backend.data.get('7')).toBe(record({ id: 7, name: 'Saved' }));
    expect(central.scans).toHaveLength(0);
    expect(alreadySaved).toBe(messages);
  });

  // The product without an id is refused on its own and logged; the index then holds just "5", so
  // the refusal does not block the save that follows.
  it('does not add a product without an id, so later products are still saved', async () => {
    const state = home();
    await state.start();
    for (const p of [product({ id: undefined, name: 'Nameless' }), product({ id: 5, name: 'Five' })]) {
      const adding = state.onAddTap();
      closeWith(p);
      await adding;
      await flush();
    }
    expect(state.products.map((p) => p.name)).toEqual(['Five']);
    expect(backend.data.get(PIDS_KEY)).toBe('l:["5"]');
    expect(debugLines()).toContain('Product "Nameless" has no id and is not added');
  });

  it('refuses to save a product without an id before anything is written', async () => {
    const state = home();
    // The valid product stands first on purpose: the ids must all be checked before the first
    // write, or record 1 would already be in the store when the second one throws.
    state.products = [product({ id: 1 }), product({ id: undefined })];
    await expect(state.saveProducts()).rejects.toThrow('has no id');
    await flush();
    expect(backend.data.size).toBe(0);
  });
});

describe('the store behind the list', () => {
  const add = async (state: XHomeViewState, p: ReturnType<typeof product>) => {
    const adding = state.onAddTap();
    closeWith(p);
    await adding;
    await flush();
  };

  it('shows an added product only while it may still land, and never names a record it could not store', async () => {
    const state = home({ [PIDS_KEY]: 'l:["7"]', '7': record({ id: 7, name: 'Saved' }) });
    await state.start();
    // From here on the backend refuses writes. The product is listed at once, before its write has
    // settled, and is taken off again when the write fails.
    backend.full = true;
    const adding = state.onAddTap();
    closeWith(product({ id: 8, name: 'Eight' }));
    await adding;
    expect(state.products.map((p) => p.name)).toEqual(['Saved', 'Eight']);
    await flush();
    expect(state.products.map((p) => p.name)).toEqual(['Saved']);
    expect([backend.data.get(PIDS_KEY), backend.data.has('8')]).toEqual(['l:["7"]', false]);
  });

  it('writes the record before the index that names it', async () => {
    const state = home();
    await state.start();
    const order: string[] = [];
    // The original method is kept so that the wrapper can note each key and still store the value.
    const set = backend.set.bind(backend);
    backend.set = (k, v) => (order.push(k), set(k, v));
    await add(state, product({ id: 8 }));
    // If writing stops between the two steps, a record no index names does no harm, while an index
    // naming a record that is not there would break the list.
    expect(order).toEqual(['8', PIDS_KEY]);
  });

  it('keeps the products another window added, and shows them', async () => {
    const state = home({ [PIDS_KEY]: 'l:["1"]', '1': record({ id: 1, name: 'One' }) });
    await state.start();
    const one = state.products[0];
    // The other window's record goes in ahead of its index, so the list can read product 2 as soon
    // as the index names it.
    backend.otherWindow('2', record({ id: 2, name: 'Two' }));
    backend.otherWindow(PIDS_KEY, 'l:["1","2"]');
    expect(state.products.map((p) => p.name)).toEqual(['One', 'Two']);
    // Product 1 must stay the same object, not an equal new one: screens and device links hold on
    // to the object they were given.
    expect(state.products[0]).toBe(one);
    await add(state, product({ id: 3, name: 'Three' }));
    expect(backend.data.get(PIDS_KEY)).toBe('l:["1","2","3"]');
    await state.removeProduct(state.products[0]!);
    await flush();
    // Removal takes one id out of the index as stored, `["1","2","3"]`, and leaves the other
    // window's product 2 in place.
    expect(backend.data.get(PIDS_KEY)).toBe('l:["2","3"]');
    backend.otherWindow(PIDS_KEY, 'l:["3"]');
    expect(state.products.map((p) => p.name)).toEqual(['Three']);
  });

  it('saves the products shown into the index as stored then, keeping those another window added', async () => {
    const state = home({ [PIDS_KEY]: 'l:["1"]', '1': record({ id: 1, name: 'One' }) });
    await state.start();
    backend.otherWindow('2', record({ id: 2, name: 'Two' }));
    backend.otherWindow(PIDS_KEY, 'l:["1","2"]');
    // Product 2 is missing from this array although the index names it. Saving must not read that
    // as a removal: only `removeProduct` takes an id out.
    state.products = [state.products[0]!, product({ id: 3, name: 'Three' })];
    await state.saveProducts();
    await flush();
    expect(backend.data.get(PIDS_KEY)).toBe('l:["1","2","3"]');
  });

  it('brings a removed product back when the index could not be written', async () => {
    const state = home({ [PIDS_KEY]: 'l:["1","2"]', '1': record({ id: 1, name: 'One' }), '2': record({ id: 2, name: 'Two' }) });
    await state.start();
    backend.full = true;
    await state.removeProduct(state.products[0]!);
    await flush();
    // One is back in first place, not at the end, and its record was not deleted: the record may
    // go only after the index has stopped naming it.
    expect(state.products.map((p) => p.name)).toEqual(['One', 'Two']);
    expect(backend.data.has('1')).toBe(true);
  });
});

describe('removing a product', () => {
  it('takes its id and record out of the store, leaves everything else, and it can be added again', async () => {
    const stored = {
      [PIDS_KEY]: 'l:["1","2","3"]',
      '1': record({ id: 1, name: 'One' }),
      '2': record({ id: 2, name: 'Two' }),
      '3': record({ id: 3, name: 'Three' }),
      'C0:FF:EE:00:00:01ksp_clock_group_prefix0': 's:{"id":0}',
      ksp_common_colors: 's:[1,2]',
    };
    const state = home(stored);
    await state.start();
    await state.removeProduct(state.products[1]!);
    await flush();
    expect(state.products.map((p) => p.name)).toEqual(['One', 'Three']);
    // The record is kept while the Undo line shows.
    expect(backend.data.get('2')).toBe(stored['2']);
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS);
    await flush();
    // Takes the index and the removed record out of the expected store; everything left, the
    // settings included, must be unchanged to the letter.
    const { [PIDS_KEY]: _index, '2': _removed, ...untouched } = stored;
    expect(Object.fromEntries(backend.data)).toEqual({ ...untouched, [PIDS_KEY]: 'l:["1","3"]' });
    expect(central.scans).toHaveLength(1);

    const adding = state.onAddTap();
    closeWith(product({ id: 2, name: 'Two' }));
    await adding;
    await flush();
    // Once its record is gone, product 2 counts as new: it goes to the end of the list and brings
    // no "already saved" message.
    expect(state.products.map((p) => p.name)).toEqual(['One', 'Three', 'Two']);
    expect(backend.data.get(PIDS_KEY)).toBe('l:["1","3","2"]');
    expect(alreadySaved).toBe(0);
  });
});

describe('restartScan', () => {
  it('scans with the services and names of every product, in list order', async () => {
    const state = home();
    state.products = [
      product({ ble_udid: LED_SERVICE, ble_name: ['ZT_LED_M'] }),
      product({ ble_udid: undefined, ble_name: undefined }),
      product({ ble_udid: 'fff0', ble_name: ['ZT_LED_HC', 'ZT_LED_MHC'] }),
    ];
    await state.restartScan();
    // A four-digit id is put into the Bluetooth base UUID, so `fff0` becomes
    // `0000fff0-0000-1000-8000-00805f9b34fb`. The product without a `ble_udid` adds no entry.
    expect(central.scans).toEqual([[LED_SERVICE, '0000fff0-0000-1000-8000-00805f9b34fb']]);
    expect(debugLines()).toContain('restartScan');
  });

  it('keeps to the open product while its controls are shown, and scans for all again after', async () => {
    const state = home();
    const open = product({ ble_udid: 'fff0', ble_name: ['ZT_LED_HC'] });
    state.products = [product({ ble_udid: LED_SERVICE, ble_name: ['ZT_LED_M'] }), open];
    const opening = state.onProductTap(open);
    // The controls are still open here, so only the `fff0` service is looked for. No time passes
    // after they close, so the delayed rescan does not add a third entry.
    await state.restartScan();
    closeWith(undefined);
    await opening;
    await state.restartScan();
    expect(central.scans).toEqual([['0000fff0-0000-1000-8000-00805f9b34fb'], [LED_SERVICE, '0000fff0-0000-1000-8000-00805f9b34fb']]);
  });

  it('starts a scan with empty filters when nothing is saved', async () => {
    await home().restartScan();
    // One scan with no services, `[[]]`, is not the same as no scan, `[]`.
    expect(central.scans).toEqual([[]]);
  });

  it('leaves out only the service of a product whose ble_udid is not a UUID', () => {
    const filters = scanFilters([product({ ble_udid: 'nonsense', ble_name: ['A'] }), product({ ble_udid: 'eea0', ble_name: ['B'] })]);
    // `nonsense` drops out of the services, yet its product's name "A" stays in the names. `eea0`
    // expands to the same UUID as `LED_SERVICE`.
    expect(filters.serviceIds.map((u) => u.value)).toEqual([LED_SERVICE]);
    expect(filters.names).toEqual(['A', 'B']);
  });

  it('shows one snack bar per refused permission and scans anyway', async () => {
    const all: AppPermission[] = ['location', 'locationAlways', 'bluetooth', 'mediaLibrary', 'storage', 'microphone'];
    permissions.refused = all;
    await home().restartScan();
    // All six permissions go into a single request, in this order, and the messages follow it;
    // both location permissions give the same text, which is shown twice.
    expect(permissions.requests).toEqual([all]);
    expect(snackBars).toEqual([
      '请开启定位权限',
      '请开启定位权限',
      '请开启蓝颜权限',
      '请开启媒体库权限',
      '请开启文件读写权限',
      '请开启麦克风权限',
    ]);
    expect(central.scans).toHaveLength(1);
  });

  it.each([
    [['location'] as AppPermission[], [true]],
    [['microphone'] as AppPermission[], [false]],
  ])('tells after each request whether location was refused (%s refused)', async (refused, told) => {
    permissions.refused = refused;
    const answers: boolean[] = [];
    await home({}, [], { onLocationAnswer: (r) => answers.push(r) }).restartScan();
    // The answer is told when location was granted too, so an earlier refusal can be cleared;
    // refusing only the microphone gives `false`.
    expect(answers).toEqual(told);
  });

  // A refusal lets the scan go ahead, but a request that fails stops it. `restartScan` still
  // resolves, so its caller gets no error.
  it('does not scan when the permission request itself fails', async () => {
    permissions.fails = true;
    await home().restartScan();
    expect(central.scans).toHaveLength(0);
  });
});

describe('opening a product', () => {
  it('connects its known devices, opens the controls with [product, scanner], and rescans 800 ms after they close', async () => {
    const state = home();
    const p = product();
    p.devices.push(...['a', 'b', 'c'].map((udid) => new MLedDevice('ZT_LED_M', udid, central)));
    const opening = state.onProductTap(p);
    // Checked before the screen is answered: connecting starts with the tap and does not wait for
    // the controls to close.
    expect(central.connectCalls.map((c) => c.deviceId)).toEqual(['a', 'b', 'c']);
    expect(opened).toEqual([{ name: 'XTabbarEntry', args: [p, state.scanner] }]);
    closeWith(undefined);
    await opening;
    // `opening` has already resolved, so the 800 ms run on their own timer: nothing at 799, one
    // scan at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(central.scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.scans).toHaveLength(1);
  });

  it.each<[string, string[], string[], string[]]>([
    ['eight known, none linked: the first six', [], [], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['two of another product still linked', ['x', 'y'], [], ['a', 'b', 'c', 'd']],
    ['two of its own already linked', [], ['c', 'd'], ['a', 'b', 'e', 'f']],
    ['six of another product linked', ['t', 'u', 'v', 'w', 'x', 'y'], [], []],
  ])('takes at most six links in total on opening: %s', (_, otherUp, ownUp, asked) => {
    const state = home();
    const other = product({ id: 8 });
    const p = product();
    state.products = [other, p];
    // Links a device for real: `connect()` first, then the fake's report that it is connected.
    // That leaves a connect call of its own, which `before` cuts off below.
    const up = (udid: string): MLedDevice => {
      const d = new MLedDevice('ZT_LED_M', udid, central);
      d.connect();
      central.report(udid, DeviceConnectionState.connected);
      return d;
    };
    other.devices.push(...otherUp.map(up));
    p.devices.push(
      ...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((udid) =>
        ownUp.includes(udid) ? up(udid) : new MLedDevice('ZT_LED_M', udid, central),
      ),
    );
    const before = central.connectCalls.length;
    void state.onProductTap(p);
    // Links to other products and the product's own count toward the six. With two of another
    // product up, 6 - 2 = 4 remain, so a to d are asked; with its own c and d up, those are passed
    // over and a, b, e and f are asked.
    expect(central.connectCalls.slice(before).map((c) => c.deviceId)).toEqual(asked);
  });

  it('does not rescan once the page has been discarded', async () => {
    const state = home();
    const opening = state.onProductTap(product());
    closeWith(undefined);
    await opening;
    // The rescan timer is already running at this point, so `dispose()` has to stop it or make it
    // do nothing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(800);
    expect(central.scans).toHaveLength(0);
  });
});

describe('reopening the screen the address named', () => {
  const saved = { [PIDS_KEY]: 'l:["3","7"]', '3': record({ id: 3, name: 'Three' }), '7': record({ id: 7, name: 'Seven' }) };

  it('opens the controls of the saved product with that id, once its record is loaded', async () => {
    const state = home(saved, [{ name: 'XTabbarEntry', ids: ['7'] }]);
    // Nothing answers the opened screen here, so `start()` must resolve without waiting for it to
    // close. The address gives the id as the text "7", while the record holds the number 7.
    await state.start();
    expect(opened).toEqual([{ name: 'XTabbarEntry', args: [state.products[1], state.scanner] }]);
    expect(state.products[1]!.name).toBe('Seven');
  });

  it('opens the catalogue as the add button does', async () => {
    await home(saved, [{ name: 'XProductListView', ids: [] }]).start();
    expect(opened.map((o) => o.name)).toEqual(['XProductListView']);
  });

  it.each<[string, AddressedRoute[]]>([
    ['a product no longer on the list', [{ name: 'XTabbarEntry', ids: ['5'] }]],
    ['controls without a product', [{ name: 'XTabbarEntry', ids: [] }]],
    ['a screen only a dialog opens', [{ name: 'XAgreementView', ids: [] }]],
  ])('stays on the home screen for %s', async (_, routes) => {
    await home(saved, routes).start();
    // A route that cannot be matched is dropped without a message: id 5 is not saved, an empty id
    // list names no product, and the third screen is not one to be reopened.
    expect(opened).toEqual([]);
  });
});

describe('undoing a product’s removal', () => {
  const three = () => ({
    [PIDS_KEY]: 'l:["1","2","3"]',
    '1': record({ id: 1, name: 'One' }),
    '2': record({ id: 2, name: 'Two' }),
    '3': record({ id: 3, name: 'Three' }),
  });

  it('puts it back where it was, record and index as before, however long the line was focused', async () => {
    const stored = three();
    const state = home(stored);
    await state.start();
    await state.removeProduct(state.products[1]!);
    await flush();
    expect(state.removed.item?.product.name).toBe('Two');
    // Focus on the line holds the countdown: three times its length passes and the record is still
    // there to be put back.
    state.removed.hold(true);
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS * 3);
    expect(backend.data.get('2')).toBe(stored['2']);
    await state.undoRemove();
    await flush();
    expect(state.products.map((p) => p.name)).toEqual(['One', 'Two', 'Three']);
    // The whole store is compared, so the undo must restore the index order too, with 2 between 1
    // and 3.
    expect(Object.fromEntries(backend.data)).toEqual(stored);
    expect(state.removed.item).toBeUndefined();
    // Another full term after the undo shows that the pending deletion was cancelled, not merely
    // put off.
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS);
    expect(backend.data.get('2')).toBe(stored['2']);
  });

  it.each([
    ['its time runs out', async (_: XHomeViewState) => vi.advanceTimersByTimeAsync(UNDO_LINE_MS)],
    ['another product is removed', async (state: XHomeViewState) => state.removeProduct(state.products[0]!)],
    ['the screen goes', async (state: XHomeViewState) => state.dispose()],
  ])('the record goes once the line goes: %s', async (_, end) => {
    const state = home(three());
    await state.start();
    await state.removeProduct(state.products[1]!);
    await flush();
    // One millisecond before the end the record must still be there, so each case below is what
    // removes it.
    await vi.advanceTimersByTimeAsync(UNDO_LINE_MS - 1);
    expect(backend.data.has('2')).toBe(true);
    await end(state);
    await flush();
    expect(backend.data.has('2')).toBe(false);
    await state.undoRemove();
    await flush();
    // Where another product was removed, the offer is by then for One, and the undo may bring that
    // one back. So only the absence of "2" is checked, not the whole index.
    expect(backend.data.get(PIDS_KEY)).not.toContain('"2"');
  });
});
