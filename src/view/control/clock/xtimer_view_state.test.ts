/*
 * Tests the clock tab's state against a fake central and an in-memory store, from opening through
 * edits and controller switches to copying timers to all lights. `openTab` advertises and connects
 * controllers, starts the tab and clears the frames sent so far; `editor` then changes a group the
 * way the screen does, and `settle` waits for switches and queued frames. Results are read in
 * three places: the tab's own groups, the frames in `central.writes` and the stored JSON. The
 * clock stands at 7:30, so default groups show 7:30 for on and 8:30 for off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MTimerGroups } from '../../../model/mtimer_groups';
import { BleScanner, BleScannerState } from '../../../ble/ble_scanner';
import { XProductProvider } from '../../../components/xproduct_provider';
import { MClockGroup, MPendingClocks, keyOfGroup, type MClockGroupJson } from '../../../model/mclock';
import type { MLedDevice } from '../../../model/mled_device';
import { DeviceConnectionState } from '../../../platform/ble_central';
import { clearDebugLines, debugLines } from '../../../base/debug_log';
import { asideKeyOf, loadOnce } from '../../../platform/preference_store';
import { memoryBackend } from '../../../platform/preference_store.fake';
import { FakeCentral } from '../../../test/fake_central';
import { providerDeps } from '../../../test/provider_deps';
import { deliverPendingClocks } from '../../../components/watches/pending_clocks_delivery';
import { hex } from '../../../test/hex';
import { advert, product } from '../../../test/product';
import { CLOCK_GROUP_TEXT_LIMIT } from '../../../model/mclock';
import { XTimerSettingViewState, XTimerViewState, formatTimeOfDay, weekdayMask } from './xtimer_view_state';

const { connected, disconnected } = DeviceConnectionState;

let central: FakeCentral;
/**
 * Rebuilt before each test together with `central` and `deps`. The helpers read these variables
 * when called, so a test can fill the store or replace `deps` as long as it does so before
 * `openTab`.
 */
let backend: ReturnType<typeof memoryBackend>;
let deps: ReturnType<typeof providerDeps>;

/** Stored values as the preference store keeps a string. */
const storedGroup = (json: unknown): string => `s:${typeof json === 'string' ? json : JSON.stringify(json)}`;

/**
 * A default group is switched off, so `isOpen` is set to true here; `overrides` come last and win
 * over both. Without arguments this is group 0, on, at 18:45.
 */
const groupJson = (overrides: Partial<MClockGroupJson> = {}, time = { hour: 18, minute: 45 }): MClockGroupJson => ({
  ...MClockGroup.fromDefault(0, time, true).toJson(),
  isOpen: true,
  ...overrides,
});

/** A clock tab over controllers that were found and connected, in this order. */
async function openTab(...connectedIds: string[]): Promise<{ tab: XTimerViewState; provider: XProductProvider }> {
  const scanner = new BleScanner(central);
  // Timers waiting for a controller are kept for the run: each test gets its own run.
  const provider = new XProductProvider(product(), scanner, deps);
  // As the visit wires it: timers kept for a light away go out when it is reached.
  deliverPendingClocks(provider, deps.pendingClocks);
  // Every controller is advertised before the first one connects. The order of the ids then
  // decides which is shown: with X and Y the tab opens on X.
  provider.onScannerUpdate(new BleScannerState(connectedIds.map((id) => advert(id))));
  for (const id of connectedIds) central.report(id, connected);
  const tab = new XTimerViewState(provider, new MTimerGroups(deps.preferences), deps.pendingClocks);
  tab.start();
  await settle(tab);
  // Connecting and opening send frames of their own; dropped here, so that a test sees only what
  // its own steps send.
  central.writes.length = 0;
  return { tab, provider };
}

