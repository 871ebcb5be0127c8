/*
 * Checks how timers follow the sun: first the time calculation, the city list and the reading of
 * stored rules, then XSunWatch against a fake Bluetooth central. Expected times come from suncalc
 * itself, so the tests pin the day chosen, the offset and the rounding, not the astronomy. In the
 * second half screen() connects light A, setRule and setCity change the stored settings, and the
 * frames written to the central are compared as hex. The zone and the fake clock must be set
 * before screen() runs, because the default city and the coming time depend on them.
 */
import { getTimes } from 'suncalc';
import { MTimerGroups } from '../../model/mtimer_groups';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { keyOfGroup } from '../../model/mclock';
import { CITIES, SUN_KEY, cityById, comingSunTime, defaultCity, readSunSettings } from '../../model/msun';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLines } from '../../base/debug_log';
import { PreferenceStore, asideKeyOf, loadOnce } from '../../platform/preference_store';
import { memoryBackend, twoWindows } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { providerDeps } from '../../test/provider_deps';
import { XProductProvider } from '../xproduct_provider';
import { XLocalizetions } from '../../utils/xlocale';
import { XSunWatch } from './xsun';

const { connected, disconnected } = DeviceConnectionState;
const berlin = cityById('berlin')!;

let central: FakeCentral;

beforeEach(() => {
  // Local getters such as getHours follow this zone, so the hours in the expected frames do not
  // depend on the machine running the tests.
  process.env.TZ = 'Europe/Berlin';
  central = new FakeCentral();
});

afterEach(() => {
  delete process.env.TZ;
});

/** The library's own sunset for that local day in Berlin, to the minute. */
const librarySunset = (y: number, m: number, d: number, offset = 0): Date => {
  // Noon lies well inside the local day, so the library is asked about the day meant and not a
  // neighbour.
  const t = getTimes(new Date(y, m, d, 12), berlin.lat, berlin.lng).sunset!;
  // The offset is in whole minutes, so adding it before rounding shifts the result by exactly that
  // much: -10 gives a time 600,000 ms earlier.
  return new Date(Math.round((t.getTime() + offset * 60_000) / 60_000) * 60_000);
};

describe('sun times', () => {
  it("takes today's sunset while it is still to come, else tomorrow's", () => {
    const morning = new Date(2026, 11, 19, 9, 0);
    expect(comingSunTime(morning, berlin, { event: 'sunset', offset: -10 })).toEqual(librarySunset(2026, 11, 19, -10));
    const night = new Date(2026, 11, 19, 20, 0);
    expect(comingSunTime(night, berlin, { event: 'sunset', offset: -10 })).toEqual(librarySunset(2026, 11, 20, -10));
    // The expectations above compare instants, which a wrong zone would not disturb. This one pins
    // the local hour: Berlin is one hour ahead of UTC in December, so the same sunset would read
    // 14 in UTC.
    expect(librarySunset(2026, 11, 19).getHours()).toBe(15);
  });

  // Buenos Aires appears under two zone names because platforms may report either the current one
  // or its older alias. Troll stands for a zone with no city in the list.
  it.each([
    ['Asia/Shanghai', 'beijing'],
    ['Europe/Berlin', 'berlin'],
    ['Asia/Jakarta', 'jakarta'],
    ['Asia/Karachi', 'karachi'],
    ['America/Argentina/Buenos_Aires', 'buenosaires'],
    ['America/Buenos_Aires', 'buenosaires'],
    ['Asia/Manila', 'manila'],
    ['Asia/Dhaka', 'dhaka'],
    ['Africa/Nairobi', 'nairobi'],
    ['America/Bogota', 'bogota'],
    ['America/Lima', 'lima'],
    ['Europe/Lisbon', 'lisbon'],
    ['Asia/Tehran', 'tehran'],
    ['Africa/Kinshasa', 'kinshasa'],
    ['Asia/Ho_Chi_Minh', 'hochiminh'],
    ['Antarctica/Troll', undefined],
  ])('the city of the time zone %s is %s; where the list has none the person is asked', (zone, city) => {
    expect(defaultCity(zone)?.id).toBe(city);
  });

  it('names each city once, each with a name in both languages, and every zone for one city only', () => {
    expect(new Set(CITIES.map((c) => c.id)).size).toBe(CITIES.length);
    const zones = CITIES.flatMap((c) => c.zones);
    // A zone listed under two cities would leave no single default city for it, so duplicates are
    // looked for across the whole list, not just within one city.
    expect(new Set(zones).size).toBe(zones.length);
    for (const locale of ['en', 'zh']) {
      const t = new XLocalizetions(locale);
      // A name that comes back as its own key counts as missing. Filtering instead of asserting
      // city by city makes a failure show all the cities without a name.
      expect(CITIES.filter((c) => t.value(`city.${c.id}`) === `city.${c.id}`)).toEqual([]);
    }
  });

  // Stored strings carry the prefix s:, which getString takes off again, so only what follows it
  // is the JSON under test.
  it.each([
    ['not JSON', 's:{'],
    ['an offset out of range', `s:${JSON.stringify({ city: 'berlin', rules: { A: { '1': { event: 'sunset', offset: 500 } } } })}`],
    ['an unknown event', `s:${JSON.stringify({ rules: { A: { '0': { event: 'noon', offset: 0 } } } })}`],
  ])('reads %s as timers at their own time, with a debug line', async (_, raw) => {
    const store = await PreferenceStore.load(memoryBackend({ [SUN_KEY]: raw }));
    expect(readSunSettings(store).rules).toEqual({});
    expect(debugLines().some((l) => l.includes(SUN_KEY))).toBe(true);
  });
});

