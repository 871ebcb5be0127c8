// Timers that follow the sun: an on- or off-group time "at sunset" or "at sunrise" with an
// offset, for a city the person picks. The controller holds one time per group for the week, so
// the app works out the coming day's time and writes it whenever it reaches the light.
import { getTimes } from 'suncalc';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, isRecord, objectOf, type BackupPart } from './backup_part';

export type MSunEvent = 'sunrise' | 'sunset';

export interface MSunRule {
  readonly event: MSunEvent;
  /** Minutes after the event; negative before it. */
  readonly offset: number;
}

export interface MCity {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  /** The time zones whose main city this is; the first city of a zone is its default. */
  readonly zones: readonly string[];
}

export const SUN_OFFSET_LIMIT_MIN = 120;

/**
 * One or two main cities of each populous time zone, so most phones find theirs by their zone; the
 * phone's location is never asked for this. A zone not on the list leaves the person to choose.
 */
export const CITIES: readonly MCity[] = [
  { id: 'london', lat: 51.5074, lng: -0.1278, zones: ['Europe/London', 'UTC', 'Etc/UTC', 'GMT'] },
  { id: 'paris', lat: 48.8566, lng: 2.3522, zones: ['Europe/Paris', 'Europe/Brussels', 'Europe/Amsterdam'] },
  {
    id: 'berlin',
    lat: 52.52,
    lng: 13.405,
    zones: [
      'Europe/Berlin',
      'Europe/Vienna',
      'Europe/Zurich',
      'Europe/Prague',
      'Europe/Warsaw',
      'Europe/Stockholm',
      'Europe/Copenhagen',
      'Europe/Oslo',
    ],
  },
  { id: 'madrid', lat: 40.4168, lng: -3.7038, zones: ['Europe/Madrid'] },
  { id: 'rome', lat: 41.9028, lng: 12.4964, zones: ['Europe/Rome'] },
  { id: 'moscow', lat: 55.7558, lng: 37.6173, zones: ['Europe/Moscow'] },
  { id: 'istanbul', lat: 41.0082, lng: 28.9784, zones: ['Europe/Istanbul'] },
  { id: 'cairo', lat: 30.0444, lng: 31.2357, zones: ['Africa/Cairo'] },
  { id: 'johannesburg', lat: -26.2041, lng: 28.0473, zones: ['Africa/Johannesburg', 'Africa/Maputo', 'Africa/Harare', 'Africa/Lusaka'] },
  { id: 'lagos', lat: 6.5244, lng: 3.3792, zones: ['Africa/Lagos', 'Africa/Niamey', 'Africa/Ndjamena'] },
  { id: 'dubai', lat: 25.2048, lng: 55.2708, zones: ['Asia/Dubai', 'Asia/Muscat', 'Asia/Baku', 'Asia/Tbilisi', 'Asia/Yerevan'] },
  { id: 'mumbai', lat: 19.076, lng: 72.8777, zones: ['Asia/Kolkata', 'Asia/Calcutta'] },
  { id: 'bangkok', lat: 13.7563, lng: 100.5018, zones: ['Asia/Bangkok', 'Asia/Phnom_Penh', 'Asia/Vientiane'] },
  { id: 'singapore', lat: 1.3521, lng: 103.8198, zones: ['Asia/Singapore', 'Asia/Kuala_Lumpur', 'Asia/Brunei'] },
  { id: 'beijing', lat: 39.9042, lng: 116.4074, zones: ['Asia/Shanghai', 'Asia/Chongqing', 'Asia/Harbin', 'PRC'] },
  { id: 'shanghai', lat: 31.2304, lng: 121.4737, zones: [] },
  { id: 'guangzhou', lat: 23.1291, lng: 113.2644, zones: [] },
  { id: 'hongkong', lat: 22.3193, lng: 114.1694, zones: ['Asia/Hong_Kong', 'Asia/Macau'] },
  { id: 'taipei', lat: 25.033, lng: 121.5654, zones: ['Asia/Taipei'] },
  { id: 'seoul', lat: 37.5665, lng: 126.978, zones: ['Asia/Seoul', 'Asia/Pyongyang'] },
  { id: 'tokyo', lat: 35.6762, lng: 139.6503, zones: ['Asia/Tokyo'] },
  { id: 'sydney', lat: -33.8688, lng: 151.2093, zones: ['Australia/Sydney', 'Australia/Melbourne'] },
  { id: 'auckland', lat: -36.8485, lng: 174.7633, zones: ['Pacific/Auckland'] },
  { id: 'newyork', lat: 40.7128, lng: -74.006, zones: ['America/New_York', 'America/Toronto', 'America/Detroit'] },
  { id: 'chicago', lat: 41.8781, lng: -87.6298, zones: ['America/Chicago', 'America/Winnipeg'] },
  { id: 'denver', lat: 39.7392, lng: -104.9903, zones: ['America/Denver', 'America/Phoenix', 'America/Edmonton'] },
  { id: 'losangeles', lat: 34.0522, lng: -118.2437, zones: ['America/Los_Angeles', 'America/Vancouver', 'America/Tijuana'] },
  { id: 'mexicocity', lat: 19.4326, lng: -99.1332, zones: ['America/Mexico_City', 'America/Monterrey', 'America/Merida'] },
  {
    id: 'saopaulo',
    lat: -23.5505,
    lng: -46.6333,
    zones: ['America/Sao_Paulo', 'America/Recife', 'America/Fortaleza', 'America/Bahia', 'America/Belem'],
  },
  { id: 'lisbon', lat: 38.7223, lng: -9.1393, zones: ['Europe/Lisbon', 'Atlantic/Madeira'] },
  { id: 'dublin', lat: 53.3498, lng: -6.2603, zones: ['Europe/Dublin'] },
  { id: 'athens', lat: 37.9838, lng: 23.7275, zones: ['Europe/Athens'] },
  { id: 'bucharest', lat: 44.4268, lng: 26.1025, zones: ['Europe/Bucharest', 'Europe/Sofia', 'Europe/Chisinau'] },
  { id: 'kyiv', lat: 50.4501, lng: 30.5234, zones: ['Europe/Kyiv', 'Europe/Kiev'] },
  { id: 'helsinki', lat: 60.1699, lng: 24.9384, zones: ['Europe/Helsinki', 'Europe/Riga', 'Europe/Tallinn', 'Europe/Vilnius'] },
  {
    id: 'budapest',
    lat: 47.4979,
    lng: 19.0402,
    zones: ['Europe/Budapest', 'Europe/Belgrade', 'Europe/Zagreb', 'Europe/Ljubljana', 'Europe/Sarajevo', 'Europe/Bratislava'],
  },
  { id: 'casablanca', lat: 33.5731, lng: -7.5898, zones: ['Africa/Casablanca', 'Africa/El_Aaiun'] },
  { id: 'algiers', lat: 36.7538, lng: 3.0588, zones: ['Africa/Algiers', 'Africa/Tunis'] },
  {
    id: 'accra',
    lat: 5.6037,
    lng: -0.187,
    zones: ['Africa/Accra', 'Africa/Abidjan', 'Africa/Dakar', 'Africa/Bamako', 'Africa/Conakry', 'Africa/Ouagadougou'],
  },
  { id: 'kinshasa', lat: -4.4419, lng: 15.2663, zones: ['Africa/Kinshasa', 'Africa/Brazzaville', 'Africa/Luanda', 'Africa/Douala'] },
  { id: 'khartoum', lat: 15.5007, lng: 32.5599, zones: ['Africa/Khartoum'] },
  {
    id: 'nairobi',
    lat: -1.2921,
    lng: 36.8219,
    zones: ['Africa/Nairobi', 'Africa/Addis_Ababa', 'Africa/Dar_es_Salaam', 'Africa/Kampala', 'Africa/Mogadishu'],
  },
  { id: 'jerusalem', lat: 31.7683, lng: 35.2137, zones: ['Asia/Jerusalem', 'Asia/Tel_Aviv', 'Asia/Beirut', 'Asia/Amman', 'Asia/Damascus'] },
  { id: 'riyadh', lat: 24.7136, lng: 46.6753, zones: ['Asia/Riyadh', 'Asia/Kuwait', 'Asia/Qatar', 'Asia/Bahrain', 'Asia/Aden'] },
  { id: 'baghdad', lat: 33.3152, lng: 44.3661, zones: ['Asia/Baghdad'] },
  { id: 'tehran', lat: 35.6892, lng: 51.389, zones: ['Asia/Tehran'] },
  { id: 'kabul', lat: 34.5553, lng: 69.2075, zones: ['Asia/Kabul'] },
  { id: 'karachi', lat: 24.8607, lng: 67.0011, zones: ['Asia/Karachi'] },
  { id: 'tashkent', lat: 41.2995, lng: 69.2401, zones: ['Asia/Tashkent', 'Asia/Samarkand'] },
  { id: 'yekaterinburg', lat: 56.8389, lng: 60.6057, zones: ['Asia/Yekaterinburg'] },
  { id: 'almaty', lat: 43.222, lng: 76.8512, zones: ['Asia/Almaty'] },
  { id: 'kathmandu', lat: 27.7172, lng: 85.324, zones: ['Asia/Kathmandu', 'Asia/Katmandu'] },
  { id: 'colombo', lat: 6.9271, lng: 79.8612, zones: ['Asia/Colombo'] },
  { id: 'dhaka', lat: 23.8103, lng: 90.4125, zones: ['Asia/Dhaka', 'Asia/Dacca'] },
  { id: 'yangon', lat: 16.8409, lng: 96.1735, zones: ['Asia/Yangon', 'Asia/Rangoon'] },
  { id: 'novosibirsk', lat: 55.0084, lng: 82.9357, zones: ['Asia/Novosibirsk'] },
  { id: 'hochiminh', lat: 10.8231, lng: 106.6297, zones: ['Asia/Ho_Chi_Minh', 'Asia/Saigon'] },
  { id: 'jakarta', lat: -6.2088, lng: 106.8456, zones: ['Asia/Jakarta', 'Asia/Pontianak'] },
  { id: 'manila', lat: 14.5995, lng: 120.9842, zones: ['Asia/Manila'] },
  { id: 'perth', lat: -31.9505, lng: 115.8605, zones: ['Australia/Perth'] },
  { id: 'makassar', lat: -5.1477, lng: 119.4327, zones: ['Asia/Makassar'] },
  { id: 'brisbane', lat: -27.4698, lng: 153.0251, zones: ['Australia/Brisbane'] },
  { id: 'adelaide', lat: -34.9285, lng: 138.6007, zones: ['Australia/Adelaide', 'Australia/Darwin'] },
  { id: 'honolulu', lat: 21.3069, lng: -157.8583, zones: ['Pacific/Honolulu'] },
  { id: 'anchorage', lat: 61.2181, lng: -149.9003, zones: ['America/Anchorage'] },
  {
    id: 'guatemala',
    lat: 14.6349,
    lng: -90.5069,
    zones: ['America/Guatemala', 'America/El_Salvador', 'America/Tegucigalpa', 'America/Managua', 'America/Costa_Rica'],
  },
  { id: 'bogota', lat: 4.711, lng: -74.0721, zones: ['America/Bogota', 'America/Panama'] },
  { id: 'lima', lat: -12.0464, lng: -77.0428, zones: ['America/Lima', 'America/Guayaquil'] },
  { id: 'caracas', lat: 10.4806, lng: -66.9036, zones: ['America/Caracas'] },
  { id: 'santodomingo', lat: 18.4861, lng: -69.9312, zones: ['America/Santo_Domingo', 'America/Puerto_Rico', 'America/Port_of_Spain'] },
  { id: 'havana', lat: 23.1136, lng: -82.3666, zones: ['America/Havana'] },
  { id: 'santiago', lat: -33.4489, lng: -70.6693, zones: ['America/Santiago'] },
  {
    id: 'buenosaires',
    lat: -34.6037,
    lng: -58.3816,
    zones: [
      'America/Argentina/Buenos_Aires',
      'America/Buenos_Aires',
      'America/Argentina/Cordoba',
      'America/Cordoba',
      'America/Montevideo',
      'America/Asuncion',
    ],
  },
  { id: 'manaus', lat: -3.119, lng: -60.0217, zones: ['America/Manaus'] },
  { id: 'halifax', lat: 44.6488, lng: -63.5752, zones: ['America/Halifax'] },
];