/** Waits until no switch is pending, including switches started by the ones awaited. */
async function settle(tab: XTimerViewState): Promise<void> {
  // A switch that ends can start another, which replaces `tab.idle`. The loop is done only when
  // the promise just awaited is still the current one.
  let pending: Promise<void>;
  do {
    pending = tab.idle;
    await pending;
  } while (pending !== tab.idle);
  // The frames queued behind each other to one light, 35 ms apart, out too.
  await vi.advanceTimersByTimeAsync(FRAMES_OUT_MS);
}

/**
 * Time for eight frames at 35 ms each, 280 ms in all. A test that queues more to one light needs a
 * larger value.
 */
const FRAMES_OUT_MS = 35 * 8;

/**
 * Makes a new editor on the group shown at the time of the call. After a controller switch an
 * editor kept from before still holds the old group, which one test below relies on.
 */
const editor = (tab: XTimerViewState, which: 'on' | 'off'): XTimerSettingViewState => {
  const group = which === 'on' ? tab.onGroup : tab.offGroup;
  if (!group) throw new Error(`no ${which} group`);
  return new XTimerSettingViewState(group, (g) => void tab.didClockChanged(g));
};

const device = (provider: XProductProvider, id: string): MLedDevice => {
  const d = provider.product.devices.find((x) => x.udid === id);
  if (!d) throw new Error(`no device ${id}`);
  return d;
};

/** Frames of one command code, as "device bytes". */
const sent = (code: number): string[] => central.writes.filter((w) => w.bytes[3] === code).map((w) => `${w.deviceId} ${hex(w.bytes)}`);

/**
 * Gives undefined when the key is absent, so a test can tell a group that was not stored from one
 * stored with its switch off.
 */
const stored = async (id: number, deviceId: string): Promise<unknown> => {
  const text = (await deps.preferences()).getString(keyOfGroup(id, deviceId));
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Pads the minutes but not the hour, so five past six reads `6:05`. A missing group gives an empty
 * list.
 */
const times = (group: MClockGroup | undefined): string[] =>
  (group?.clockList ?? []).map((c) => `${c.hour}:${String(c.minute).padStart(2, '0')}`);

beforeEach(() => {
  vi.setSystemTime(new Date(2026, 11, 19, 7, 30, 12));
  central = new FakeCentral();
  backend = memoryBackend();
  deps = providerDeps(backend);
});

describe('first opening', () => {
  // The second row crosses midnight: one hour after 23:30 must come out as hour 0, not 24.
  it.each([
    ['07:30', 7, '7:30', '8:30'],
    ['23:30', 23, '23:30', '0:30'],
  ])('at %s starts both groups from the defaults at now and one hour later', async (_, hour, onTime, offTime) => {
    vi.setSystemTime(new Date(2026, 11, 19, hour, 30));
    const { tab } = await openTab();

    expect(tab.currentDevice).toBeUndefined();
    expect(times(tab.onGroup)).toEqual(Array(7).fill(onTime));
    expect(times(tab.offGroup)).toEqual(Array(7).fill(offTime));
    expect(tab.onGroup?.clockList.every((c) => c.isOpen && c.lightOn)).toBe(true);
    // Two levels of switch: each weekday's timer starts enabled while the group as a whole starts
    // off, so a new controller runs no timer until its group is turned on.
    expect(tab.offGroup?.clockList.every((c) => c.isOpen && !c.lightOn)).toBe(true);
    expect([tab.onGroup?.isOpen, tab.offGroup?.isOpen]).toEqual([false, false]);
    expect(editor(tab, 'on').shownTime).toEqual({ hour, minute: 30 });
  });

  it('takes the first connected controller by itself when none is chosen yet', async () => {
    const { tab } = await openTab('X', 'Y');

    expect(tab.currentDevice?.udid).toBe('X');
    expect(tab.pageIndex).toBe(0);
  });

  it('keeps edits on screen only while no controller is connected', async () => {
    const { tab, provider } = await openTab();
    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);

    expect(tab.onGroup?.isOpen).toBe(true);
    expect(central.writes).toEqual([]);
    // No key at all may exist, since there is no controller to store the edit under.
    expect([...backend.data.keys()]).toEqual([]);

    // A controller arriving later shows its own groups; the edit is not stored for it.
    provider.onScannerUpdate(new BleScannerState([advert('X')]));
    central.report('X', connected);
    await settle(tab);
    expect(tab.currentDevice?.udid).toBe('X');
    expect(tab.onGroup?.isOpen).toBe(false);
    expect(await stored(0, 'X')).toBeUndefined();
  });
});

