/*
 * Checks the mode tab's state classes by the commands they send, the values they store and the
 * rows they show. Most cases drive a list directly against a recording provider and an in-memory
 * store, let pending promises run, then compare the recorded calls and writes. The last group
 * swaps the recorder for a real product provider over a fake Bluetooth central and compares the
 * bytes written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import { debugLines } from '../../base/debug_log';
import { PreferenceStore } from '../../platform/preference_store';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral, connected } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { KSP_MODEC_LIGHT, KSP_MODE_INDEX, KSP_MODE_SPEED } from '../../model/mode_choices';
import { XColorfulModeState, XModeViewState, XNormalModeState, sliderCommandValue, type ModeCommands } from './xmode_view_state';

/** A provider that only records the commands it is given. */
function recordingProvider(hcFlag = false): ModeCommands & { product: { hcFlag: boolean }; calls: string[] } {
  const calls: string[] = [];
  // Each call becomes text such as "cmdSmooth(1, 6)", so a test can compare name, arguments and
  // order at once. The resolved promise stands for a command that succeeded.
  const record =
    (name: string) =>
    (...args: number[]) => {
      calls.push(`${name}(${args.join(', ')})`);
      return Promise.resolve();
    };
  return { product: { hcFlag }, calls, cmdSmooth: record('cmdSmooth'), cmdFlash: record('cmdFlash'), cmdColorful: record('cmdColorful') };
}

interface Tab<S> {
  state: S;
  calls: string[];
  store: PreferenceStore;
  /** Every write to the store, in order, as "key=value". */
  writes: string[];
}

async function tab<S extends XNormalModeState | XColorfulModeState>(
  make: (deps: ConstructorParameters<typeof XNormalModeState>[0]) => S,
  seed: (store: PreferenceStore) => void = () => {},
): Promise<Tab<S>> {
  const store = await PreferenceStore.load(memoryBackend());
  // Seeding comes before the spies are installed, so writes holds only what the state under test
  // stores.
  seed(store);
  const writes: string[] = [];
  for (const method of ['setInt', 'setDouble'] as const) {
    // The bound original has to be taken before spyOn replaces the method; the mock calls it so
    // that values still reach the store and can be read back.
    const original = store[method].bind(store);
    vi.spyOn(store, method).mockImplementation((key: string, value: number) => {
      writes.push(`${key}=${value}`);
      original(key, value);
    });
  }
  const provider = recordingProvider();
  // Neither lights nor productKey is given, so restoring relies on the shared keys alone and no
  // light state can override the stored selection.
  const state = make({ provider, preferences: () => Promise.resolve(store) });
  return { state, calls: provider.calls, store, writes };
}

const normal = (seed?: (store: PreferenceStore) => void) => tab((deps) => new XNormalModeState(deps), seed);
const colorful = (seed?: (store: PreferenceStore) => void) => tab((deps) => new XColorfulModeState(deps), seed);

/** Lets the store's promise and the saves behind it run. */
const settle = (): Promise<void> => vi.runAllTimersAsync().then(() => undefined);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('slider values', () => {
  // The value sent is 11 minus the slider, rounded down. 5.5 gives 5.5 and so 5, while 1.01 gives
  // 9.99 and so 9: only the exact low end sends 10.
  it.each([
    [1.0, 10],
    [1.01, 9],
    [5.0, 6],
    [5.5, 5],
    [9.99, 1],
    [10.0, 1],
  ])('a slider at %f sends %i', (value, sent) => {
    expect(sliderCommandValue(value)).toBe(sent);
  });
});

