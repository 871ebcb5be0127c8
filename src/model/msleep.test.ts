/*
 * Checks the sleep record from stored text to two keepers working over one store. The first tests
 * call the pure functions, parsing a record and planning what is left of a fade, with fixed times.
 * The later ones give two keepers a shared backend and follow a write from one window to the
 * other. The clock is faked and moved by hand, so ends and step offsets come out exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyOfGroup, MClockGroup } from './mclock';
import { MSleepKeeper, SLEEP_KEY, readSleep, sleepStepsLeft, type MSleep } from './msleep';
import { MTimerGroups } from './mtimer_groups';
import { loadOnce } from '../platform/preference_store';
import { twoWindows } from '../platform/preference_store.fake';
import { hex } from '../test/hex';

// Saturday 19 December 2026, 22:10:30 in UTC.
const START = Date.UTC(2026, 11, 19, 22, 10, 30);
/**
 * Fifteen minutes after START is 22:25:30, which sleepEnd rounds up to the whole minute; the sleep
 * therefore lasts 930,000 ms, not 900,000.
 */
const END = Date.UTC(2026, 11, 19, 22, 26);
const MIN = 60_000;

beforeEach(() => {
  process.env.TZ = 'UTC';
  // The keeper takes Date.now when it is constructed, so the fake clock has to be in place before
  // any test builds one.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

/**
 * The "s:" in front is the type tag the store keeps with a string value.
 */
const ownGroup = (hour: number, minute: number): string => {
  const g = MClockGroup.fromDefault(1, { hour, minute }, false);
  g.isOpen = true;
  return `s:${JSON.stringify(g.toJson())}`;
};

/**
 * Each call makes its own preferences and timer groups, so two keepers share nothing but the
 * backend, as two windows do.
 */
function keeperOver(backend: Parameters<typeof loadOnce>[0]) {
  const preferences = loadOnce(backend);
  return new MSleepKeeper({ preferences, timerGroups: new MTimerGroups(preferences) });
}

describe('the stored sleep', () => {
  // An undefined third column means the whole record is refused: one bad part is enough.
  it.each<[string, string, Partial<MSleep> | undefined]>([
    ['as written before each light kept its own parts', `{"endsAt":${END},"minutes":15,"lights":["A","B"]}`, { lights: ['A', 'B'] }],
    [
      'with each light its end, start, own timer and fade',
      JSON.stringify({
        endsAt: END,
        minutes: 15,
        lights: ['A'],
        ends: { A: END },
        starts: { A: START },
        own: { A: { group: 1, mask: 255, hour: 23, minute: 45, lightOn: 0 } },
        from: { A: [255, 0, 0, 127] },
      }),
      { from: { A: [255, 0, 0, 127] } },
    ],
    ['an end for a light not in the sleep', `{"endsAt":1,"minutes":15,"lights":["A"],"ends":{"B":1}}`, undefined],
    [
      'an own timer of another group',
      `{"endsAt":1,"minutes":15,"lights":["A"],"own":{"A":{"group":0,"mask":1,"hour":1,"minute":1,"lightOn":0}}}`,
      undefined,
    ],
    ['a fade from a channel out of range', `{"endsAt":1,"minutes":15,"lights":["A"],"from":{"A":[256,0,0,1]}}`, undefined],
  ])('reads %s', (_, text, expected) => {
    const read = readSleep(text);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });
});

describe('the steps left of a sleep fade', () => {
  // There is no `ends`, so both lights end at endsAt; B has a start but no `from`.
  const sleep: MSleep = { endsAt: END, minutes: 15, lights: ['A', 'B'], starts: { A: START, B: START }, from: { A: [255, 0, 0, 127] } };

  it.each([
    ['at its start: the whole fade', START, 'A', 'above 100', END - START],
    ['half way: from about half the level', START + (END - START) / 2, 'A', 'about half', (END - START) / 2],
    ['with nothing to fade from: the off frame at the end', START + 5 * MIN, 'B', 'none', END - START - 5 * MIN],
  ])('%s', (_, now, id, level, lastAt) => {
    const steps = sleepStepsLeft(sleep, id, now);
    const first = steps[0]!;
    if (level === 'above 100') expect(first.payload[4]).toBeGreaterThan(100);
    if (level === 'about half') {
      expect(first.payload[4]).toBeGreaterThan(20);
      expect(first.payload[4]).toBeLessThan(90);
    }
    if (level === 'none') expect(steps).toHaveLength(1);
    expect(hex(steps.at(-1)!.payload)).toBe('01 00');
    // Offsets count from `now`, not from the start: half way, the last step moves from 930,000 to
    // 465,000 ms.
    expect(steps.at(-1)!.at).toBeCloseTo(lastAt, 0);
    expect(steps.every((s) => s.at >= 0)).toBe(true);
  });

  it('has nothing left once the end has passed', () => {
    // The end itself already counts as over.
    expect(sleepStepsLeft(sleep, 'A', END)).toEqual([]);
  });
});

describe('two windows', () => {
  it("keeps the other window's lights and their own timers when a second sleep begins", async () => {
    const windows = twoWindows({ [keyOfGroup(1, 'A')]: ownGroup(23, 45) });
    const first = keeperOver(windows.a);
    const second = keeperOver(windows.b);
    await Promise.all([first.loaded, second.loaded]);
    await first.begin(15, ['A']);
    // Lets the queued work run, so the write reaches the other window before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    // The second window heard the first's sleep.
    expect(second.holds('A')).toBe(true);
    vi.setSystemTime(START + 2 * MIN);
    await second.begin(30, ['B']);
    await vi.advanceTimersByTimeAsync(0);
    // slice(2) drops the "s:" type tag before parsing.
    const stored = readSleep(windows.data.get(SLEEP_KEY)!.slice(2))!;
    expect(stored.lights).toEqual(['A', 'B']);
    // B began at 22:12:30, so 30 minutes round up to 22:43; endsAt is now B's, and A keeps its
    // earlier end only through `ends`.
    expect(stored.ends).toEqual({ A: END, B: Date.UTC(2026, 11, 19, 22, 43) });
    expect(stored.own?.A).toEqual({ group: 1, mask: 0xff, hour: 23, minute: 45, lightOn: 0 });
    // A's end is its own: A gets its timer back after it, not after B's.
    expect(first.current?.lights).toEqual(['A', 'B']);
    // 22:27 is past A's end but before B's, so only A can be taken.
    vi.setSystemTime(END + MIN);
    expect(first.takeEnded('A')).toEqual({ id: 'A', endsAt: END, own: { group: 1, mask: 0xff, hour: 23, minute: 45, lightOn: 0 } });
    expect(first.takeEnded('B')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.current?.lights).toEqual(['B']);
  });

  it("a cancel in one window ends only its own product's lights", async () => {
    const windows = twoWindows();
    const first = keeperOver(windows.a);
    const second = keeperOver(windows.b);
    await Promise.all([first.loaded, second.loaded]);
    await first.begin(15, ['A']);
    await vi.advanceTimersByTimeAsync(0);
    await second.begin(15, ['B']);
    await vi.advanceTimersByTimeAsync(0);
    // A is both cancelled and reached, so it is handed back and leaves the record at once; B is
    // not named and stays.
    expect((await first.cancel(['A'], ['A'])).map((g) => g.id)).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.holds('B')).toBe(true);
    expect(second.holds('A')).toBe(false);
  });
});
