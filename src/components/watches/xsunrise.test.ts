/*
 * Checks the wake-up sunrise in two parts: planRamp and readSunrise on their own, then
 * XSunriseWatch playing a ramp to a fake Bluetooth central. In the second part screen() sets the
 * fake clock to 06:45 with an on timer at 07:00, so the chosen minutes decide whether the ramp is
 * still to come or already under way. Tests then move the clock and look at which frames were
 * written, and when. The clock must be set before the watch is built, since it plans its timers
 * from the current time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MTimerGroups } from '../../model/mtimer_groups';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { keyOfGroup } from '../../model/mclock';
import { SUNRISE_STOPS, planRamp } from '../../model/mfade';
import { frame } from '../../base/led_protocol';
import { SUNRISE_KEY, readSunrise } from '../../model/msunrise';
import { DeviceConnectionState } from '../../platform/ble_central';
import { PreferenceStore, asideKeyOf, loadOnce } from '../../platform/preference_store';
import { memoryBackend, twoWindows } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { providerDeps } from '../../test/provider_deps';
import { XSunriseWatch } from './xsunrise';

/**
 * A whole colour frame: two header bytes, the length 5, command 2, then red, green, blue and the
 * level, here at its full ff.
 */
const WARM_WHITE = '69 96 05 02 ff d8 a8 ff';
let central: FakeCentral;

beforeEach(() => {
  // Stored timers hold local hours, while the expectations use Date.UTC; in this zone the two
  // agree, so 7 means 07:00 UTC.
  process.env.TZ = 'UTC';
  central = new FakeCentral();
});

describe('the sunrise ramp', () => {
  it('switches on at level 0, rises from deep red through orange and ends exactly on warm white', () => {
    const steps = planRamp(SUNRISE_STOPS, 10 * 60_000);
    const wire = steps.map((s) => hex(frame(s.payload)));
    expect(wire[0]).toBe('69 96 06 01 01 40 00 00 00');
    expect(wire.at(-1)).toBe(WARM_WHITE);
    expect(steps.at(-1)?.at).toBe(10 * 60_000);
    // The first step is the switch-on frame, not a colour, so it is left out before reading red,
    // green and level by position.
    const colours = steps.slice(1).map((s) => s.payload);
    const [r, g] = [colours[0]![1]!, colours[0]![2]!];
    expect(r).toBeGreaterThan(0);
    expect(g).toBeLessThanOrEqual(r / 4);
    const levels = colours.map((p) => p[4]!);
    // The sorted copy equals the original only if the level never falls; equal neighbours are
    // allowed. The comparator is needed because sort compares numbers as text by default.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // Green grows as the light turns from red to orange to white.
    const greens = colours.map((p) => p[2]!);
    expect(greens.at(-1)).toBeGreaterThan(greens[Math.floor(greens.length / 2)]!);
  });

  it('begun late, starts where the ramp would be and still ends on time', () => {
    // The third argument is the part already missed. Step times count from now, so of ten minutes
    // with five skipped the last step falls at five.
    const steps = planRamp(SUNRISE_STOPS, 10 * 60_000, 5 * 60_000);
    expect(steps.at(-1)?.at).toBe(5 * 60_000);
    // Step 0 is the switch-on in both plans, so the first colours are compared: the late one must
    // already be brighter.
    expect(steps[1]!.payload[4]).toBeGreaterThan(planRamp(SUNRISE_STOPS, 10 * 60_000)[1]!.payload[4]!);
  });

  // The last two parse as JSON, so the reader must also check the shape and that the length is one
  // of those offered.
  it.each([
    ['not JSON', 's:{'],
    ['a length not offered', 's:{"A":15}'],
    ['a list', 's:[10]'],
  ])('reads %s as no sunrise', async (_, raw) => {
    const store = await PreferenceStore.load(memoryBackend({ [SUNRISE_KEY]: raw }));
    expect(readSunrise(store)).toEqual({});
  });
});

