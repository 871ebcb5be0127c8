// The sleep timer: the lights fade to off over 15, 30 or 60 minutes. The controllers' own
// off-group timer is the backstop, so they go off even when the phone sleeps; the person's own
// off timer is written back once the sleep is over and each light is reached again.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { MClockGroup, type MClockCommand } from './mclock';
import type { MTimerGroups } from './mtimer_groups';
import { commandOfGroup } from './mclock_command';
import { planFade, type MFadeStep } from './mfade';

export const SLEEP_KEY = 'ksp_sleep';
export const SLEEP_CHOICES_MIN = [15, 30, 60] as const;
/** Each light holds its id, its end and start, its own off timer and where its fade began: a couple of hundred characters. */
const SLEEP_TEXT_LIMIT = 24 * 1024;
const SLEEP_MAX_LIGHTS = 64;
const ID_LIMIT = 128;
/** The controllers' off group: the slot a sleep takes for its backstop. */
export const SLEEP_SLOT = 1;
const OFF_GROUP_ID = SLEEP_SLOT;
const GROUP_ENABLED_BIT = 0x80;
const MINUTE_MS = 60_000;

export interface MSleep {
  /** Epoch ms of the whole minute the lights go off: the minute the controllers' timer holds. */
  readonly endsAt: number;
  readonly minutes: number;
  /** The lights whose off timer the sleep took and that have not had theirs back yet. */
  readonly lights: readonly string[];
  /** Per light, when its own sleep ends, where that is not `endsAt` (a light put to sleep earlier, maybe in another window). */
  readonly ends?: Readonly<Record<string, number>>;
  /** Per light, when its sleep began: its fade is resumed from there. */
  readonly starts?: Readonly<Record<string, number>>;
  /** Per light, the off timer it held when the sleep took its slot, as the clock tab kept it. */
  readonly own?: Readonly<Record<string, MClockCommand>>;
  /** Per light, the colour frame's channels and level its fade began at; a light not here had nothing to fade from. */
  readonly from?: Readonly<Record<string, readonly [number, number, number, number]>>;
}

/** When the light's sleep ends. */
export const endOf = (sleep: MSleep, id: string): number => sleep.ends?.[id] ?? sleep.endsAt;

/** What a light's sleep keeps beside its id; dropped with it. */
function without(sleep: MSleep, ids: readonly string[]): MSleep | undefined {
  const lights = sleep.lights.filter((id) => !ids.includes(id));
  if (lights.length === 0) return undefined;
  const keep = <T>(m: Readonly<Record<string, T>> | undefined): Record<string, T> | undefined =>
    m && Object.fromEntries(Object.entries(m).filter(([id]) => lights.includes(id)));
  return { ...sleep, lights, ends: keep(sleep.ends), starts: keep(sleep.starts), own: keep(sleep.own), from: keep(sleep.from) };
}

/**
 * The end of a sleep started at `now`: the whole minute at or after `minutes` from now, so the
 * app's fade and the controllers' timer end together.
 */
export function sleepEnd(now: number, minutes: number): number {
  const MINUTE = 60_000;
  return Math.ceil((now + minutes * MINUTE) / MINUTE) * MINUTE;
}

/** Monday is bit 0 in the timer command. */
const weekdayBit = (d: Date): number => 1 << ((d.getDay() + 6) % 7);

/** The off-group timer that ends a sleep: that day alone, at the end minute, the group enabled. */
export function backstopCommand(endsAt: number): MClockCommand {
  const end = new Date(endsAt);
  return { group: OFF_GROUP_ID, mask: GROUP_ENABLED_BIT | weekdayBit(end), hour: end.getHours(), minute: end.getMinutes(), lightOn: 0 };
}

/**
 * The person's own off timer for `deviceId`, as the clock tab keeps it now (the sun, a restore or
 * an edit during the sleep included); with none stored (or one that cannot be read) the one the
 * light held when the sleep began, else the group the clock tab starts from, which is off, so the sleep's timer
 * does not come back the next week.
 */