export const cityById = (id: string): MCity | undefined => CITIES.find((c) => c.id === id);

/** The main city of the time zone the device runs in; undefined where the list has none, so the person is asked. */
export function defaultCity(zone: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone): MCity | undefined {
  return zone === undefined ? undefined : CITIES.find((c) => c.zones.includes(zone));
}

/** The event's instant on the local calendar day of `day`, with the offset; undefined where the sun does not rise or set that day. */
function sunInstant(day: Date, city: MCity, rule: MSunRule): Date | undefined {
  // The library works in the UTC solar day of the instant it is given: give it that day's local noon.
  const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  const event = getTimes(noon, city.lat, city.lng)[rule.event];
  return event ? new Date(event.getTime() + rule.offset * 60_000) : undefined;
}

/**
 * The next time the rule falls at or after `now`, to the minute, in the phone's local time: today's
 * when it is still to come, else tomorrow's. The controllers run on the clock the app sets from the phone.
 */
export function comingSunTime(now: Date, city: MCity, rule: MSunRule): Date | undefined {
  for (let d = 0; d < 3; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, 12);
    const at = sunInstant(day, city, rule);
    if (!at) continue;
    const minute = new Date(Math.round(at.getTime() / 60_000) * 60_000);
    if (minute.getTime() >= now.getTime()) return minute;
  }
  return undefined;
}

