// The sleep timer: the lights fade to off over 15, 30 or 60 minutes. The controllers' own
// off-group timer is the backstop, so they go off even when the phone sleeps; the person's own
// off timer is written back once the sleep is over and each light is reached again.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { MClockGroup, type MClockCommand } from './mclock';
import type { MTimerGroups } from './mtimer_groups';
import { commandOfGroup } from './mclock_command';

export const SLEEP_KEY = 'ksp_sleep';
export const SLEEP_CHOICES_MIN = [15, 30, 60] as const;
/** A record of a few lights' ids is a few hundred characters. */
const SLEEP_TEXT_LIMIT = 4 * 1024;
const SLEEP_MAX_LIGHTS = 64;
const ID_LIMIT = 128;
const OFF_GROUP_ID = 1;
const GROUP_ENABLED_BIT = 0x80;
/** A stored group is about a hundred characters; the clock tab reads it within the same limit. */

export interface MSleep {
  /** Epoch ms of the whole minute the lights go off: the minute the controllers' timer holds. */
  readonly endsAt: number;
  readonly minutes: number;
  /** The lights whose off timer the sleep took and that have not had theirs back yet. */
  readonly lights: readonly string[];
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
 * The person's own off timer for `deviceId`, as the clock tab keeps it; with none stored (or one
 * that cannot be read) the group the clock tab starts from, which is off, so the sleep's timer
 * does not come back the next week.
 */
function ownOffCommand(groups: MTimerGroups, deviceId: string, endsAt: number): MClockCommand {
  const read = groups.get(deviceId, OFF_GROUP_ID);
  const own = 'group' in read ? commandOfGroup(read.group) : undefined;
  if (own) return own;
  if ('unreadable' in read) debugLog(`Off timer of ${deviceId} unreadable, written back switched off: ${read.unreadable}`);
  const end = new Date(endsAt);
  const fallback = MClockGroup.fromDefault(OFF_GROUP_ID, { hour: end.getHours(), minute: end.getMinutes() }, false);
  return commandOfGroup(fallback)!;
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
  const o = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const lights = o?.lights;
  if (
    !o ||
    typeof o.endsAt !== 'number' ||
    !Number.isFinite(o.endsAt) ||
    !(SLEEP_CHOICES_MIN as readonly unknown[]).includes(o.minutes) ||
    !Array.isArray(lights) ||
    lights.length > SLEEP_MAX_LIGHTS ||
    !lights.every((id) => typeof id === 'string' && id.length > 0 && id.length <= ID_LIMIT)
  ) {
    debugLog(`${SLEEP_KEY} is not a sleep and is ignored`);
    return undefined;
  }
  return { endsAt: o.endsAt, minutes: o.minutes as number, lights: lights as string[] };
}

export interface MSleepKeeperDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  /** The run's stored timer groups: a light gets its own off timer back from there. */
  readonly timerGroups: MTimerGroups;
  readonly now?: () => number;
}

/** One per run: the sleep there is, kept in the store until every light has its own timer back. */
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

  /** Whether the lights are still fading toward the end. */
  get running(): boolean {
    return this.sleep !== undefined && this.now() < this.sleep.endsAt;
  }

  /**
   * A new sleep over `lights`. Lights of a sleep before that never had their timer back stay
   * owed it: their own timer is still the one to write back.
   */
  async begin(minutes: number, lights: readonly string[]): Promise<MSleep> {
    await this.loaded;
    const owed = this.sleep?.lights ?? [];
    const ids = [...new Set([...lights, ...owed])].slice(0, SLEEP_MAX_LIGHTS);
    this.sleep = { endsAt: sleepEnd(this.now(), minutes), minutes, lights: ids };
    this.save();
    return this.sleep;
  }

  /**
   * Ends the sleep at once. The lights in `reached` get their timer back now; any other light the
   * sleep holds stays owed it, to be given it back when it is next reached.
   */
  async cancel(reached: readonly string[]): Promise<string[]> {
    await this.loaded;
    const sleep = this.sleep;
    if (!sleep) return [];
    const given = sleep.lights.filter((id) => reached.includes(id));
    const owed = sleep.lights.filter((id) => !reached.includes(id));
    this.sleep = owed.length > 0 ? { ...sleep, endsAt: this.now(), lights: owed } : undefined;
    this.save();
    return given;
  }

  /**
   * For a light reached after the sleep ended that is owed its timer, once: the sleep's end
   * (the light is then off the list). Undefined for any other light.
   */
  takeEnded(deviceId: string): number | undefined {
    const sleep = this.sleep;
    if (!sleep || this.now() < sleep.endsAt || !sleep.lights.includes(deviceId)) return undefined;
    const lights = sleep.lights.filter((id) => id !== deviceId);
    this.sleep = lights.length > 0 ? { ...sleep, lights } : undefined;
    this.save();
    return sleep.endsAt;
  }

  /** The person's own off timer for the light, to write back. */
  async ownOffCommand(deviceId: string, endsAt: number): Promise<MClockCommand> {
    await this.deps.timerGroups.ready;
    return ownOffCommand(this.deps.timerGroups, deviceId, endsAt);
  }

  private async load(): Promise<void> {
    try {
      this.store = await this.deps.preferences();
    } catch (e) {
      debugLog(`Sleep not read: ${errorText(e)}`);
      return;
    }
    const text = this.store.getString(SLEEP_KEY, SLEEP_TEXT_LIMIT);
    if (text === undefined) {
      if (this.store.containsKey(SLEEP_KEY) || this.store.isUnreadable(SLEEP_KEY)) debugLog(`${SLEEP_KEY} cannot be read and is ignored`);
      return;
    }
    // A sleep begun before the record arrived is newer.
    if (this.sleep === undefined) this.sleep = readSleep(text);
    this.changes$.next();
  }

  private save(): void {
    this.changes$.next();
    if (!this.store) return;
    if (this.sleep) this.store.setString(SLEEP_KEY, JSON.stringify(this.sleep));
    else this.store.remove(SLEEP_KEY);
  }
}
