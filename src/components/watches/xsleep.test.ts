/*
 * Checks the sleep timer from its stored record up to the frames written to two lights on a fake
 * Bluetooth central. The record tests call the model functions directly; the sleeping tests build
 * a screen, start or cancel through its watch, move the mocked clock and read back the written
 * bytes. The fake central is shared by the test and the screen helpers, so replacing it stands for
 * a new app run, while the copied backend data carries the stored state across. Time must be
 * advanced after an action, since frames and stored values follow in timers and promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MTimerGroups } from '../../model/mtimer_groups';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { keyOfGroup, MClockGroup } from '../../model/mclock';
import { MSleepKeeper, SLEEP_KEY, backstopCommand, readSleep, sleepEnd } from '../../model/msleep';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLines } from '../../base/debug_log';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { providerDeps } from '../../test/provider_deps';
import { XProductProvider } from '../xproduct_provider';
import { XSleepWatch } from './xsleep';

const { connected, disconnected } = DeviceConnectionState;
// Saturday 19 December 2026, 22:10:30 in UTC.
const START = Date.UTC(2026, 11, 19, 22, 10, 30);

/**
 * The helpers returned by a screen read this variable when called, not when built. Once a test
 * replaces it, helpers of an earlier screen see the new central's writes too.
 */
let central: FakeCentral;

beforeEach(() => {
  // The expected hours, minutes and weekday bits are written as UTC, while a controller's timer is
  // a time of day; pinning the zone keeps the two equal on any machine.
  process.env.TZ = 'UTC';
  vi.setSystemTime(START);
  central = new FakeCentral();
});

/** Two connected lights, A and B, on a control screen with a sleep watch; B has an off timer of its own at 23:45. */
async function screen(stored: Record<string, string> = {}) {
  const own = MClockGroup.fromDefault(1, { hour: 23, minute: 45 }, false);
  own.isOpen = true;
  // The stored entries are spread last, so data carried over from an earlier screen wins over the
  // default timer for B. Strings are held in the backend with an "s:" prefix.
  const backend = memoryBackend({ [keyOfGroup(1, 'B')]: `s:${JSON.stringify(own.toJson())}`, ...stored });
  const deps = providerDeps(backend);
  const keeper = new MSleepKeeper({ preferences: deps.preferences, timerGroups: new MTimerGroups(deps.preferences) });
  const scanner = new BleScanner(central);
  const p = product();
  scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
  // The provider and the watch must share one keeper: the provider consults it to guard the off
  // slot, and the watch starts and ends sleeps on it.
  const provider = new XProductProvider(p, scanner, { ...deps, sleep: keeper });
  provider.onScannerUpdate(new BleScannerState([advert('A'), advert('B')]));
  central.report('A', connected);
  central.report('B', connected);
  const watch = new XSleepWatch(provider, keeper, deps.lightMemory);
  // Advancing by zero lets promises already pending settle, among them the watch's work after the
  // keeper has loaded.
  await vi.advanceTimersByTimeAsync(0);
  // Byte 3 is the command, and 5 is a clock frame. After it come group, mask, hour, minute and
  // on/off: 01 a0 16 1a 00 is the off group, enabled for Saturday, at 22:26, switching off.
  const timers = () => central.writes.filter((w) => w.bytes[3] === 5).map((w) => `${w.deviceId} ${hex(w.bytes)}`);
  const last = (id: string) => hex(central.writes.filter((w) => w.deviceId === id).at(-1)?.bytes ?? []);
  return { provider, keeper, watch, backend, deps, timers, last, scanner };
}