function ownOffCommand(groups: MTimerGroups, deviceId: string, endsAt: number, recorded: MClockCommand | undefined): MClockCommand {
  const read = groups.get(deviceId, OFF_GROUP_ID);
  const own = 'group' in read ? commandOfGroup(read.group) : undefined;
  if (own) return own;
  // The clock tab's record is gone or damaged: the timer the light held when the sleep took it.
  if (recorded) return recorded;
  if ('unreadable' in read) debugLog(`Off timer of ${deviceId} unreadable, written back switched off: ${read.unreadable}`);
  const end = new Date(endsAt);
  const fallback = MClockGroup.fromDefault(OFF_GROUP_ID, { hour: end.getHours(), minute: end.getMinutes() }, false);
  return commandOfGroup(fallback)!;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isByte = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCommand = (v: unknown): v is MClockCommand =>
  isRecord(v) &&
  v.group === OFF_GROUP_ID &&
  [v.mask, v.hour, v.minute, v.lightOn].every(isByte) &&
  (v.hour as number) < 24 &&
  (v.minute as number) < 60;
const isPoint = (v: unknown): v is [number, number, number, number] => Array.isArray(v) && v.length === 4 && v.every(isByte);

/** A per-light part: absent (a record from before it was kept), or each entry one of the sleep's lights and well formed. */
function mapOk(v: unknown, lights: readonly string[], ok: (entry: unknown) => boolean): boolean {
  if (v === undefined) return true;
  return isRecord(v) && Object.entries(v).every(([id, entry]) => lights.includes(id) && ok(entry));
}

/** The stored sleep, or undefined (with a debug line) when any part of it is not what is written here. */
export function readSleep(text: string): MSleep | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    debugLog(`${SLEEP_KEY} is not JSON and is ignored: ${errorText(e)}`);
    return undefined;
  }
  const o = isRecord(v) ? v : undefined;
  const lights = o?.lights;
  if (
    !o ||
    !isTime(o.endsAt) ||
    !(SLEEP_CHOICES_MIN as readonly unknown[]).includes(o.minutes) ||
    !Array.isArray(lights) ||
    lights.length > SLEEP_MAX_LIGHTS ||
    !lights.every((id) => typeof id === 'string' && id.length > 0 && id.length <= ID_LIMIT) ||
    !mapOk(o.ends, lights as string[], isTime) ||
    !mapOk(o.starts, lights as string[], isTime) ||
    !mapOk(o.own, lights as string[], isCommand) ||
    !mapOk(o.from, lights as string[], isPoint)
  ) {
    debugLog(`${SLEEP_KEY} is not a sleep and is ignored`);
    return undefined;
  }
  const sleep: MSleep = { endsAt: o.endsAt, minutes: o.minutes as number, lights: lights as string[] };
  return {
    ...sleep,
    ...(o.ends ? { ends: o.ends as Record<string, number> } : {}),
    ...(o.starts ? { starts: o.starts as Record<string, number> } : {}),
    ...(o.own ? { own: o.own as Record<string, MClockCommand> } : {}),
    ...(o.from ? { from: o.from as Record<string, [number, number, number, number]> } : {}),
  };
}

/** The steps left of a light's sleep fade at `now`: where it would be by then, on to off at its end. None when it had nothing to fade from. */
export function sleepStepsLeft(sleep: MSleep, id: string, now: number): MFadeStep[] {
  const from = sleep.from?.[id];
  const end = endOf(sleep, id);
  if (now >= end) return [];
  // Nothing known to fade from: the off frame comes at the end.
  if (!from) return planFade(undefined, { kind: 'off', atEnd: true }, end - now);
  const start = sleep.starts?.[id] ?? end - sleep.minutes * MINUTE_MS;
  const elapsed = Math.max(0, now - start);
  const steps = planFade({ on: true, rgb: [from[0], from[1], from[2]], level: from[3] }, { kind: 'off', atEnd: true }, end - start);
  return steps.filter((s) => s.at >= elapsed).map((s) => ({ ...s, at: s.at - elapsed }));
}

export interface MSleepKeeperDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  /** The run's stored timer groups: a light gets its own off timer back from there. */
  readonly timerGroups: MTimerGroups;
  readonly now?: () => number;
}

/** A light the sleep gave back its slot: its own timer as the sleep recorded it. */
export interface MSleepGiven {
  readonly id: string;
  readonly endsAt: number;
  readonly own: MClockCommand | undefined;
}

/**
 * One per run: the sleep there is, kept in the store until every light has its own timer back.
 * Every change is made to the record as stored at that moment, and another window's changes are
 * followed, so two windows' sleeps never wipe each other's lights.
 */
export class MSleepKeeper {
  private sleep: MSleep | undefined;
  private store: PreferenceStore | undefined;
  private loading: Promise<void> | undefined;
  private readonly changes$ = new Subject<void>();
  readonly changes: Observable<void> = this.changes$.asObservable();
  readonly now: () => number;

