// The two weekly timer groups a controller holds (switch on, switch off), their JSON form and
// where each controller's copy is kept in the preference store.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText, logRejection } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { XLocalizetions, type XLocalizetionsSource } from '../utils/xlocale';
import { check, isRecord, objectOf, type BackupPart, type BackupWrite } from './backup_part';
import { asJsonObject, type JsonObject } from './json_object';

/** Weekdays in the order of their bits in the timer command: Monday is bit 0. */
export enum XWeek {
  monday = 0,
  tuesday = 1,
  wednesday = 2,
  thursday = 3,
  friday = 4,
  saturday = 5,
  sunday = 6,
}

const X_WEEK_DAYS: readonly XWeek[] = [
  XWeek.monday,
  XWeek.tuesday,
  XWeek.wednesday,
  XWeek.thursday,
  XWeek.friday,
  XWeek.saturday,
  XWeek.sunday,
];

const CN = ['一', '二', '三', '四', '五', '六', '日'] as const;
const LOCALE_KEYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

export const XWeekExt = {
  cn(day: XWeek): string {
    return CN[day];
  },
  localeKey(day: XWeek): (typeof LOCALE_KEYS)[number] {
    return LOCALE_KEYS[day];
  },
  /** The short label of the screen's language: "MO" in English, "一" in Chinese. */
  localeValue(day: XWeek, context: XLocalizetionsSource): string {
    return XLocalizetions.of(context).value(LOCALE_KEYS[day]);
  },
};