describe('changes sent to the controller shown', () => {
  it('sends the on-group to that controller alone when its switch turns on, and stores it', async () => {
    const { tab } = await openTab('X', 'Y');

    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);

    // Y is connected too but gets nothing. After the command code 05 and the group's 00 comes the
    // weekday mask ff, then 07 1e, which is 7:30 in hex.
    expect(sent(5)).toEqual(['X 69 96 06 05 00 ff 07 1e 01']);
    expect(await stored(0, 'X')).toEqual(tab.onGroup?.toJson());
    expect(await stored(0, 'X')).toMatchObject({ isOpen: true });
  });

  it('clears the weekday bits of the days tapped off, Sunday then Monday', async () => {
    const { tab } = await openTab('X');
    const on = editor(tab, 'on');
    on.didChangeSwitch(true);

    on.didTapClock(tab.onGroup!.clockList[6]!);
    on.didTapClock(tab.onGroup!.clockList[0]!);
    await settle(tab);

    // Index 6 of the text is the mask, as the device id takes index 0. It goes from ff to bf when
    // Sunday's bit 0x40 is cleared, then to be when Monday's 0x01 is.
    expect(sent(5).map((f) => f.split(' ')[6])).toEqual(['ff', 'bf', 'be']);
    expect(await stored(0, 'X')).toMatchObject({ clockList: [{ isOpen: false }, {}, {}, {}, {}, {}, { isOpen: false }] });
  });

  it('sets every timer of the off-group to a picked time and sends it', async () => {
    const { tab } = await openTab('X');

    editor(tab, 'off').didPickTime({ hour: 22, minute: 5 });
    await settle(tab);

    expect(times(tab.offGroup)).toEqual(Array(7).fill('22:05'));
    expect(editor(tab, 'off').shownTime).toEqual({ hour: 22, minute: 5 });
    // The time is sent as 16 05, hex for 22:05. The mask is 7f because all seven days are enabled
    // while the group's own switch, the top bit, is still off.
    expect(sent(5)).toEqual(['X 69 96 06 05 01 7f 16 05 00']);
  });

  it('shows a change for a controller away as waiting, until it connects and gets it', async () => {
    // Replaced before `openTab`, which hands `deps.pendingClocks` both to the delivery and to the
    // tab; the two must share one object, or the frame would not go out on reconnecting.
    deps = { ...deps, pendingClocks: new MPendingClocks(deps.preferences) };
    const { tab: shown } = await openTab('X');
    central.report('X', disconnected);
    await settle(shown);
    editor(shown, 'on').didChangeSwitch(true);
    await settle(shown);
    expect([shown.isWaiting(shown.onGroup!), shown.isWaiting(shown.offGroup!)]).toEqual([true, false]);
    central.report('X', connected);
    await settle(shown);
    expect(shown.isWaiting(shown.onGroup!)).toBe(false);
    expect(sent(5)).toEqual(['X 69 96 06 05 00 ff 07 1e 01']);
  });

  it('goes back to the stored group when a change could not be saved', async () => {
    backend.data.set(keyOfGroup(0, 'X'), storedGroup(groupJson({ isOpen: false })));
    const { tab } = await openTab('X');
    // Set only now, so that opening the tab works normally and the edit below is what fails to
    // save.
    backend.full = true;
    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.onGroup?.isOpen).toBe(false);
  });

  it('shows the group another window stored for the controller shown', async () => {
    const { tab } = await openTab('X');
    backend.otherWindow(keyOfGroup(1, 'X'), storedGroup(groupJson({ id: 1, isOpen: true }, { hour: 6, minute: 5 })));
    expect([tab.offGroup?.isOpen, times(tab.offGroup)[0]]).toEqual([true, '6:05']);
    // A write for Y carries the same group id as the one shown; only the controller's id tells
    // them apart, so X's off group must stay on.
    backend.otherWindow(keyOfGroup(1, 'Y'), storedGroup(groupJson({ id: 1, isOpen: false })));
    expect(tab.offGroup?.isOpen).toBe(true);
  });

  it('goes back to the defaults when a first change could not be saved', async () => {
    const { tab } = await openTab('X');
    backend.full = true;
    editor(tab, 'off').didChangeSwitch(true);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was stored for X, so there is no earlier group to return to and the off group falls
    // back to its default, off at 8:30.
    expect([tab.offGroup?.isOpen, times(tab.offGroup)[0]]).toEqual([false, '8:30']);
  });

  it('stores a change for a controller that lost its link, and only logs the frame', async () => {
    const { tab } = await openTab('X');
    central.report('X', disconnected);
    await settle(tab);
    // Cleared after the link is lost, so the frame found in the log below can only come from this
    // edit.
    clearDebugLines();

    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);

    expect(tab.currentDevice?.udid).toBe('X');
    expect(central.writes).toEqual([]);
    expect(debugLines().some((l) => l.endsWith('：0x69960605' + '00ff071e01'))).toBe(true);
    expect(await stored(0, 'X')).toMatchObject({ isOpen: true });
  });

  it('ignores an editor left open on the groups of the controller switched away from', async () => {
    const { tab, provider } = await openTab('X', 'Y');
    const stale = editor(tab, 'on');

    await tab.didSelectDevice(device(provider, 'Y'));
    // The switch itself sends frames; cleared so that only the stale editor's doing would show.
    central.writes.length = 0;
    stale.didPickTime({ hour: 1, minute: 2 });
    await settle(tab);

    expect(sent(5)).toEqual([]);
    expect(await stored(0, 'Y')).toBeUndefined();
  });

  // Bit i stands for entry i of the clock list, Monday at 0 to Sunday at 6, and bit 7 for the
  // group's switch. With Monday and Sunday off, 0xff loses 0x01 and 0x40 and leaves 0xbe.
  it.each([
    ['all weekdays and the group', true, [], 0xff],
    ['all weekdays, group off', false, [], 0x7f],
    ['Sunday off', true, [6], 0xbf],
    ['Monday and Sunday off', true, [0, 6], 0xbe],
    ['nothing', false, [0, 1, 2, 3, 4, 5, 6], 0x00],
  ])('masks %s as its mask byte', (_, groupOpen, closed: number[], mask) => {
    const group = MClockGroup.fromDefault(0, { hour: 1, minute: 1 }, true);
    group.isOpen = groupOpen;
    for (const i of closed) group.clockList[i]!.isOpen = false;
    expect(weekdayMask(group)).toBe(mask);
  });
});