describe('waking up', () => {
  async function screen(minutes: number, preferences?: () => Promise<PreferenceStore>, stored: Record<string, string> = {}) {
    // Saturday 19 December 2026, 06:45; the on timer at 07:00 every day.
    vi.setSystemTime(Date.UTC(2026, 11, 19, 6, 45));
    // All seven days are on, so the next firing is today at 07:00 whichever day index Saturday
    // has.
    const week = Array.from({ length: 7 }, (_, day) => ({ day, hour: 7, minute: 0, lightOn: true, isOpen: true, clockId: null }));
    const deps = providerDeps(
      memoryBackend({
        [keyOfGroup(0, 'A')]: `s:${JSON.stringify({ id: 0, isOpen: true, clockList: week })}`,
        [SUNRISE_KEY]: `s:${JSON.stringify({ A: minutes })}`,
        ...stored,
      }),
    );
    const scanner = new BleScanner(central);
    const p = product();
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    const { XProductProvider } = await import('../xproduct_provider');
    const provider = new XProductProvider(p, scanner, deps);
    provider.onScannerUpdate(new BleScannerState([advert('A')]));
    central.report('A', DeviceConnectionState.connected);
    // A test that passes its own store has neither the 07:00 timer nor the minutes seeded above in
    // the watch; such tests look only at what is stored.
    const run = preferences ?? deps.preferences;
    const groups = new MTimerGroups(run);
    const watch = new XSunriseWatch(provider, run, groups, undefined, deps.lightMemory);
    await vi.advanceTimersByTimeAsync(0);
    const frames = () => central.writes.map((w) => ({ at: Date.now(), bytes: hex(w.bytes) }));
    // A second watch on the same provider, groups and light memory, as when the screen is closed
    // and opened again; the memory is how it can know of a tap.
    const reopen = () => new XSunriseWatch(provider, run, groups, undefined, deps.lightMemory);
    return { watch, frames, provider, reopen };
  }

  it('ramps over the chosen minutes before the on timer and ends on warm white at the timer time', async () => {
    const s = await screen(10);
    expect(s.watch.startOf('A')).toEqual(new Date(Date.UTC(2026, 11, 19, 6, 50)));
    const sent: Array<{ at: number; bytes: string }> = [];
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    // Wrapped after connecting, so only the sunrise's frames are recorded, each with the fake time
    // at which it was written.
    central.writeCharacteristicWithoutResponse = (c, bytes) => {
      sent.push({ at: Date.now(), bytes: hex(bytes) });
      return write(c, bytes);
    };
    // Stops at 06:49:59.999, one millisecond before the start; the next step adds the missing
    // millisecond and lands exactly on 07:00.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 1);
    expect(sent[0]).toEqual({ at: Date.UTC(2026, 11, 19, 6, 50), bytes: '69 96 06 01 01 40 00 00 00' });
    expect(sent.at(-1)).toEqual({ at: Date.UTC(2026, 11, 19, 7, 0), bytes: WARM_WHITE });
    // slice(1) shifts the index by one, so sent[i] is the frame just before f. The smallest gap
    // must leave the controller its 35 ms.
    const gaps = sent.slice(1).map((f, i) => f.at - sent[i]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
  });

  it('keeps the sunrises another window chose: each change is made to them as stored then', async () => {
    const windows = twoWindows();
    const first = await screen(10, loadOnce(windows.a));
    const second = await screen(10, loadOnce(windows.b));
    first.watch.setMinutes('A', 20);
    // Light B is not on this screen; a choice is stored by id alone. Nothing is awaited between
    // the two calls, so the second must find the first one's 20 in the store at once.
    second.watch.setMinutes('B', 30);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(windows.data.get(SUNRISE_KEY)!.slice(2))).toEqual({ A: 20, B: 30 });
    expect([first.watch.minutesOf('B'), second.watch.minutesOf('A')]).toEqual([30, 20]);
  });

  it.each([
    ['not JSON', 's:{A:'],
    ['not an object', 's:"10"'],
  ])('keeps stored sunrises that are %s aside before the first choice is written over them', async (_, raw) => {
    const backend = memoryBackend({ [SUNRISE_KEY]: raw });
    const s = await screen(10, loadOnce(backend));
    s.watch.setMinutes('A', 20);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.data.get(asideKeyOf(SUNRISE_KEY))).toBe(raw);
  });

  it('plays nothing once the sunrise is switched off', async () => {
    // Twenty minutes before 07:00 is 06:40, already past at 06:45, so the ramp is due at once with
    // its first five minutes skipped. Switching off must end a sunrise under way, not just cancel
    // a future one.
    const s = await screen(20);
    s.watch.setMinutes('A', 0);
    const before = s.frames().length;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(s.frames()).toHaveLength(before);
    expect(s.watch.startOf('A')).toBeUndefined();
  });

  it.each([
    ['inside the window: ends the sunrise at its minute, nothing turning the light back on', 6, 55, true],
    ['after the on timer: the sunrise plays whole', 7, 30, false],
  ])('an off timer %s', async (_, hour, minute, inside) => {
    const offWeek = Array.from({ length: 7 }, (_, day) => ({ day, hour, minute, lightOn: false, isOpen: true, clockId: null }));
    const s = await screen(10, undefined, { [keyOfGroup(1, 'A')]: `s:${JSON.stringify({ id: 1, isOpen: true, clockList: offWeek })}` });
    // The window runs from 06:50 up to, but not including, 07:00: an off timer at 06:55 falls
    // inside, one at 07:30 does not.
    expect(s.watch.offInside('A')).toEqual(inside ? new Date(Date.UTC(2026, 11, 19, hour, minute)) : undefined);
    const sent: Array<{ at: number; bytes: string }> = [];
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    central.writeCharacteristicWithoutResponse = (c, bytes) => {
      sent.push({ at: Date.now(), bytes: hex(bytes) });
      return write(c, bytes);
    };
    // Runs to 07:05, past the end of the window, so a colour sent after the off frame would be
    // caught.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    if (inside) {
      // The ramp keeps only the steps before its cut, 300,000 ms after 06:50, and puts this off
      // frame there as its last step.
      expect(sent.at(-1)).toEqual({ at: Date.UTC(2026, 11, 19, 6, 55), bytes: '69 96 02 01 00' });
      expect(sent.filter((f) => f.at > Date.UTC(2026, 11, 19, 6, 55))).toEqual([]);
    } else expect(sent.at(-1)).toEqual({ at: Date.UTC(2026, 11, 19, 7, 0), bytes: WARM_WHITE });
  });

  it.each([
    ['a tap during the sunrise ends it on that light: a screen opened again leaves the light as tapped', true],
    ['a screen opened again during the sunrise goes on with it', false],
  ])('%s', async (_, tap) => {
    const s = await screen(10);
    // The clock now reads 06:52, two minutes into the ramp that began at 06:50.
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    if (tap) s.provider.cmdRGBW(0xff0000ff, 1);
    await vi.advanceTimersByTimeAsync(100);
    s.watch.dispose();
    const before = central.writes.length;
    // Without a tap, the new watch finds the start time past and joins at once, skipping the
    // 120,100 ms already gone. With one, the memory holds a later state that is not the sunrise's
    // target, so it plays nothing.
    const again = s.reopen();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const after = central.writes.slice(before).map((w) => hex(w.bytes));
    if (tap) expect(after).toEqual([]);
    else expect(after.at(-1)).toBe(WARM_WHITE);
    again.dispose();
  });
});