export const SUN_KEY = 'ksp_sun_timers';
const SUN_TEXT_LIMIT = 16 * 1024;
const SUN_MAX_LIGHTS = 64;

export interface MSunSettings {
  readonly city: string | undefined;
  /** Per light id, per group id (0 on, 1 off). */
  readonly rules: Readonly<Record<string, Readonly<Partial<Record<'0' | '1', MSunRule>>>>>;
}

const isRule = (v: unknown): v is MSunRule => {
  if (typeof v !== 'object' || v === null) return false;
  const { event, offset } = v as Record<string, unknown>;
  return (event === 'sunrise' || event === 'sunset') && Number.isInteger(offset) && Math.abs(offset as number) <= SUN_OFFSET_LIMIT_MIN;
};

/** The settings a stored text holds, or undefined (logged) when it is not an object at all; parts that do not read are left out. */
function readSunText(text: string): MSunSettings | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    debugLog(`${SUN_KEY} is not JSON and is ignored: ${errorText(e)}`);
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    debugLog(`${SUN_KEY} is not an object and is ignored`);
    return undefined;
  }
  const o = v as Record<string, unknown>;
  const city = typeof o.city === 'string' && cityById(o.city) ? o.city : undefined;
  const rules: Record<string, Partial<Record<'0' | '1', MSunRule>>> = {};
  const stored = typeof o.rules === 'object' && o.rules !== null ? Object.entries(o.rules as Record<string, unknown>) : [];
  let skipped = 0;
  for (const [id, groups] of stored.slice(0, SUN_MAX_LIGHTS)) {
    const g = typeof groups === 'object' && groups !== null ? (groups as Record<string, unknown>) : {};
    const kept: Partial<Record<'0' | '1', MSunRule>> = {};
    for (const key of ['0', '1'] as const) {
      if (isRule(g[key])) kept[key] = { event: (g[key] as MSunRule).event, offset: (g[key] as MSunRule).offset };
      else if (g[key] !== undefined) skipped += 1;
    }
    if (kept['0'] || kept['1']) rules[id] = kept;
  }
  if (skipped > 0 || (o.city !== undefined && city === undefined)) debugLog(`${SUN_KEY}: parts that cannot be read are left out`);
  return { city, rules };
}