describe('the normal list', () => {
  it('opens on "7 colors gradient" at speed 5 and sends nothing when nothing is stored', async () => {
    const { state, calls, writes } = await normal();
    await state.loadModeData();
    await settle();
    expect([state.centredRow, state.selectedMode.name, state.speed, state.shownSpeed]).toEqual([0, '7 colors gradient', 5, 5]);
    // Restoring sends through didCentreRow, which ignores the row already centred, and the wheel
    // starts at row 0.
    expect(calls).toEqual([]);
    expect(writes).toEqual([]);
  });

  // Rows wrap at 22, so row 65 is entry 21. Flash effects begin at entry 12 with their own
  // numbering from 0, which makes entry 21 cmdFlash(9, …), and speed 1 goes out as 10.
  it.each([
    ['the next row', 1, 5.0, 'Red gradient', 'cmdSmooth(1, 6)'],
    ['row 22, where the list starts again', 22, 5.0, '7 colors gradient', 'cmdSmooth(0, 6)'],
    ['the first flash', 12, 5.0, '7 colors flash', 'cmdFlash(0, 6)'],
    ['"7 colors jump" at full speed', 20, 10.0, '7 colors jump', 'cmdFlash(8, 1)'],
    ['"3 colors jump" in the third round', 65, 1.0, '3 colors jump', 'cmdFlash(9, 10)'],
  ])('turning to %s sends its effect and stores its position', async (_, row, speed, name, call) => {
    const { state, calls, writes } = await normal();
    state.didReleaseSpeed(speed);
    await settle();
    // The release above sends and saves by itself, even at the default speed, so both records are
    // emptied before the row is turned.
    calls.length = 0;
    writes.length = 0;

    state.didCentreRow(row);
    await settle();

    expect(state.selectedMode.name).toBe(name);
    expect(calls).toEqual([call]);
    // The wrapped entry is stored, not the wheel row: row 65 is saved as 21. The speed is saved as
    // the slider value, not as the inverted command value.
    expect(writes).toEqual([`${KSP_MODE_INDEX}=${row % 22}`, `${KSP_MODE_SPEED}=${speed}`]);
  });

  it('sends nothing while the same row stays centred', async () => {
    const { state, calls } = await normal();
    // The wheel already rests on row 0, so this first call is dropped just like the repeated row
    // 3.
    state.didCentreRow(0);
    state.didCentreRow(3);
    state.didCentreRow(3);
    await settle();
    expect(calls).toEqual(['cmdSmooth(3, 6)']);
  });

  it('sends and saves once for every row a fling carries past the centre', async () => {
    const { state, calls, writes } = await normal();
    // The rows follow each other without waiting, so the saves overlap. Each save takes its
    // selection before it awaits the store; if it read the selection afterwards, all ten writes
    // could carry row 10.
    for (let row = 1; row <= 10; row += 1) state.didCentreRow(row);
    await settle();
    expect(calls).toEqual(Array.from({ length: 10 }, (_, i) => `cmdSmooth(${i + 1}, 6)`));
    expect(writes.filter((w) => w.startsWith(KSP_MODE_INDEX))).toEqual(Array.from({ length: 10 }, (_, i) => `${KSP_MODE_INDEX}=${i + 1}`));
  });

  it('sends nothing while the speed slider is dragged, then the effect at the released speed', async () => {
    const { state, calls, writes, store } = await normal();
    state.didCentreRow(13);
    await settle();
    calls.length = 0;
    writes.length = 0;

    for (const v of [5.4, 6.8, 9.1, 8.2]) state.didSlideSpeed(v);
    await settle();
    // A drag moves only shownSpeed; speed keeps the last released value, which is what a command
    // sent in the meantime would use.
    expect(state.shownSpeed).toBe(8.2);
    expect(state.speed).toBe(5);
    expect(calls).toEqual([]);
    expect(writes).toEqual([]);

    state.didReleaseSpeed(8.2);
    await settle();
    // Entry 13 is flash number 1, and 11 − 8.2 = 2.8 rounds down to 2.
    expect(calls).toEqual(['cmdFlash(1, 2)']);
    expect(writes).toEqual([`${KSP_MODE_INDEX}=13`, `${KSP_MODE_SPEED}=8.2`]);
    expect(store.getDouble(KSP_MODE_SPEED)).toBe(8.2);
  });

  it('re-sends the current effect when the speed slider is released where it was', async () => {
    const { state, calls } = await normal();
    // Unlike didCentreRow, a release has no check for an unchanged value, so both calls send.
    state.didReleaseSpeed(5);
    state.didReleaseSpeed(5);
    await settle();
    expect(calls).toEqual(['cmdSmooth(0, 6)', 'cmdSmooth(0, 6)']);
  });

  it('tells its listeners about a slide, a release and a new centred row', async () => {
    const { state } = await normal();
    const seen = vi.fn();
    state.subscribe(seen);
    state.didSlideSpeed(3);
    state.didReleaseSpeed(3);
    state.didCentreRow(1);
    // Notifications are synchronous, so no settling is needed before counting, and saving adds
    // none of its own by this point.
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('restoring the normal list', () => {
  it('turns the wheel to the stored row, sends the effect at the stored speed and stores its position', async () => {
    const { state, calls, store } = await normal((s) => {
      s.setInt(KSP_MODE_INDEX, 200);
      s.setDouble(KSP_MODE_SPEED, 7.5);
    });
    await state.loadModeData();
    await settle();
    // The wheel keeps row 200 while the selection is 200 mod 22 = 2. The command takes speed 3
    // from 11 − 7.5 = 3.5, because the stored speed is applied before the row is centred.
    expect([state.centredRow, state.selectedIndex, state.selectedMode.name]).toEqual([200, 2, 'Green gradient']);
    expect([state.speed, state.shownSpeed]).toEqual([7.5, 7.5]);
    expect(calls).toEqual(['cmdSmooth(2, 3)']);
    expect([store.getInt(KSP_MODE_INDEX), store.getDouble(KSP_MODE_SPEED)]).toEqual([2, 7.5]);
  });

  // Rows outside the wheel fall back to their wrapped entry: −5 becomes 17 and 250,000 becomes 14,
  // sent as flash 5 and flash 2. A value stored under the wrong type counts as absent, so the
  // integer speed 8 yields the default 5 and sends 6. A speed of 42 is clamped to 10 and sends 1.
  it.each([
    ['a position before the list', (s: PreferenceStore) => s.setInt(KSP_MODE_INDEX, -5), 17, 17, 'cmdFlash(5, 6)'],
    ['a row beyond the wheel', (s: PreferenceStore) => s.setInt(KSP_MODE_INDEX, 250_000), 14, 14, 'cmdFlash(2, 6)'],
    ['a position stored as text', (s: PreferenceStore) => s.setString(KSP_MODE_INDEX, '3'), 0, 0, undefined],
    [
      'a speed stored as an integer',
      (s: PreferenceStore) => {
        s.setInt(KSP_MODE_INDEX, 1);
        s.setInt(KSP_MODE_SPEED, 8);
      },
      1,
      1,
      'cmdSmooth(1, 6)',
    ],
    [
      'a speed beyond the slider',
      (s: PreferenceStore) => {
        s.setInt(KSP_MODE_INDEX, 1);
        s.setDouble(KSP_MODE_SPEED, 42);
      },
      1,
      1,
      'cmdSmooth(1, 1)',
    ],
  ])('reads %s as a place on the wheel and a speed the slider can show', async (_, seed, row, index, call) => {
    const { state, calls } = await normal(seed);
    await state.loadModeData();
    await settle();
    expect([state.centredRow, state.selectedIndex]).toEqual([row, index]);
    expect(state.speed).toBeGreaterThanOrEqual(1);
    expect(state.speed).toBeLessThanOrEqual(10);
    expect(calls).toEqual(call ? [call] : []);
  });

  it('keeps its values in memory and goes on sending when the store cannot be had', async () => {
    const provider = recordingProvider();
    // The rejection is caught inside the state and logged, so loadModeData still resolves and the
    // later save simply writes nothing.
    const state = new XNormalModeState({ provider, preferences: () => Promise.reject(new Error('storage gone')) });
    await state.loadModeData();
    state.didCentreRow(4);
    await settle();
    expect([state.selectedIndex, state.speed]).toEqual([4, 5]);
    expect(provider.calls).toEqual(['cmdSmooth(4, 6)']);
    expect(debugLines().some((l) => l.includes('storage gone'))).toBe(true);
  });
});

describe('the colourful list', () => {
  it('starts at Mode 0 with speed and brightness 5 and sends nothing, whatever is stored', async () => {
    const provider = recordingProvider(true);
    const store = await PreferenceStore.load(memoryBackend());
    // These shared keys hold a selection the normal list would restore; the colourful list does
    // not read them, so it must stay at its defaults.
    store.setInt(KSP_MODE_INDEX, 37);
    store.setDouble(KSP_MODE_SPEED, 9);
    const page = new XModeViewState({ provider, preferences: () => Promise.resolve(store) });
    page.start();
    await settle();
    expect(page.list).toBeInstanceOf(XColorfulModeState);
    const list = page.list as XColorfulModeState;
    expect([list.centredRow, list.selectedMode.name, list.speed, list.brightness]).toEqual([0, 'Mode 0', 5, 5]);
    expect(provider.calls).toEqual([]);
  });

  it('sends the brightness released at 10 as 1 and stores it beside the position and the speed', async () => {
    const { state, calls, writes } = await colorful();
    state.didCentreRow(37);
    await settle();
    calls.length = 0;
    writes.length = 0;

    state.didSlideBrightness(8);
    state.didSlideBrightness(10);
    expect(calls).toEqual([]);
    state.didReleaseBrightness(10);
    await settle();

    expect(calls).toEqual(['cmdColorful(37, 6, 1)']);
    // The position and speed keys are the ones the normal list writes too; the brightness key is
    // added by this list alone.
    expect(writes).toEqual([`${KSP_MODE_INDEX}=37`, `${KSP_MODE_SPEED}=5`, `${KSP_MODEC_LIGHT}=10`]);
  });

  // This list wraps at 256, so row 293 is entry 37 and row 256 is entry 0. The untouched sliders
  // stand at 5 and send 6 each.
  it.each([
    ['a row of the second round', 293, 'Mode 37', 'cmdColorful(37, 6, 6)'],
    ['the last entry', 255, 'Mode 255', 'cmdColorful(255, 6, 6)'],
    ['the row after the last entry', 256, 'Mode 0', 'cmdColorful(0, 6, 6)'],
  ])('sends %s with the current speed and brightness', async (_, row, name, call) => {
    const { state, calls } = await colorful();
    state.didCentreRow(row);
    await settle();
    expect(state.selectedMode.name).toBe(name);
    expect(calls).toEqual([call]);
  });

  it('sends the speed released at 1 as 10', async () => {
    const { state, calls } = await colorful();
    state.didReleaseSpeed(1);
    await settle();
    expect(calls).toEqual(['cmdColorful(0, 10, 6)']);
  });
});

describe('the mode page', () => {
  it.each([
    [false, XNormalModeState],
    [true, XColorfulModeState],
  ])('with hcFlag %s shows the matching list', (hcFlag, list) => {
    // The list is chosen in the constructor, so its class can be checked without calling start.
    const page = new XModeViewState({ provider: recordingProvider(hcFlag), preferences: () => PreferenceStore.load(memoryBackend()) });
    expect(page.list).toBeInstanceOf(list);
  });

  it('restores the normal list only once, however often it is started', async () => {
    const provider = recordingProvider();
    const store = await PreferenceStore.load(memoryBackend());
    store.setInt(KSP_MODE_INDEX, 5);
    const page = new XModeViewState({ provider, preferences: () => Promise.resolve(store) });
    page.start();
    // The started flag is set before anything is awaited, so a second call in the same tick is
    // already ignored.
    page.start();
    await settle();
    expect(provider.calls).toEqual(['cmdSmooth(5, 6)']);
  });
});

describe('on the wire', () => {
  let central: FakeCentral;

  beforeEach(() => {
    central = new FakeCentral();
  });

  it('reaches each connected controller as a frame; the colourful one only the "HC" controllers', async () => {
    const scanner = new BleScanner(central);
    const p = product();
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    const provider = new XProductProvider(p, scanner, providerDeps());
    // The provider is handed both advertised devices directly, and the central then reports each
    // as connected, so the commands below have two controllers to reach.
    provider.onScannerUpdate(new BleScannerState([advert('A', 'ZT_LED_M'), advert('B', 'ZT_LED_HC')]));
    central.report('A', connected);
    central.report('B', connected);
    const preferences = () => PreferenceStore.load(memoryBackend());

    // Centring row 1 issues cmdSmooth(1, 6) and releasing brightness at 10 issues cmdColorful(0,
    // 6, 1).
    new XNormalModeState({ provider, preferences }).didCentreRow(1);
    new XColorfulModeState({ provider, preferences }).didReleaseBrightness(10);
    await settle();

    // The frames end with the list's command code followed by the command's arguments: 03 01 06
    // for the normal list, and 0a 00 06 01 for the colourful one, where 0a is code 10. Controller
    // A gets no colourful frame.
    expect(central.writes.map((w) => `${w.deviceId} ${hex(w.bytes)}`)).toEqual([
      'A 69 96 03 03 01 06',
      'B 69 96 03 03 01 06',
      'B 69 96 04 0a 00 06 01',
    ]);
    provider.dispose();
  });
});