describe('switching controllers', () => {
  it('stores the groups of the one left, sets the selected clocks and shows the next ones stored groups', async () => {
    // Only Y's on group is stored. Its off group has to come from the defaults, which is why 8:30
    // is expected for it at the end.
    backend.data.set(keyOfGroup(0, 'Y'), storedGroup(groupJson()));
    const { tab, provider } = await openTab('X', 'Y');
    editor(tab, 'off').didPickTime({ hour: 21, minute: 0 });
    await settle(tab);
    central.writes.length = 0;

    await tab.didSelectDevice(device(provider, 'Y'));

    // The on group was never edited; it is stored because leaving a controller saves both of its
    // groups.
    expect(await stored(0, 'X')).toMatchObject({ id: 0, isOpen: false });
    expect(await stored(1, 'X')).toMatchObject({ id: 1, clockList: Array(7).fill({ hour: 21, minute: 0 }) });
    expect(sent(7).map((f) => f.split(' ')[0])).toEqual(['X', 'Y']);
    expect(tab.currentDevice?.udid).toBe('Y');
    expect(tab.pageIndex).toBe(1);
    expect(times(tab.onGroup)).toEqual(Array(7).fill('18:45'));
    expect(tab.onGroup?.isOpen).toBe(true);
    expect(times(tab.offGroup)).toEqual(Array(7).fill('8:30'));
  });

  it('switches by itself to the next connected controller when the one shown disconnects', async () => {
    const { tab } = await openTab('X', 'Y');

    central.report('X', disconnected);
    await settle(tab);

    expect(tab.currentDevice?.udid).toBe('Y');
    expect(tab.connectedDevices.map((d) => d.udid)).toEqual(['Y']);
  });

  it('keeps the controller shown when none is connected any more', async () => {
    const { tab } = await openTab('X', 'Y');

    // Y goes first on purpose: were X to go while Y was still connected, the tab would move on to
    // Y.
    central.report('Y', disconnected);
    central.report('X', disconnected);
    await settle(tab);

    expect(tab.currentDevice?.udid).toBe('X');
    expect(tab.connectedDevices).toEqual([]);
  });

  it('lands on the last switch asked for when switches overlap', async () => {
    const { tab, provider } = await openTab('X', 'Y');

    // Neither call is awaited, so the second starts while the first is still running. The tab must
    // end on X however the two interleave.
    void tab.didSelectDevice(device(provider, 'Y'));
    void tab.didSelectDevice(device(provider, 'X'));
    await settle(tab);

    expect(tab.currentDevice?.udid).toBe('X');
  });

  // Each row is a text the reader must refuse as a whole, without keeping the usable parts. The
  // last one is still valid JSON, since trailing spaces are allowed, so only its length can rule
  // it out.
  it.each([
    ['text that is no JSON', '{"id":0,'],
    ['a day past Sunday', groupJson({ clockList: [{ ...groupJson().clockList[0]!, day: 9 }] })],
    ['the other groups id', groupJson({ id: 1 })],
    ['fewer than seven timers', groupJson({ clockList: groupJson().clockList.slice(0, 3) })],
    ['a missing isOpen', { id: 0, clockList: [] }],
    ['a valid group padded far past any real one', JSON.stringify(groupJson()) + ' '.repeat(CLOCK_GROUP_TEXT_LIMIT)],
  ])('starts a controller from its defaults when its stored group holds %s, keeping the stored one aside', async (_, json) => {
    // X gets a readable group at 5:05, a time no default has here, so the 7:30 expected after the
    // switch cannot be left over from X.
    backend.data.set(keyOfGroup(0, 'X'), storedGroup(groupJson({}, { hour: 5, minute: 5 })));
    backend.data.set(keyOfGroup(0, 'Y'), storedGroup(json));
    const { tab, provider } = await openTab('X', 'Y');
    expect(times(tab.onGroup)[0]).toBe('5:05');

    await tab.didSelectDevice(device(provider, 'Y'));

    expect(tab.currentDevice?.udid).toBe('Y');
    expect(times(tab.onGroup)).toEqual(Array(7).fill('7:30'));
    expect(tab.onGroup?.isOpen).toBe(false);
    expect(debugLines().some((l) => l.startsWith('Timer group 0 of Y unreadable'))).toBe(true);

    // Leaving Y stores its groups: what could not be read is copied aside first.
    await tab.didSelectDevice(device(provider, 'X'));
    await vi.advanceTimersByTimeAsync(0);
    // Compared with the raw stored value, prefix included: the copy has to keep the text exactly
    // as it was found.
    expect(backend.data.get(asideKeyOf(keyOfGroup(0, 'Y')))).toBe(storedGroup(json));
  });
});