/** The stored settings; damage reads as none (every timer at its own time), with a debug line. */
export function readSunSettings(store: PreferenceStore): MSunSettings {
  const none: MSunSettings = { city: undefined, rules: {} };
  const text = store.getString(SUN_KEY, SUN_TEXT_LIMIT);
  if (text === undefined) {
    if (store.containsKey(SUN_KEY) || store.isUnreadable(SUN_KEY)) debugLog(`${SUN_KEY} cannot be read; timers keep their own times`);
    return none;
  }
  const read = readSunText(text);
  if (!read) store.markUnreadable(SUN_KEY);
  return read ?? none;
}

const sunText = (s: MSunSettings): string => JSON.stringify({ v: 1, ...s });

export function writeSunSettings(store: PreferenceStore, s: MSunSettings): void {
  store.setString(SUN_KEY, sunText(s));
}

/** The sun timers as a backup holds them. */
export type MSunBackup = { city?: string; rules: Record<string, Record<string, MSunRule>> } | null;

export const sunBackup: BackupPart<MSunBackup> = {
  name: 'Record sun timers',
  gather(store) {
    const text = store.getString(SUN_KEY, SUN_TEXT_LIMIT);
    const read = text === undefined ? undefined : readSunText(text);
    if (!read) return { value: null, leftOut: store.containsKey(SUN_KEY) || store.isUnreadable(SUN_KEY) };
    const rules = read.rules as Record<string, Record<string, MSunRule>>;
    return { value: read.city === undefined ? { rules } : { city: read.city, rules }, leftOut: false };
  },
  decode(v) {
    if (v === null) return null;
    check(isRecord(v), 'sunTimers');
    const { city, rules } = v;
    // Backups made before the record carried its version have none.
    check(Object.keys(v).every((k) => k === 'city' || k === 'rules' || k === 'v') && (v.v === undefined || v.v === 1), 'sunTimers');
    check(city === undefined || (typeof city === 'string' && cityById(city) !== undefined), 'sunTimers.city');
    const out: Record<string, Record<string, MSunRule>> = {};
    for (const [id, groups] of objectOf(rules, 'sunTimers.rules', SUN_MAX_LIGHTS)) {
      const kept: Record<string, MSunRule> = {};
      for (const [group, rule] of objectOf(groups, `sunTimers.${id}`, 2)) {
        check((group === '0' || group === '1') && isRule(rule), `sunTimers.${id}`);
        kept[group] = { event: rule.event, offset: rule.offset };
      }
      out[id] = kept;
    }
    return typeof city === 'string' ? { city, rules: out } : { rules: out };
  },
  writes: (value) => (value ? [{ key: SUN_KEY, text: sunText({ city: value.city, rules: value.rules }) }] : []),
  owns: (key) => key === SUN_KEY,
  reads(store) {
    const text = store.getString(SUN_KEY, SUN_TEXT_LIMIT);
    return text !== undefined && readSunText(text) !== undefined;
  },
};

/** The settings with one light's group set to `rule`, or back to its own time when undefined. */
export function withRule(s: MSunSettings, deviceId: string, group: 0 | 1, rule: MSunRule | undefined): MSunSettings {
  const key = String(group) as '0' | '1';
  const groups = { ...(s.rules[deviceId] ?? {}) };
  if (rule) groups[key] = rule;
  else delete groups[key];
  const rules = { ...s.rules };
  if (groups['0'] || groups['1']) rules[deviceId] = groups;
  else delete rules[deviceId];
  return { ...s, rules };
}