function intIn(o: JsonObject, key: string, min: number, max: number): number {
  const v = o[key];
  if (!Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  const n = v as number;
  if (n < min || n > max) throw new RangeError(`"${key}" is ${n}, not within ${min} to ${max}`);
  return n;
}

function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

export interface MClockJson {
  day: number;
  hour: number;
  minute: number;
  lightOn: boolean;
  isOpen: boolean;
  clockId: number | null;
}

export interface MClockGroupJson {
  id: number;
  isOpen: boolean;
  clockList: MClockJson[];
}

export class MClock {
  day: XWeek;
  hour: number;
  minute: number;
  /** Carried and stored only; nothing here sets or reads it. */
  clockId: number | undefined;
  lightOn: boolean;
  isOpen: boolean;

  constructor(fields: { day: XWeek; hour: number; minute: number; clockId?: number | undefined; lightOn: boolean; isOpen: boolean }) {
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.clockId = fields.clockId;
    this.lightOn = fields.lightOn;
    this.isOpen = fields.isOpen;
  }

  /** Throws on a missing or mistyped key and on values outside a weekday, hour or minute. */
  static fromJson(json: unknown): MClock {
    const o = asJsonObject(json, 'MClock: not an object');
    const clockId = o['clockId'];
    if (clockId !== null && clockId !== undefined && !Number.isInteger(clockId)) {
      throw new TypeError('"clockId" is neither an integer nor null');
    }
    return new MClock({
      day: intIn(o, 'day', 0, 6) as XWeek,
      hour: intIn(o, 'hour', 0, 23),
      minute: intIn(o, 'minute', 0, 59),
      lightOn: bool(o, 'lightOn'),
      isOpen: bool(o, 'isOpen'),
      clockId: (clockId as number | null | undefined) ?? undefined,
    });
  }

  toJson(): MClockJson {
    return {
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      lightOn: this.lightOn,
      isOpen: this.isOpen,
      clockId: this.clockId ?? null,
    };
  }

  toString(): string {
    return `${XWeekExt.cn(this.day)} ${String(this.lightOn)}  ${String(this.isOpen)}`;
  }
}

const GROUP_KEY_INFIX = 'ksp_clock_group_prefix';

/** Where a controller's group is stored: its id, the infix, then the group's id. */
export function keyOfGroup(id: number, deviceId: string): string {
  return `${deviceId}${GROUP_KEY_INFIX}${id}`;
}

export class MClockGroup {
  /** Position i is the weekday of bit i in the timer command, so the list stays in weekday order. */
  clockList: MClock[];
  isOpen: boolean;
  id: number;

  constructor(fields: { clockList: MClock[]; isOpen: boolean; id: number }) {
    this.clockList = fields.clockList;
    this.isOpen = fields.isOpen;
    this.id = fields.id;
  }

  /** Throws on a missing or mistyped key, or on any timer that does not read. */
  static fromJson(json: unknown): MClockGroup {
    const o = asJsonObject(json, 'MClockGroup: not an object');
    const id = o['id'];
    if (!Number.isInteger(id)) throw new TypeError('"id" is not an integer');
    const list: unknown = o['clockList'] ?? [];
    if (!Array.isArray(list)) throw new TypeError('"clockList" is not an array');
    return new MClockGroup({
      id: id as number,
      isOpen: bool(o, 'isOpen'),
      clockList: list.map((c: unknown) => MClock.fromJson(c)),
    });
  }

  /** A week of enabled timers, Monday to Sunday, all at one time; the group itself starts disabled. */
  static fromDefault(id: number, time: { hour: number; minute: number }, lightOn: boolean): MClockGroup {
    return new MClockGroup({
      id,
      isOpen: false,
      clockList: X_WEEK_DAYS.map((day) => new MClock({ day, hour: time.hour, minute: time.minute, lightOn, isOpen: true })),
    });
  }

  toJson(): MClockGroupJson {
    return { id: this.id, isOpen: this.isOpen, clockList: this.clockList.map((c) => c.toJson()) };
  }

  /**
   * Stores the group as it is now under the controller's key; without a controller there is
   * nowhere to keep it. Completes once the write is issued, not when the backend has it.
   */
  async save(preferences: () => Promise<PreferenceStore>, deviceId?: string): Promise<void> {
    if (deviceId === undefined) return;
    const text = JSON.stringify(this.toJson());
    try {
      const store = await preferences();
      store.setString(keyOfGroup(this.id, deviceId), text);
    } catch (error) {
      logRejection(`Timer group ${this.id} of ${deviceId} not saved`)(error);
    }
  }
}

/** A stored group is about a hundred characters; far longer is damage. */
export const CLOCK_GROUP_TEXT_LIMIT = 8 * 1024;
const WEEK_LENGTH = 7;
const GROUP_IDS = [0, 1];
/** A controller id as part of a key; far longer is not one. */
const DEVICE_ID_MAX = 64;
const DEVICES_MAX = 512;

/** A stored group is only used when it is this group and a full week in weekday order. */
function isWeekOf(group: MClockGroup, id: number): boolean {
  return group.id === id && group.clockList.length === WEEK_LENGTH && group.clockList.every((c, i) => c.day === i);
}

/** Group `id` as stored: a week of timers of that group, or the reason it is not one. Never throws. */
export function readClockGroup(text: string, id: number): { ok: true; group: MClockGroup } | { ok: false; reason: string } {
  try {
    const group = MClockGroup.fromJson(JSON.parse(text));
    return isWeekOf(group, id) ? { ok: true, group } : { ok: false, reason: 'not a week of timers of this group' };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

/** Group `id` of the controller as stored: the week, none stored, or why what is stored does not read. */
export type StoredGroup = { group: MClockGroup } | { none: true } | { unreadable: string };

export function readStoredGroup(store: PreferenceStore, id: number, deviceId: string): StoredGroup {
  const key = keyOfGroup(id, deviceId);
  const text = store.getString(key, CLOCK_GROUP_TEXT_LIMIT);
  if (text === undefined) {
    return store.containsKey(key) || store.isUnreadable(key) ? { unreadable: 'no text within its limit' } : { none: true };
  }
  const read = readClockGroup(text, id);
  return read.ok ? { group: read.group } : { unreadable: read.reason };
}

/** The controller id and group id a key of a stored group names, if it is one. */
export function groupKeyParts(key: string): { deviceId: string; id: number } | undefined {
  const at = key.indexOf(GROUP_KEY_INFIX);
  if (at <= 0) return undefined;
  const id = Number(key.slice(at + GROUP_KEY_INFIX.length));
  const deviceId = key.slice(0, at);
  return GROUP_IDS.includes(id) && keyOfGroup(id, deviceId) === key ? { deviceId, id } : undefined;
}

/** Per controller id, its stored groups in their JSON form. */
export type MTimerGroupsBackup = Record<string, MClockGroupJson[]>;

export const timerGroupsBackup: BackupPart<MTimerGroupsBackup> = {
  name: 'Record timers',
  gather(store) {
    const value: MTimerGroupsBackup = {};
    let leftOut = false;
    for (const key of store.keys()) {
      const parts = groupKeyParts(key);
      if (!parts) continue;
      const read = readStoredGroup(store, parts.id, parts.deviceId);
      if ('group' in read && parts.deviceId.length <= DEVICE_ID_MAX) (value[parts.deviceId] ??= []).push(read.group.toJson());
      else if (!('none' in read)) leftOut = true;
    }
    for (const groups of Object.values(value)) groups.sort((a, b) => a.id - b.id);
    return { value, leftOut };
  },
  decode(v) {
    const out: MTimerGroupsBackup = {};
    for (const [id, groups] of objectOf(v, 'timers', DEVICES_MAX)) {
      check(id.length > 0 && id.length <= DEVICE_ID_MAX && !id.includes(GROUP_KEY_INFIX), 'timers');
      check(Array.isArray(groups) && groups.length <= GROUP_IDS.length, `timers.${id}`);
      const ids = new Set<number>();
      out[id] = groups.map((g: unknown) => {
        const read = readClockGroup(JSON.stringify(g), isRecord(g) && typeof g.id === 'number' ? g.id : -1);
        check(read.ok && GROUP_IDS.includes(read.group.id) && !ids.has(read.group.id), `timers.${id}`);
        ids.add(read.group.id);
        return read.group.toJson();
      });
    }
    return out;
  },
  writes: (value) =>
    Object.entries(value).flatMap(([deviceId, groups]) =>
      groups.map((g) => ({ key: keyOfGroup(g.id, deviceId), text: JSON.stringify(g) })),
    ),
  owns: (key) => key.indexOf(GROUP_KEY_INFIX) > 0,
  reads(store, key) {
    const parts = groupKeyParts(key);
    return parts !== undefined && 'group' in readStoredGroup(store, parts.id, parts.deviceId);
  },
};

/** One timer command as it goes to a controller: the group and what command 5 carries. */
export interface MClockCommand {
  readonly group: number;
  readonly mask: number;
  readonly hour: number;
  readonly minute: number;
  readonly lightOn: number;
}

/** Where the waiting timer commands are kept, so a restart does not lose them. */
export const PENDING_CLOCKS_KEY = 'ksp_pending_clocks';
/** Controllers with waiting commands kept at most; the one edited longest ago goes first. */
export const PENDING_CLOCKS_DEVICE_LIMIT = 64;
/** Far above what the most controllers' commands take (about 120 characters each). */
const PENDING_CLOCKS_TEXT_LIMIT = 32 * 1024;

function commandOf(value: unknown): MClockCommand {
  const o = asJsonObject(value, 'not an object');
  return {
    group: intIn(o, 'group', 0, 1),
    mask: intIn(o, 'mask', 0, 0xff),
    hour: intIn(o, 'hour', 0, 23),
    minute: intIn(o, 'minute', 0, 59),
    lightOn: intIn(o, 'lightOn', 0, 1),
  };
}

/** The stored commands by controller, or undefined (logged) when they cannot be read. */
function readPendingClocks(text: string): Map<string, Map<number, MClockCommand>> | undefined {
  try {
    const byDevice = new Map<string, Map<number, MClockCommand>>();
    const o = asJsonObject(JSON.parse(text), 'not an object');
    for (const [deviceId, list] of Object.entries(o).slice(-PENDING_CLOCKS_DEVICE_LIMIT)) {
      if (!Array.isArray(list)) throw new TypeError(`the commands of ${deviceId} are not a list`);
      const groups = new Map<number, MClockCommand>();
      for (const c of list.map(commandOf)) groups.set(c.group, c);
      if (groups.size > 0) byDevice.set(deviceId, groups);
    }
    return byDevice;
  } catch (error) {
    debugLog(`Waiting timer commands cannot be read and are ignored: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The write that puts `commands` among the waiting timer commands as the store holds them, each
 * replacing what waits for its group; undefined when there is nothing to add. What waits now but
 * cannot be read is marked so, and the store keeps it aside before the write lands.
 */
export function pendingClocksWith(
  store: PreferenceStore,
  commands: ReadonlyMap<string, readonly MClockCommand[]>,
): BackupWrite | undefined {
  if (commands.size === 0) return undefined;
  const text = store.getString(PENDING_CLOCKS_KEY, PENDING_CLOCKS_TEXT_LIMIT);
  let byDevice = text === undefined ? new Map<string, Map<number, MClockCommand>>() : readPendingClocks(text);
  if (!byDevice) {
    store.markUnreadable(PENDING_CLOCKS_KEY);
    byDevice = new Map();
  }
  for (const [deviceId, list] of commands) {
    const groups = byDevice.get(deviceId) ?? new Map<number, MClockCommand>();
    for (const c of list) groups.set(c.group, c);
    byDevice.delete(deviceId);
    byDevice.set(deviceId, groups);
  }
  const kept = [...byDevice].slice(-PENDING_CLOCKS_DEVICE_LIMIT);
  const json = Object.fromEntries(kept.map(([id, groups]) => [id, [...groups.values()]]));
  return { key: PENDING_CLOCKS_KEY, text: JSON.stringify(json) };
}

/**
 * Timer commands for controllers that were away when their groups were edited, sent when each
 * controller next connects. Only the latest edit of a group is kept. They are stored, so a restart
 * in between still sends them; an edit made before the store has loaded joins what it holds.
 */
export class MPendingClocks {
  private byDevice = new Map<string, Map<number, MClockCommand>>();
  private store: PreferenceStore | undefined;
  private readonly changes$ = new Subject<void>();
  /** Emits whenever what waits changes: an edit, a send, another window, a write that did not land. */
  readonly changes: Observable<void> = this.changes$.asObservable();

  /** Settles once what was stored has been read (at once without a store). */
  readonly ready: Promise<void>;
  /** What was stored has been read: `take` gives every waiting command. */
  loaded = false;

  constructor(preferences?: () => Promise<PreferenceStore>) {
    this.loaded = preferences === undefined;
    this.ready = (preferences?.() ?? Promise.resolve(undefined))
      .then((store) => {
        this.loaded = true;
        if (!store) return;
        const early = this.byDevice;
        this.store = store;
        this.byDevice = this.readStored();
        for (const [deviceId, groups] of early) for (const c of groups.values()) this.remember(deviceId, c);
        if (early.size > 0) this.save();
        store.onChange((key) => {
          if (key !== PENDING_CLOCKS_KEY) return;
          this.byDevice = this.readStored();
          this.changes$.next();
        });
        this.changes$.next();
      })
      .catch((e: unknown) => {
        // Kept for the run only, then: what waits is still sent in this run.
        this.loaded = true;
        logRejection('Waiting timer commands not loaded')(e);
      });
  }

  private readStored(): Map<string, Map<number, MClockCommand>> {
    const text = this.store?.getString(PENDING_CLOCKS_KEY, PENDING_CLOCKS_TEXT_LIMIT);
    if (text === undefined) return new Map();
    const read = readPendingClocks(text);
    if (!read) this.store?.markUnreadable(PENDING_CLOCKS_KEY);
    return read ?? new Map();
  }

  private remember(deviceId: string, command: MClockCommand): void {
    const groups = this.byDevice.get(deviceId) ?? new Map<number, MClockCommand>();
    groups.set(command.group, command);
    // Last edited last: the bound drops the controller edited longest ago.
    this.byDevice.delete(deviceId);
    this.byDevice.set(deviceId, groups);
    for (const oldest of [...this.byDevice.keys()].slice(0, -PENDING_CLOCKS_DEVICE_LIMIT)) this.byDevice.delete(oldest);
  }

  private save(): void {
    const json = Object.fromEntries([...this.byDevice].map(([id, groups]) => [id, [...groups.values()]]));
    this.store?.setString(PENDING_CLOCKS_KEY, JSON.stringify(json));
  }

  put(deviceId: string, command: MClockCommand): void {
    this.remember(deviceId, command);
    this.save();
    this.changes$.next();
  }

  /** Whether group `group` of the controller waits to be sent. */
  isWaiting(deviceId: string, group: number): boolean {
    return this.byDevice.get(deviceId)?.has(group) ?? false;
  }

  /** The device's waiting commands, in group order, handed over once. */
  take(deviceId: string): MClockCommand[] {
    const groups = this.byDevice.get(deviceId);
    if (!groups) return [];
    this.byDevice.delete(deviceId);
    this.save();
    this.changes$.next();
    return [...groups.values()].sort((a, b) => a.group - b.group);
  }
}