describe('storage', () => {
  it('reads and saves the groups through the store it was given, not through the provider’s', async () => {
    // A second store, separate from the one in `deps`. It holds an off group at 21:00, which
    // differs from the default 8:30 and so shows which store was read.
    const own = loadOnce(memoryBackend({ [keyOfGroup(1, 'X')]: storedGroup(groupJson({ id: 1 }, { hour: 21, minute: 0 })) }));
    const provider = new XProductProvider(product(), new BleScanner(central), deps);
    deliverPendingClocks(provider, deps.pendingClocks);
    provider.onScannerUpdate(new BleScannerState([advert('X')]));
    central.report('X', connected);
    const tab = new XTimerViewState(provider, new MTimerGroups(own));
    tab.start();
    await settle(tab);
    expect(times(tab.offGroup)).toEqual(Array(7).fill('21:00'));

    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);
    // Selecting no controller leaves X without opening another, which saves X's groups.
    await tab.didSelectDevice(undefined);

    const key = keyOfGroup(0, 'X');
    // A missing key would parse to null and fail the match, instead of throwing inside
    // `JSON.parse`.
    expect(JSON.parse((await own()).getString(key) ?? 'null')).toMatchObject({ id: 0, isOpen: true });
    expect((await deps.preferences()).containsKey(key)).toBe(false);
  });
});

