/*
 * Covers the weekly timer groups from their JSON form and weekday labels to their storage keys,
 * then the commands that wait for controllers that are away. Groups are built from defaults,
 * written as text and read back, with malformed input refused as a whole. The waiting commands are
 * tested by opening several instances over one memory backend, so that what passes between them
 * must have gone through the stored text. Loading is asynchronous, so the order of an edit and of
 * awaiting `ready` is part of what the cases check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import { asideKeyOf, loadOnce, type PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import {
  MClock,
  MClockGroup,
  MPendingClocks,
  PENDING_CLOCKS_DEVICE_LIMIT,
  PENDING_CLOCKS_KEY,
  XWeek,
  XWeekExt,
  keyOfGroup,
} from './mclock';

/**
 * A timer that reads without error. Overrides are spread last, so each refusal case spoils one
 * field and the rest cannot be the cause; a field set to undefined is refused like a missing one.
 */
const clockJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  day: 2,
  hour: 7,
  minute: 30,
  lightOn: true,
  isOpen: true,
  clockId: null,
  ...overrides,
});

let backend: ReturnType<typeof memoryBackend>;
let preferenceStore: () => Promise<PreferenceStore>;

// A fresh backend and loader for each test, so no stored key leaks from one into the next.
beforeEach(() => {
  backend = memoryBackend();
  preferenceStore = loadOnce(backend);
});

describe('JSON form', () => {
  // Compares text rather than objects, so a change in the order of the keys fails here too. An
  // unset clockId is written as null.
  it('writes the default group with its keys in order and seven weekday timers', () => {
    const text = JSON.stringify(MClockGroup.fromDefault(0, { hour: 7, minute: 30 }, true).toJson());
    const timer = (day: number) => `{"day":${day},"hour":7,"minute":30,"lightOn":true,"isOpen":true,"clockId":null}`;

    expect(text).toBe(`{"id":0,"isOpen":false,"clockList":[${[0, 1, 2, 3, 4, 5, 6].map(timer).join(',')}]}`);
  });

  // The null written for an unset clockId comes back as undefined, which is why the group read
  // equals the one written.
  it('reads back what it wrote, a timer without clockId and one with it', () => {
    const group = MClockGroup.fromDefault(1, { hour: 22, minute: 5 }, false);
    group.isOpen = true;
    group.clockList[3]!.isOpen = false;
    group.clockList[4]!.clockId = 12;

    const back = MClockGroup.fromJson(JSON.parse(JSON.stringify(group.toJson())));

    expect(back).toEqual(group);
    expect(back.clockList[0]!.clockId).toBeUndefined();
    expect(back.clockList[4]!.clockId).toBe(12);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads a group whose clockList is %s as one without timers', (_, clockList) => {
    expect(MClockGroup.fromJson({ id: 1, isOpen: true, clockList }).clockList).toEqual([]);
  });

  it('selects the weekday by its index', () => {
    expect(MClock.fromJson(clockJson({ day: 6 })).day).toBe(XWeek.sunday);
  });

  it.each([
    ['a missing hour', clockJson({ hour: undefined })],
    ['a fractional minute', clockJson({ minute: 1.5 })],
    ['a day past Sunday', clockJson({ day: 7 })],
    ['a negative day', clockJson({ day: -1 })],
    ['an hour of 24', clockJson({ hour: 24 })],
    ['a text lightOn', clockJson({ lightOn: 'true' })],
    ['a missing isOpen', clockJson({ isOpen: undefined })],
    ['a text clockId', clockJson({ clockId: '3' })],
    ['an array', []],
    ['null', null],
  ])('refuses a timer with %s', (_, json) => {
    expect(() => MClock.fromJson(json)).toThrow();
  });

  // One bad timer refuses the group: its error passes through the group's own reading, so a
  // shortened week never results.
  it.each([
    ['a text id', { id: '0', isOpen: true, clockList: [] }],
    ['a missing isOpen', { id: 0, clockList: [] }],
    ['a clockList that is no list', { id: 0, isOpen: true, clockList: {} }],
    ['one timer that does not read', { id: 0, isOpen: true, clockList: [clockJson(), clockJson({ day: 9 })] }],
  ])('refuses a whole group with %s', (_, json) => {
    expect(() => MClockGroup.fromJson(json)).toThrow();
  });
});