describe('the sleep record', () => {
  // A part minute rounds up and a whole one stays: 22:10:30 plus 15 minutes is 22:25:30, so the
  // end is 22:26, while 22:10:00 plus 30 is exactly 22:40. With 23:30:05 plus 60 the rounding also
  // lands on the next day.
  it.each([
    ['22:10:30 + 15 min', START, 15, Date.UTC(2026, 11, 19, 22, 26)],
    ['on the minute', Date.UTC(2026, 11, 19, 22, 10), 30, Date.UTC(2026, 11, 19, 22, 40)],
    ['past midnight', Date.UTC(2026, 11, 19, 23, 30, 5), 60, Date.UTC(2026, 11, 20, 0, 31)],
  ])('ends on a whole minute: %s', (_, now, minutes, end) => {
    expect(sleepEnd(now, minutes)).toBe(end);
  });

  // The top bit of the mask enables the timer and is joined with the day bit: 0x80 + 0x20 gives a0
  // and 0x80 + 0x40 gives c0. Hour and minute are plain binary, so 22:26 is 16 1a.
  it.each([
    // Saturday is bit 5; past midnight it is Sunday, bit 6.
    ['Saturday 22:26', Date.UTC(2026, 11, 19, 22, 26), '05 01 a0 16 1a 00'],
    ['Sunday 00:31', Date.UTC(2026, 11, 20, 0, 31), '05 01 c0 00 1f 00'],
  ])('writes the off group for the end day alone: %s', (_, end, bytes) => {
    const c = backstopCommand(end);
    expect(hex([5, c.group, c.mask, c.hour, c.minute, c.lightOn])).toBe(bytes);
  });

  // The last two cases are well-formed JSON with an end time, so they show that the values are
  // checked too: 20 is not an accepted length, and a light id must be a string.
  it.each([
    ['not JSON', '{'],
    ['no end', '{"minutes":15,"lights":[]}'],
    ['a length not offered', `{"endsAt":1,"minutes":20,"lights":["A"]}`],
    ['lights not ids', `{"endsAt":1,"minutes":15,"lights":[3]}`],
  ])('reads %s as no sleep, with a debug line', (_, text) => {
    expect(readSleep(text)).toBeUndefined();
    expect(debugLines().some((l) => l.includes(SLEEP_KEY))).toBe(true);
  });
});