describe('time shown', () => {
  // Half past midnight tells the hour cycles apart: 12:30 AM on a twelve-hour clock, 00:30 on a
  // 24-hour one. The last row shows that the third argument overrides the locale's own choice.
  it.each([
    ['en-US', { hour: 7, minute: 30 }, undefined, '7:30 AM'],
    ['en-US', { hour: 0, minute: 30 }, undefined, '12:30 AM'],
    ['en-GB', { hour: 7, minute: 30 }, undefined, '07:30'],
    ['zh-CN', { hour: 0, minute: 30 }, undefined, '00:30'],
    ['en-US', { hour: 22, minute: 5 }, true, '22:05'],
  ])('in %s shows %o as the locale counts hours', (locale, time, use24Hour, text) => {
    // The formatter may put a special narrow space before AM; any kind of white space is made a
    // plain one first.
    expect(formatTimeOfDay(time, locale, use24Hour).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('apply to all lights', () => {
  it('sends both groups to every connected light, keeps them for one away until it connects, and stores them under each', async () => {
    const { tab, provider } = await openTab('A', 'B', 'C');
    editor(tab, 'on').didChangeSwitch(true);
    await settle(tab);
    central.report('C', disconnected);
    central.writes.length = 0;

    // Not awaited yet: frames to one light are spaced by timers, so the fake clock has to move on
    // before the result is asked for.
    const applied = tab.applyToAll();
    await vi.advanceTimersByTimeAsync(100);
    expect(await applied).toEqual({ now: 2, later: 1 });
    const on = '69 96 06 05 00 ff 07 1e 01';
    const off = '69 96 06 05 01 7f 08 1e 00';
    // The on group goes to both lights before the off group goes to either. Only the on group was
    // switched on, hence mask ff against 7f; the off time 08 1e is 8:30.
    expect(sent(5)).toEqual([`A ${on}`, `B ${on}`, `A ${off}`, `B ${off}`]);
    for (const id of ['A', 'B', 'C']) {
      expect(await stored(0, id)).toMatchObject({ isOpen: true });
      expect(await stored(1, id)).toMatchObject({ isOpen: false });
    }

    central.writes.length = 0;
    device(provider, 'C').connect();
    central.report('C', connected);
    await vi.advanceTimersByTimeAsync(FRAMES_OUT_MS);
    // Both groups had been kept for C and go out once it connects, in the same order as for the
    // other lights.
    expect(sent(5)).toEqual([`C ${on}`, `C ${off}`]);
  });

  it('does nothing without a light shown', async () => {
    const { tab } = await openTab();
    // The view relies on this pair of zeros to show no toast.
    expect(await tab.applyToAll()).toEqual({ now: 0, later: 0 });
    expect(central.writes).toEqual([]);
  });
});