describe('labels', () => {
  it('describes a timer for the debug console by its Chinese weekday and flags', () => {
    expect(String(new MClock({ day: XWeek.monday, hour: 1, minute: 2, lightOn: true, isOpen: false }))).toBe('一 true  false');
  });

  it.each([
    ['zh-CN', XWeek.sunday, '日'],
    ['en', XWeek.sunday, 'SU'],
    ['zh', XWeek.monday, '一'],
    ['en-GB', XWeek.wednesday, 'WE'],
  ])('labels the weekday in %s', (locale, day, label) => {
    expect(XWeekExt.localeValue(day, locale)).toBe(label);
  });

  it('gives the Chinese numerals for Monday to Saturday and the day character for Sunday', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => XWeekExt.cn(d as XWeek)).join('')).toBe('一二三四五六日');
  });
});

describe('storage', () => {
  // The parts are joined without a separator. An empty device id therefore gives a key that starts
  // with the infix, which `groupKeyParts` does not take for a stored group.
  it.each([
    [1, 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FFksp_clock_group_prefix1'],
    [0, 'X', 'Xksp_clock_group_prefix0'],
    [1, '', 'ksp_clock_group_prefix1'],
  ])('keys group %i of device "%s" as %s', (id, deviceId, key) => {
    expect(keyOfGroup(id, deviceId)).toBe(key);
  });

  it('stores the compact JSON text under the controller key', async () => {
    const group = MClockGroup.fromDefault(1, { hour: 8, minute: 30 }, false);

    await group.save(preferenceStore, 'AA:BB');

    const store = await preferenceStore();
    expect(store.getString('AA:BBksp_clock_group_prefix1')).toBe(JSON.stringify(group.toJson()));
    expect(MClockGroup.fromJson(JSON.parse(store.getString('AA:BBksp_clock_group_prefix1')!))).toEqual(group);
  });

  // `save` builds its text before it first awaits the store. Moving that below the await would
  // store the later isOpen of true.
  it('stores the group as it was when the save was asked for', async () => {
    const group = MClockGroup.fromDefault(0, { hour: 8, minute: 30 }, true);
    const saving = group.save(preferenceStore, 'X');
    group.isOpen = true;
    await saving;

    const store = await preferenceStore();
    expect(JSON.parse(store.getString(keyOfGroup(0, 'X'))!)).toMatchObject({ isOpen: false });
  });

  it('writes nothing without a device id', async () => {
    await MClockGroup.fromDefault(0, { hour: 8, minute: 30 }, true).save(preferenceStore, undefined);
    await MClockGroup.fromDefault(0, { hour: 8, minute: 30 }, true).save(preferenceStore);

    // Lets scheduled work run first, so that an empty backend does not just mean the check came
    // too early.
    await vi.runAllTimersAsync();
    expect([...backend.data.keys()]).toEqual([]);
  });
});

describe('waiting timer commands', () => {
  const on = { group: 0, mask: 0x81, hour: 7, minute: 30, lightOn: 1 };
  const off = { group: 1, mask: 0x80, hour: 22, minute: 5, lightOn: 0 };

  // Each call makes its own loader and instance, which acts as a restart over the same stored
  // data. `ready` is awaited because until then only edits made in this run are visible.
  async function pendingOver(backend: ReturnType<typeof memoryBackend>) {
    const pending = new MPendingClocks(loadOnce(backend));
    await pending.ready;
    return pending;
  }

  it('are kept under a key of our own and handed over after a restart, once', async () => {
    const backend = memoryBackend();
    const first = await pendingOver(backend);
    first.put('A', on);
    first.put('A', off);
    first.put('B', on);
    expect(backend.data.has(PENDING_CLOCKS_KEY)).toBe(true);
    const next = await pendingOver(backend);
    expect([next.isWaiting('A', 0), next.isWaiting('A', 1), next.isWaiting('B', 1)]).toEqual([true, true, false]);
    expect(next.take('A')).toEqual([on, off]);
    // Taking also saves what remains, so a further restart finds nothing left to send for A.
    expect((await pendingOver(backend)).take('A')).toEqual([]);
  });

  // Before the store is there, `put` changes only memory. Once loaded, the stored commands are
  // read first and the early edits laid over them, so A's stored command and B's early one both
  // remain.
  it('keep an edit made before the store had loaded beside what it holds', async () => {
    const backend = memoryBackend();
    (await pendingOver(backend)).put('A', on);
    const pending = new MPendingClocks(loadOnce(backend));
    pending.put('B', off);
    expect(pending.loaded).toBe(false);
    await pending.ready;
    expect([pending.take('A'), pending.take('B')]).toEqual([[on], [off]]);
  });

  it('keep the controllers edited last when there are too many', async () => {
    const backend = memoryBackend();
    const pending = await pendingOver(backend);
    // The bound is inclusive: with a limit of 64 this puts 65 controllers, D0 to D64, and the last
    // put drops D0, the one edited longest ago.
    for (let i = 0; i <= PENDING_CLOCKS_DEVICE_LIMIT; i++) pending.put(`D${i}`, on);
    const next = await pendingOver(backend);
    expect([next.isWaiting('D0', 0), next.isWaiting('D1', 0), next.isWaiting(`D${PENDING_CLOCKS_DEVICE_LIMIT}`, 0)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // A single command with hour 24 makes the whole stored text unreadable; no part of it is used.
  it.each([
    ['no JSON', 's:{"A":['],
    ['a command out of range', `s:${JSON.stringify({ A: [{ ...on, hour: 24 }] })}`],
    ['a list instead of an object', 's:[]'],
  ])('read %s as none, and keep it aside before the next edit', async (_, stored) => {
    const backend = memoryBackend({ [PENDING_CLOCKS_KEY]: stored });
    const pending = await pendingOver(backend);
    expect(pending.isWaiting('A', 0)).toBe(false);
    expect(debugLines().some((l) => l.startsWith('Waiting timer commands cannot be read'))).toBe(true);
    // Reading has only marked the old text as unreadable; it is this edit's write that makes the
    // store keep the old text aside under another key.
    pending.put('B', on);
    await (await loadOnce(backend)()).whenSaved(PENDING_CLOCKS_KEY);
    expect(backend.data.get(asideKeyOf(PENDING_CLOCKS_KEY))).toBe(stored);
  });

  it('show what is stored again when an edit could not be saved', async () => {
    const backend = memoryBackend();
    const preferences = loadOnce(backend);
    const pending = new MPendingClocks(preferences);
    await pending.ready;
    const seen: boolean[] = [];
    // Subscribed after `ready`, so the emission that follows loading is not recorded. The first
    // value comes from the edit itself, the second from reading the store again after the write
    // failed.
    pending.changes.subscribe(() => seen.push(pending.isWaiting('A', 0)));
    backend.full = true;
    pending.put('A', on);
    await (await preferences()).whenSaved(PENDING_CLOCKS_KEY);
    expect(seen).toEqual([true, false]);
  });
});

// A failed load still settles `ready` and sets `loaded`, so callers waiting on either are not held
// up. The edit stays in memory, and `take` hands it over with no store to save to.
it('keeps waiting timer commands for the run when the store cannot be loaded', async () => {
  const pending = new MPendingClocks(() => Promise.reject(new Error('busy')));
  pending.put('A', { group: 0, mask: 0x80, hour: 7, minute: 0, lightOn: 1 });
  await pending.ready;
  expect(pending.loaded).toBe(true);
  expect(pending.take('A')).toHaveLength(1);
});