  constructor(private readonly deps: MSleepKeeperDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Settles once the stored sleep was read; never rejects. */
  get loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The sleep still running or still owing lights their timer. */
  get current(): MSleep | undefined {
    return this.sleep;
  }

  /** Whether any light is still fading toward its end. */
  get running(): boolean {
    const sleep = this.sleep;
    return sleep !== undefined && sleep.lights.some((id) => this.now() < endOf(sleep, id));
  }

  /** Whether the light's off slot holds the sleep's backstop now: nothing else is written there until its end. */
  holds(deviceId: string): boolean {
    const sleep = this.sleep;
    return sleep !== undefined && sleep.lights.includes(deviceId) && this.now() < endOf(sleep, deviceId);
  }

  /**
   * A new sleep over `lights`, each fading from `from` (its colour frame's channels and level,
   * when known). Lights of a sleep before that never had their timer back stay owed it: the
   * timer they held then is still the one to write back.
   */
  async begin(
    minutes: number,
    lights: readonly string[],
    from: ReadonlyMap<string, readonly [number, number, number, number]> = new Map(),
  ): Promise<MSleep> {
    await this.loaded;
    await this.deps.timerGroups.ready.catch(() => undefined);
    const now = this.now();
    const endsAt = sleepEnd(now, minutes);
    let begun: MSleep | undefined;
    this.update((stored) => {
      const owed = stored?.lights ?? [];
      const ids = [...new Set([...owed, ...lights])].slice(-SLEEP_MAX_LIGHTS);
      const ends: Record<string, number> = {};
      const starts: Record<string, number> = {};
      const own: Record<string, MClockCommand> = {};
      const froms: Record<string, readonly [number, number, number, number]> = {};
      for (const id of ids) {
        const fresh = lights.includes(id);
        if (stored && !fresh) {
          ends[id] = endOf(stored, id);
          const s = stored.starts?.[id];
          if (s !== undefined) starts[id] = s;
          const f = stored.from?.[id];
          if (f) froms[id] = f;
        } else {
          ends[id] = endsAt;
          starts[id] = now;
          const f = from.get(id);
          if (f) froms[id] = f;
        }
        const kept = stored?.lights.includes(id) ? stored.own?.[id] : this.heldOff(id);
        if (kept) own[id] = kept;
      }
      begun = { endsAt, minutes, lights: ids, ends, starts, own, from: froms };
      return begun;
    });
    return begun!;
  }

  /**
   * Ends the sleep at once on `lights` (each of them the sleep holds). The lights in `reached`
   * get their timer back now; any other stays owed it, to be given it back when next reached.
   */
  async cancel(lights: readonly string[], reached: readonly string[]): Promise<MSleepGiven[]> {
    await this.loaded;
    const given: MSleepGiven[] = [];
    const now = this.now();
    this.update((stored) => {
      if (!stored) return stored;
      const mine = stored.lights.filter((id) => lights.includes(id));
      if (mine.length === 0) return stored;
      for (const id of mine) if (reached.includes(id)) given.push({ id, endsAt: endOf(stored, id), own: stored.own?.[id] });
      const left = without(
        stored,
        given.map((g) => g.id),
      );
      if (!left) return undefined;
      const ends = { ...(left.ends ?? {}) };
      for (const id of mine) if (left.lights.includes(id)) ends[id] = Math.min(now, endOf(stored, id));
      return { ...left, ends };
    });
    return given;
  }

  /**
   * For a light reached after its sleep ended that is owed its timer, once: what to give back
   * (the light is then off the list). Undefined for any other light.
   */
  takeEnded(deviceId: string): MSleepGiven | undefined {
    let given: MSleepGiven | undefined;
    this.update((stored) => {
      if (!stored || !stored.lights.includes(deviceId) || this.now() < endOf(stored, deviceId)) return stored;
      given = { id: deviceId, endsAt: endOf(stored, deviceId), own: stored.own?.[deviceId] };
      return without(stored, [deviceId]);
    });
    return given;
  }

  /** The person's own off timer for the light, to write back. */
  async ownOffCommand(given: MSleepGiven): Promise<MClockCommand> {
    await this.deps.timerGroups.ready.catch(() => undefined);
    return ownOffCommand(this.deps.timerGroups, given.id, given.endsAt, given.own);
  }

  /** The off timer the light holds now, as the clock tab keeps it. */
  private heldOff(id: string): MClockCommand | undefined {
    const read = this.deps.timerGroups.get(id, OFF_GROUP_ID);
    return 'group' in read ? commandOfGroup(read.group) : undefined;
  }

  private async load(): Promise<void> {
    try {
      this.store = await this.deps.preferences();
    } catch (e) {
      debugLog(`Sleep not read: ${errorText(e)}`);
      return;
    }
    const store = this.store;
    // A sleep begun before the record arrived is newer.
    if (this.sleep === undefined) this.sleep = this.readStored(store);
    // Another window's sleep, or a write the store could not take, shows here as what is stored.
    store.onChange((key) => {
      if (key !== SLEEP_KEY) return;
      this.sleep = this.readStored(store);
      this.changes$.next();
    });
    this.changes$.next();
  }

  private readStored(store: PreferenceStore): MSleep | undefined {
    const text = store.getString(SLEEP_KEY, SLEEP_TEXT_LIMIT);
    if (text === undefined) {
      if (store.containsKey(SLEEP_KEY) || store.isUnreadable(SLEEP_KEY)) debugLog(`${SLEEP_KEY} cannot be read and is ignored`);
      return undefined;
    }
    const sleep = readSleep(text);
    // Kept aside before a new sleep is written over it.
    if (!sleep) store.markUnreadable(SLEEP_KEY);
    return sleep;
  }

  /** `change` gets the record as stored now; returning it as it came changes nothing. */
  private update(change: (stored: MSleep | undefined) => MSleep | undefined): void {
    const base = this.store ? this.readStored(this.store) : this.sleep;
    const next = change(base);
    if (next === base) {
      this.sleep = base;
      return;
    }
    this.sleep = next;
    this.save();
  }

  private save(): void {
    this.changes$.next();
    if (!this.store) return;
    if (this.sleep) this.store.setString(SLEEP_KEY, JSON.stringify(this.sleep));
    else this.store.remove(SLEEP_KEY);
  }
}