describe('following the sun', () => {
  // Opens a control screen with light A connected. When `preferences` is given, the watch and its
  // timer groups use that store, while the provider keeps the one built from `stored`.
  async function screen(stored: Record<string, string> = {}, preferences?: () => Promise<PreferenceStore>) {
    const deps = providerDeps(memoryBackend(stored));
    const scanner = new BleScanner(central);
    const p = product();
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    const provider = new XProductProvider(p, scanner, deps);
    provider.onScannerUpdate(new BleScannerState([advert('A')]));
    central.report('A', connected);
    const run = preferences ?? deps.preferences;
    const watch = new XSunWatch(provider, run, new MTimerGroups(run));
    // Advancing by 0 ms lets the pending promises settle, so the stored rules are read before a
    // test goes on.
    await vi.advanceTimersByTimeAsync(0);
    // Byte 3 is the command, after two header bytes and a length; 5 sets a timer. The writes are
    // read anew at each call, so frames sent later are included.
    const timers = () => central.writes.filter((w) => w.bytes[3] === 5).map((w) => hex(w.bytes));
    return { provider, watch, deps, timers, device: provider.product.devices[0]! };
  }

  it("sends the light its clock and then the day's sunset, switched on, stores it, and the next day's when the light connects the next day", async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const s = await screen();
    await s.watch.setCity('berlin');
    // Drops the frames sent while connecting, so the order checked below holds only what setRule
    // caused.
    central.writes.length = 0;
    await s.watch.setRule(s.device, 1, { event: 'sunset', offset: -10 });
    // The group 35 ms behind the clock, as the controller needs.
    await vi.advanceTimersByTimeAsync(35);
    const today = librarySunset(2026, 11, 19, -10);
    // The group was off, as a new one is: a sun time chosen for it switches it on (bit 7).
    expect(s.timers().at(-1)).toBe(hex([0x69, 0x96, 6, 5, 1, 0xff, today.getHours(), today.getMinutes(), 0]));
    // Command 7 is the clock and has to come before the timer: the controller fires by its own
    // clock, so a time sent ahead of it could be read against a wrong one.
    expect(central.writes.map((w) => w.bytes[3])).toEqual([7, 5]);
    const stored = (await s.deps.preferences()).getString(keyOfGroup(1, 'A'))!;
    expect(JSON.parse(stored).clockList[0]).toMatchObject({ hour: today.getHours(), minute: today.getMinutes() });
    expect(s.watch.nextOf('A', 1)).toEqual(today);

    // Only the date and the connection change from here on. No rule is set again, so a new timer
    // frame can come only from the watch handling the light being reached.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0));
    central.report('A', disconnected);
    central.report('A', connected);
    await vi.advanceTimersByTimeAsync(105);
    const later = librarySunset(2026, 11, 21, -10);
    // Guards the next check: if both days had the same minute, the frame already sent for the 19th
    // would satisfy it.
    expect(later.getMinutes()).not.toBe(today.getMinutes());
    expect(s.timers().at(-1)).toBe(hex([0x69, 0x96, 6, 5, 1, 0xff, later.getHours(), later.getMinutes(), 0]));
  });

  it("keeps the stored group's switch and weekdays, changing only its time", async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    // Days 0 to 4 are on and 5 and 6 off, which gives the day bits 0x1f; with the group's switch
    // in bit 7 (0x80) the mask expected below is 0x9f.
    const week = Array.from({ length: 7 }, (_, day) => ({ day, hour: 6, minute: 0, lightOn: true, isOpen: day < 5, clockId: null }));
    const s = await screen({ [keyOfGroup(0, 'A')]: `s:${JSON.stringify({ id: 0, isOpen: true, clockList: week })}` });
    await s.watch.setRule(s.device, 0, { event: 'sunrise', offset: 30 });
    await vi.advanceTimersByTimeAsync(35);
    const at = comingSunTime(new Date(), s.watch.city!, { event: 'sunrise', offset: 30 })!;
    // The 0 after the command is the group and the last 1 means the timer turns the light on; both
    // come from the stored group, only hour and minute from the sun.
    expect(s.timers().at(-1)).toBe(hex([0x69, 0x96, 6, 5, 0, 0x9f, at.getHours(), at.getMinutes(), 1]));
  });

  it('in a time zone the list has no city for, asks for the city and sends nothing until it is chosen', async () => {
    process.env.TZ = 'Antarctica/Troll';
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const s = await screen();
    expect(s.watch.city).toBeUndefined();
    // The rule is stored even without a city, but apply returns before sending. The group is
    // remembered so that setCity can still switch it on, hence 0xff in the frame below.
    await s.watch.setRule(s.device, 1, { event: 'sunset', offset: 0 });
    expect(s.timers()).toEqual([]);
    expect(s.watch.nextOf('A', 1)).toBeUndefined();
    await s.watch.setCity('berlin');
    await vi.advanceTimersByTimeAsync(35);
    // Sunset is worked out for Berlin, yet its hour and minute are read in the phone's zone, still
    // Troll here, by both the watch and this test.
    const at = comingSunTime(new Date(), berlin, { event: 'sunset', offset: 0 })!;
    expect(s.timers()).toEqual([hex([0x69, 0x96, 6, 5, 1, 0xff, at.getHours(), at.getMinutes(), 0])]);
  });

  it('keeps the rules another window set: each change is made to the rules as stored then', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const windows = twoWindows();
    const first = await screen({}, loadOnce(windows.a));
    const second = await screen({}, loadOnce(windows.b));
    await first.watch.setRule(first.device, 1, { event: 'sunset', offset: -10 });
    // The second window was opened before the first one's rule existed. Writing its own copy from
    // then would lose group 1, so update reads the store again before each change.
    await second.watch.setRule(second.device, 0, { event: 'sunrise', offset: 20 });
    await second.watch.setCity('berlin');
    expect(JSON.parse(windows.data.get(SUN_KEY)!.slice(2))).toEqual({
      v: 1,
      city: 'berlin',
      rules: { A: { '0': { event: 'sunrise', offset: 20 }, '1': { event: 'sunset', offset: -10 } } },
    });
    // The first window made no call after its own rule; it learns of this one through the store's
    // change listener.
    expect(first.watch.ruleOf('A', 0)).toEqual({ event: 'sunrise', offset: 20 });
  });

  // The second case is valid JSON, so parsing without an error is not enough to count as readable
  // settings.
  it.each([
    ['not JSON', 's:{rules'],
    ['not an object', 's:[1,2]'],
  ])('keeps stored sun rules that are %s aside before the first rule is written over them', async (_, raw) => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const backend = memoryBackend({ [SUN_KEY]: raw });
    const s = await screen({}, loadOnce(backend));
    await s.watch.setRule(s.device, 1, { event: 'sunset', offset: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The old text is kept exactly as it was, prefix included, under a key of its own.
    expect(backend.data.get(asideKeyOf(SUN_KEY))).toBe(raw);
  });

  it('writes nothing over a stored group it cannot read', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const s = await screen({ [keyOfGroup(1, 'A')]: 's:{broken' });
    // The rule itself is accepted. It is the group that storedGroup cannot read, so apply skips it
    // before both the store and the controller.
    await s.watch.setRule(s.device, 1, { event: 'sunset', offset: 0 });
    expect(s.timers()).toEqual([]);
    expect((await s.deps.preferences()).getString(keyOfGroup(1, 'A'))).toBe('{broken');
  });

  it('sends nothing once the group is back at its own time', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    const s = await screen();
    await s.watch.setRule(s.device, 1, { event: 'sunset', offset: 0 });
    // Taking a rule away only changes the settings: setRule calls apply just for a defined rule,
    // so no timer frame comes from this call.
    await s.watch.setRule(s.device, 1, undefined);
    const sent = s.timers().length;
    // Reconnecting is what makes the watch apply its rules again; with none left for either group
    // there is no time to send.
    central.report('A', disconnected);
    central.report('A', connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.timers()).toHaveLength(sent);
    expect(s.watch.ruleOf('A', 1)).toBeUndefined();
  });
});