describe('sleeping', () => {
  it("sets every selected light's off timer to the end minute of today and fades them to off by then", async () => {
    const s = await screen();
    await s.watch.start(15);
    // Behind the link's own frame, 35 ms on.
    await vi.advanceTimersByTimeAsync(35);
    expect(s.timers()).toEqual(['A 69 96 06 05 01 a0 16 1a 00', 'B 69 96 06 05 01 a0 16 1a 00']);
    expect(s.watch.running).toBe(true);
    const stored = (await s.deps.preferences()).getString(SLEEP_KEY);
    const end = Date.UTC(2026, 11, 19, 22, 26);
    // The end is rounded to the minute but the start is the exact moment of asking, so the fade
    // spans 15.5 minutes here, not 15.
    expect(stored && readSleep(stored)).toEqual({
      endsAt: end,
      minutes: 15,
      lights: ['A', 'B'],
      ends: { A: end, B: end },
      starts: { A: START, B: START },
      // B's own timer as the clock tab keeps it; A has none.
      own: { B: { group: 1, mask: 0xff, hour: 23, minute: 45, lightOn: 0 } },
      from: {},
    });
    // Nothing is known of the lights, so there is nothing to fade from: they stay as they are until the end minute.
    expect(s.last('A')).toBe('69 96 06 05 01 a0 16 1a 00');
    // Stops one millisecond short of 22:26, so that the next single millisecond proves the off
    // frame is sent on the minute and not earlier.
    await vi.advanceTimersByTimeAsync(Date.UTC(2026, 11, 19, 22, 26) - Date.now() - 1);
    expect(s.last('A')).toBe('69 96 06 05 01 a0 16 1a 00');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.last('A')).toBe('69 96 02 01 00');
  });

  it('fades a light of known colour over the whole sleep, ending with the off frame on the end minute', async () => {
    const s = await screen();
    // Sending a colour gives the provider a known state to fade from; without it the light would
    // keep its state until the end, as in the test above.
    s.provider.cmdRGBW(0xffffffff, 1);
    await vi.advanceTimersByTimeAsync(100);
    await s.watch.start(15);
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    const half = central.writes.filter((w) => w.deviceId === 'A').at(-1)!.bytes;
    // Command 2 is a colour frame. About 7 of 15.5 minutes have gone, so the channel must be well
    // below 255 and well above 0; the wide bounds leave the exact curve free.
    expect(half[3]).toBe(2);
    expect(half[4]).toBeGreaterThan(40);
    expect(half[4]).toBeLessThan(200);
    await vi.advanceTimersByTimeAsync(Date.UTC(2026, 11, 19, 22, 26) - Date.now());
    expect(s.last('A')).toBe('69 96 02 01 00');
  });

  it("writes the person's own off timer back after the end, when a light connects again", async () => {
    const s = await screen();
    await s.watch.start(15);
    central.report('B', disconnected);
    // This reaches 22:30:30, past both the 22:26 end and the extra minute before timers are given
    // back. B is away then, so it stays in the record until its link returns.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const before = s.timers().length;
    central.report('B', connected);
    s.provider.onScannerUpdate(new BleScannerState([advert('A'), advert('B')]));
    await vi.advanceTimersByTimeAsync(35);
    // B's own timer: enabled, every day, 23:45. A stayed connected and got its own (none kept: off) at the end.
    expect(s.timers().slice(before)).toContain('B 69 96 06 05 01 ff 17 2d 00');
    // With no timer kept for A, its slot is switched off rather than restored: 7f lacks the enable
    // bit, and the time left in it is still the sleep's 22:26.
    expect(s.timers()).toContain('A 69 96 06 05 01 7f 16 1a 00');
    expect(s.keeper.current).toBeUndefined();
  });

  it('keeps the sleep across a restart and gives the timer back at the next connection after the end', async () => {
    const first = await screen();
    await first.watch.start(15);
    first.watch.dispose();
    const stored = Object.fromEntries(first.backend.data);
    // Setting the clock jumps to 01:10:30 without running the timers in between, as if the app had
    // been closed over the end.
    vi.setSystemTime(START + 3 * 3600_000);
    central = new FakeCentral();
    const next = await screen(stored);
    await vi.advanceTimersByTimeAsync(0);
    // The exact list shows that the new screen sends one give-back frame per light and does not
    // write the backstop again.
    expect(next.timers()).toEqual(['A 69 96 06 05 01 7f 16 1a 00', 'B 69 96 06 05 01 ff 17 2d 00']);
    expect((await next.deps.preferences()).containsKey(SLEEP_KEY)).toBe(false);
  });

  it('cancels at once: the fade stops where it is and each light has its own timer back', async () => {
    const s = await screen();
    s.provider.cmdRGBW(0xffffffff, 1);
    await vi.advanceTimersByTimeAsync(100);
    await s.watch.start(30);
    await vi.advanceTimersByTimeAsync(60_000);
    await s.watch.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the give-back frames. The 40 minutes that follow pass the cancelled end at
    // 22:41, so a fade or end timer left running would add to it.
    const writes = central.writes.length;
    expect(s.timers().slice(-2)).toEqual(['A 69 96 06 05 01 7f 16 29 00', 'B 69 96 06 05 01 ff 17 2d 00']);
    await vi.advanceTimersByTimeAsync(40 * 60_000);
    expect(central.writes.length).toBe(writes);
    expect(s.keeper.current).toBeUndefined();
    expect(s.watch.running).toBe(false);
  });

  it('starts nothing when no selected light is connected', async () => {
    const s = await screen();
    central.report('A', disconnected);
    central.report('B', disconnected);
    const told = vi.fn();
    s.provider.nothingSent.subscribe(told);
    // The watch returns before the keeper begins a record, and the provider raises the
    // nothing-sent signal from the fade command that finds no light.
    expect(await s.watch.start(15)).toBeUndefined();
    expect(told).toHaveBeenCalled();
    expect(s.keeper.current).toBeUndefined();
  });

  it('leaves a stored sleep it cannot read alone until a new one is asked for', async () => {
    const s = await screen({ [SLEEP_KEY]: 's:{broken' });
    // An unreadable record counts as no sleep, so cancelling has nothing to end and must not
    // overwrite or remove the stored text.
    await s.watch.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.data.get(SLEEP_KEY)).toBe('s:{broken');
  });

  it("keeps the backstop in the off slot while the sleep runs: the sun's or a restore's timer waits for its end", async () => {
    const s = await screen();
    await s.watch.start(15);
    await vi.advanceTimersByTimeAsync(35);
    const before = s.timers().length;
    const [a] = s.provider.product.devices;
    // The off group at sunset, and the on group, as the sun watch or a waiting timer sends them.
    await s.provider.cmdClockAdd(1, 0x7f, 15, 7, 0, a);
    await s.provider.cmdClockAdd(0, 0xff, 7, 0, 1, a);
    // "Apply to all lights" goes to the selected lights.
    await s.provider.cmdClockAdd(1, 0x7f, 15, 7, 0);
    await vi.advanceTimersByTimeAsync(100);
    // Only the on group passes, at 07:00. Both off-group commands are held back, the one aimed at
    // a single light and the one for the selected lights, as neither is marked as the sleep's own.
    expect(s.timers().slice(before)).toEqual(['A 69 96 06 05 00 ff 07 00 01']);
    await s.watch.cancel();
    await vi.advanceTimersByTimeAsync(100);
    const after = s.timers().length;
    // The same command as the one held back above now goes through, which shows the guard ends
    // with the sleep; 15:07 is 0f 07.
    await s.provider.cmdClockAdd(1, 0x7f, 15, 7, 0, a);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.timers().slice(after)).toEqual(['A 69 96 06 05 01 7f 0f 07 00']);
  });

  it('resumes the fade on a screen opened again while the sleep runs, from where it would be by then', async () => {
    const first = await screen();
    first.provider.cmdRGBW(0xffff0000, 1);
    await vi.advanceTimersByTimeAsync(100);
    await first.watch.start(15);
    first.watch.dispose();
    first.provider.dispose();
    const stored = Object.fromEntries(first.backend.data);
    // At 22:18, 7.5 of the 15.5 minutes have passed, so the resumed fade has to begin near the
    // middle.
    vi.setSystemTime(Date.UTC(2026, 11, 19, 22, 18));
    central = new FakeCentral();
    const next = await screen(stored);
    await vi.advanceTimersByTimeAsync(10_000);
    const frame = central.writes.filter((w) => w.deviceId === 'A').at(-1)!.bytes;
    // Red, about half way down; on at full level from the start of the sleep it would be far brighter.
    expect(frame[3]).toBe(2);
    expect(frame[4]).toBeGreaterThan(40);
    expect(frame[7]).toBeLessThan(200);
    expect(frame[7]).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(Date.UTC(2026, 11, 19, 22, 26) - Date.now());
    expect(next.last('A')).toBe('69 96 02 01 00');
  });

  it('knows the lights off once the sleep has ended, the screen closed at the time', async () => {
    const first = await screen();
    first.provider.cmdRGBW(0xffff0000, 1);
    await vi.advanceTimersByTimeAsync(100);
    await first.watch.start(15);
    first.watch.dispose();
    first.provider.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The memory as it was stored with the light on.
    const stored = Object.fromEntries(first.backend.data);
    // The entry says on and is dated before the 22:26 end, the case in which the watch notes the
    // light off. An entry dated at or after the end would be kept as it is.
    stored['ksp_light_memory'] =
      `s:${JSON.stringify({ lights: { A: { on: true, mode: 'color', color: 0xffff0000, white: 1, effect: null, colorful: null, mic: { outmic: null, level: null }, at: START } } })}`;
    vi.setSystemTime(START + 3 * 3600_000);
    central = new FakeCentral();
    const next = await screen(stored);
    await vi.advanceTimersByTimeAsync(100);
    expect(next.deps.lightMemory.get('A')?.on).toBe(false);
  });

  it('leaves a light the person set during the sleep as set on a screen opened again; the backstop still ends it', async () => {
    const first = await screen();
    first.provider.cmdRGBW(0xffff0000, 1);
    await vi.advanceTimersByTimeAsync(100);
    await first.watch.start(15);
    await vi.advanceTimersByTimeAsync(60_000);
    // This colour is noted a minute after the sleep's start, and that later time is what makes the
    // new watch leave the light alone.
    first.provider.cmdRGBW(0xff00ff00, 1);
    await vi.advanceTimersByTimeAsync(100);
    first.watch.dispose();
    const before = central.writes.length;
    // Only the watch is replaced; provider, keeper and links live on. The light is already
    // connected, so the new watch has to consider it itself once the keeper has loaded.
    const again = new XSleepWatch(first.provider, first.keeper, first.deps.lightMemory);
    // Stays well before 22:26, so the off frame at the end cannot appear among the writes checked.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(central.writes.slice(before).filter((w) => w.deviceId === 'A')).toEqual([]);
    again.dispose();
  });
});
