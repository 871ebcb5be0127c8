/*
 * Runs the clock tab's state and the sun and sunrise watches over a single `MTimerGroups` and
 * checks that a change made through one shows in the others. `run` connects light A through the
 * fake central, starts the tab and waits until it has settled; the tests then edit through a
 * watch, through the tab's editor or through a second window's store. Changes travel back as group
 * objects and as `changes` events, whose `by` names the writer. Local time matters throughout, so
 * the zone and the clock are fixed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../../ble/ble_scanner';
import { XSunWatch } from '../../../components/watches/xsun';
import { XSunriseWatch } from '../../../components/watches/xsunrise';
import { XProductProvider } from '../../../components/xproduct_provider';
import { DeviceConnectionState } from '../../../platform/ble_central';
import { PreferenceStore, loadOnce } from '../../../platform/preference_store';
import { twoWindows } from '../../../platform/preference_store.fake';
import { FakeCentral } from '../../../test/fake_central';
import { advert, product } from '../../../test/product';
import { providerDeps } from '../../../test/provider_deps';
import { XTimerSettingViewState, XTimerViewState } from './xtimer_view_state';
import { MClockGroup, keyOfGroup } from '../../../model/mclock';
import { MTimerGroups, type MTimerGroupChange } from '../../../model/mtimer_groups';

const LIGHT = 'A';
let central: FakeCentral;

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  // Months count from 0, so 11 is December. At 9:00 the 10:10 sunrise start expected below still
  // lies ahead on the same day.
  vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
  central = new FakeCentral();
});

afterEach(() => {
  delete process.env.TZ;
});

/** A control screen of one run: its clock tab, sun and sunrise watches over the run's one set of groups. */
async function run(preferences = providerDeps().preferences) {
  // `preferences` comes last so that it replaces the one from this fresh `providerDeps()`: the
  // provider, the groups and both watches must read the same store.
  const deps = { ...providerDeps(), preferences };
  const provider = new XProductProvider(product(), new BleScanner(central), deps);
  provider.onScannerUpdate(new BleScannerState([advert(LIGHT)]));
  central.report(LIGHT, DeviceConnectionState.connected);
  const groups = new MTimerGroups(preferences);
  const tab = new XTimerViewState(provider, groups, deps.pendingClocks);
  tab.start();
  const sun = new XSunWatch(provider, preferences, groups);
  const sunrise = new XSunriseWatch(provider, preferences, groups);
  // Lets the promises already under way finish, then waits for the tab to settle on light A;
  // before that its groups may still be undefined.
  await vi.advanceTimersByTimeAsync(0);
  await tab.idle;
  return { provider, groups, tab, sun, sunrise, store: await preferences(), device: provider.product.devices[0]! };
}

/**
 * Minutes are not padded, so six o'clock reads `6:0`. A missing group gives undefined, which fails
 * the comparison instead of passing as an empty list.
 */
const times = (g: MClockGroup | undefined) => g?.clockList.map((c) => `${c.hour}:${c.minute}`);

describe('the clock tab and the watches over the run’s one set of timer groups', () => {
  it('show a sun time the sun watch wrote on the clock tab at once, read from no store', async () => {
    const r = await run();
    // Spied on only after `run`, so the reads made while opening the tab do not count.
    const reads = vi.spyOn(r.store, 'getString');
    await r.sun.setRule(r.device, 1, { event: 'sunset', offset: -10 });
    const at = r.sun.nextOf(LIGHT, 1)!;
    expect(times(r.tab.offGroup)).toEqual(Array(7).fill(`${at.getHours()}:${at.getMinutes()}`));
    expect(reads.mock.calls.filter(([key]) => key.includes(keyOfGroup(1, '')))).toEqual([]);
    // What the tab shows is what is stored, so switching away stores the sun time again, not an old one.
    expect(JSON.parse(r.store.getString(keyOfGroup(1, LIGHT))!)).toEqual(r.tab.offGroup!.toJson());
  });

  it('plan the sunrise on an on timer edited on the clock tab without waiting for a scanner report', async () => {
    const r = await run();
    r.sunrise.setMinutes(LIGHT, 20);
    const editor = new XTimerSettingViewState(r.tab.onGroup!, (g) => void r.tab.didClockChanged(g));
    editor.didPickTime({ hour: 10, minute: 30 });
    editor.didChangeSwitch(true);
    await vi.advanceTimersByTimeAsync(0);
    // The timer is set to 10:30 and the sunrise takes 20 minutes, which puts its start at 10:10.
    expect(r.sunrise.startOf(LIGHT)).toEqual(new Date(2026, 11, 19, 10, 10));
  });

  it('take in another window’s write, and tell the writer of its own write apart', async () => {
    const windows = twoWindows();
    const r = await run(loadOnce(windows.a));
    const heard: MTimerGroupChange[] = [];
    // Subscribed after `run`, so the list holds nothing from opening the tab and the first entry
    // is the other window's write.
    r.groups.changes.subscribe((c) => heard.push(c));
    const other = await PreferenceStore.load(windows.b);
    const theirs = MClockGroup.fromDefault(0, { hour: 5, minute: 15 }, true);
    other.setString(keyOfGroup(0, LIGHT), JSON.stringify(theirs.toJson()));
    await vi.advanceTimersByTimeAsync(0);
    expect(times(r.tab.onGroup)).toEqual(Array(7).fill('5:15'));
    expect(heard).toEqual([{ deviceId: LIGHT, id: 0 }]);

    // An editor works on the group it was built with, so this one is built from what the tab shows
    // after the outside write.
    new XTimerSettingViewState(r.tab.onGroup!, (g) => void r.tab.didClockChanged(g)).didPickTime({ hour: 6, minute: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.at(-1)).toEqual({ deviceId: LIGHT, id: 0, by: r.tab });
    expect(times(r.tab.onGroup)).toEqual(Array(7).fill('6:0'));
  });
});
