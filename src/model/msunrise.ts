// The wake-up sunrise: before the on-group timer fires, the app ramps the light from deep red to
// warm white, ending at the timer's time; the controller's own on timer stays the backstop.
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, objectOf, type BackupPart } from './backup_part';
import type { MClockGroup } from './mclock';

export const SUNRISE_KEY = 'ksp_sunrise';
export const SUNRISE_CHOICES_MIN = [10, 20, 30] as const;
const SUNRISE_TEXT_LIMIT = 4 * 1024;
const SUNRISE_MAX_LIGHTS = 64;

/** Minutes of sunrise per light id in a stored text, or undefined (logged) when it is not an object; lights that do not read are left out. */
function readSunriseText(text: string): Record<string, number> | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    debugLog(`${SUNRISE_KEY} is not JSON; no sunrise: ${errorText(e)}`);
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    debugLog(`${SUNRISE_KEY} is not a list of lights; no sunrise`);
    return undefined;
  }
  const out: Record<string, number> = {};
  let skipped = 0;
  for (const [id, minutes] of Object.entries(v).slice(0, SUNRISE_MAX_LIGHTS)) {
    if ((SUNRISE_CHOICES_MIN as readonly unknown[]).includes(minutes)) out[id] = minutes as number;
    else skipped += 1;
  }
  if (skipped > 0) debugLog(`${SUNRISE_KEY}: ${skipped} lights cannot be read and have no sunrise`);
  return out;
}

/** Minutes of sunrise per light id; damage reads as no sunrise, with a debug line. */
export function readSunrise(store: PreferenceStore): Record<string, number> {
  const text = store.getString(SUNRISE_KEY, SUNRISE_TEXT_LIMIT);
  if (text === undefined) {
    if (store.containsKey(SUNRISE_KEY) || store.isUnreadable(SUNRISE_KEY)) debugLog(`${SUNRISE_KEY} cannot be read; no sunrise`);
    return {};
  }
  const read = readSunriseText(text);
  if (!read) store.markUnreadable(SUNRISE_KEY);
  return read ?? {};
}

export function writeSunrise(store: PreferenceStore, minutes: Readonly<Record<string, number>>): void {
  store.setString(SUNRISE_KEY, JSON.stringify(minutes));
}

export const sunriseBackup: BackupPart<Record<string, number>> = {
  name: 'Record sunrise',
  gather(store) {
    const text = store.getString(SUNRISE_KEY, SUNRISE_TEXT_LIMIT);
    const read = text === undefined ? undefined : readSunriseText(text);
    return { value: read ?? {}, leftOut: !read && (store.containsKey(SUNRISE_KEY) || store.isUnreadable(SUNRISE_KEY)) };
  },
  decode(v) {
    const out: Record<string, number> = {};
    for (const [id, minutes] of objectOf(v, 'sunrise', SUNRISE_MAX_LIGHTS)) {
      check((SUNRISE_CHOICES_MIN as readonly unknown[]).includes(minutes), `sunrise.${id}`);
      out[id] = minutes as number;
    }
    return out;
  },
  writes: (value) => (Object.keys(value).length > 0 ? [{ key: SUNRISE_KEY, text: JSON.stringify(value) }] : []),
  owns: (key) => key === SUNRISE_KEY,
  reads(store) {
    const text = store.getString(SUNRISE_KEY, SUNRISE_TEXT_LIMIT);
    return text !== undefined && readSunriseText(text) !== undefined;
  },
};

/** When the on group next fires after `now`: an enabled weekday at the group's time, the group itself enabled. */
export function nextFire(group: MClockGroup, now: Date): Date | undefined {
  if (!group.isOpen) return undefined;
  for (let d = 0; d <= 7; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
    const clock = group.clockList[(day.getDay() + 6) % 7];
    if (!clock?.isOpen) continue;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), clock.hour, clock.minute);
    if (at.getTime() > now.getTime()) return at;
  }
  return undefined;
}
