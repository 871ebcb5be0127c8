import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOnce, type PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { MClock, MClockGroup, XWeek, XWeekExt, keyOfGroup } from './mclock';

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

beforeEach(() => {
  backend = memoryBackend();
  preferenceStore = loadOnce(backend);
});

describe('JSON form', () => {
  it('writes the default group with its keys in order and seven weekday timers', () => {
    const text = JSON.stringify(MClockGroup.fromDefault(0, { hour: 7, minute: 30 }, true).toJson());
    const timer = (day: number) => `{"day":${day},"hour":7,"minute":30,"lightOn":true,"isOpen":true,"clockId":null}`;

    expect(text).toBe(`{"id":0,"isOpen":false,"clockList":[${[0, 1, 2, 3, 4, 5, 6].map(timer).join(',')}]}`);
  });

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

    await vi.runAllTimersAsync();
    expect([...backend.data.keys()]).toEqual([]);
  });
});
