// One file of everything the person made, and the way back from it. A file comes from anywhere,
// so it is read in full, strictly, before anything is stored; then it replaces all or nothing.
import { MClockGroup, keyOfGroup, type MClockGroupJson } from '../model/mclock';
import { DEVICE_NAMES_KEY, MAX_DEVICE_NAME_LENGTH } from '../model/mdevice_names';
import { looksKey, looksRecordText, readLooksRecord } from '../model/mlook_store';
import type { MProductJson } from '../model/mproduct';
import { SUN_KEY, SUN_OFFSET_LIMIT_MIN, cityById } from '../model/msun';
import { SUNRISE_CHOICES_MIN, SUNRISE_KEY } from '../model/msunrise';
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT, parseCommonColors } from './control/xcolor_view_state';
import { MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT, PLAYLIST_TRACK_LIMIT, encodePlaylist, readPlaylist } from './control/xmusic_view_state';
import { CLOCK_GROUP_TEXT_LIMIT } from './control/clock/xtimer_view_state';
import { PIDS_KEY, PRODUCT_RECORD_LIMIT, readProductRecord } from './xhome_view_state';

const BACKUP_FORMAT = 'quelmo-led-backup';
const BACKUP_VERSION = 1;
/** Checked before the file is read whole: far above what a home's settings come to. */
export const BACKUP_BYTE_LIMIT = 1024 * 1024;
const LIGHT_SOURCE_KEY = 'ksp_ble_source';
const LIGHT_SOURCES = ['web', 'simulated'] as const;
/** The catalogue keeps its first 2,000 products; controllers and lights are bounded like their records. */
const PRODUCTS_MAX = 2000;
const DEVICES_MAX = 512;
const DEVICE_ID_MAX = 64;
const RULE_LIGHTS_MAX = 64;
const TRACK_TEXT_MAX = 4096;
const TIMER_GROUP_IDS = [0, 1];
const GROUP_INFIX = keyOfGroup(0, '').replace(/0$/, '');
const PRODUCT_KEY = /^-?\d+$/;
const LOOKS_KEY = /^ksp_looks_-?\d+$/;

type BackupTrack = { title: string | null; path: string };

/** What a backup holds, each part as its own record stores it. */
export interface MBackup {
  readonly made: string;
  readonly products: readonly MProductJson[];
  readonly names: Readonly<Record<string, string>>;
  /** Per product id, the looks record. */
  readonly looks: Readonly<Record<string, { v: 1; looks: unknown[] }>>;
  /** Per controller id, its timer groups. */
  readonly timers: Readonly<Record<string, readonly MClockGroupJson[]>>;
  readonly sunTimers: { city?: string; rules: Record<string, Record<string, { event: string; offset: number }>> } | null;
  readonly sunrise: Readonly<Record<string, number>>;
  readonly commonColors: readonly number[] | null;
  readonly playlist: readonly BackupTrack[] | null;
  readonly lightSource: (typeof LIGHT_SOURCES)[number] | null;
}

export type BackupProblem = 'too big' | 'not json' | 'not ours' | 'newer' | 'damaged';

export type BackupRead = { backup: MBackup } | { problem: BackupProblem; where?: string };

/** Counts of what a backup holds, for the question before it replaces anything. */
export interface BackupSummary {
  products: number;
  names: number;
  looks: number;
  timers: number;
  commonColors: boolean;
  tracks: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const chars = (s: string): number => Array.from(s).length;

class Refused extends Error {
  constructor(readonly where: string) {
    super(where);
  }
}

function check(ok: boolean, where: string): asserts ok {
  if (!ok) throw new Refused(where);
}

function objectOf(v: unknown, where: string, max: number): Array<[string, unknown]> {
  check(isRecord(v), where);
  const entries = Object.entries(v);
  // Written into a plain object, this one key would change what the object is instead.
  check(entries.length <= max && !entries.some(([k]) => k === '__proto__'), where);
  return entries;
}

function readProducts(v: unknown): MProductJson[] {
  check(Array.isArray(v) && v.length <= PRODUCTS_MAX, 'products');
  const seen = new Set<number>();
  return v.map((p, i) => {
    const text = JSON.stringify(p);
    const product = text.length <= PRODUCT_RECORD_LIMIT && isRecord(p) ? readProductRecord(text, `in the backup (${i})`) : undefined;
    check(product !== undefined && product.id !== undefined && !seen.has(product.id), `products[${i}]`);
    seen.add(product.id);
    return product.toJson();
  });
}

function readNames(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, name] of objectOf(v, 'names', DEVICES_MAX)) {
    check(id.length > 0 && id.length <= DEVICE_ID_MAX, 'names');
    check(typeof name === 'string' && name === name.trim() && name.length > 0 && chars(name) <= MAX_DEVICE_NAME_LENGTH, `names.${id}`);
    out[id] = name;
  }
  return out;
}

function readLooks(v: unknown, productIds: ReadonlySet<number>): Record<string, { v: 1; looks: unknown[] }> {
  const out: Record<string, { v: 1; looks: unknown[] }> = {};
  for (const [id, record] of objectOf(v, 'looks', PRODUCTS_MAX)) {
    check(PRODUCT_KEY.test(id) && productIds.has(Number(id)), `looks.${id}`);
    const text = JSON.stringify(record);
    const read = readLooksRecord(text, `looks of ${id} in the backup`);
    const given = isRecord(record) && Array.isArray(record.looks) ? record.looks.length : -1;
    check(!read.damaged && read.looks.length === given, `looks.${id}`);
    out[id] = JSON.parse(looksRecordText(read.looks)) as { v: 1; looks: unknown[] };
  }
  return out;
}

function readTimers(v: unknown): Record<string, MClockGroupJson[]> {
  const out: Record<string, MClockGroupJson[]> = {};
  for (const [id, groups] of objectOf(v, 'timers', DEVICES_MAX)) {
    check(id.length > 0 && id.length <= DEVICE_ID_MAX && !id.includes(GROUP_INFIX), 'timers');
    check(Array.isArray(groups) && groups.length <= TIMER_GROUP_IDS.length, `timers.${id}`);
    const ids = new Set<number>();
    out[id] = groups.map((g) => {
      let group: MClockGroup;
      try {
        group = MClockGroup.fromJson(g);
      } catch {
        throw new Refused(`timers.${id}`);
      }
      check(TIMER_GROUP_IDS.includes(group.id) && !ids.has(group.id) && group.clockList.length <= 7, `timers.${id}`);
      ids.add(group.id);
      const json = group.toJson();
      check(JSON.stringify(json).length <= CLOCK_GROUP_TEXT_LIMIT, `timers.${id}`);
      return json;
    });
  }
  return out;
}

function readSun(v: unknown): MBackup['sunTimers'] {
  if (v === null) return null;
  check(isRecord(v), 'sunTimers');
  const { city, rules } = v;
  check(
    Object.keys(v).every((k) => k === 'city' || k === 'rules'),
    'sunTimers',
  );
  check(city === undefined || (typeof city === 'string' && cityById(city) !== undefined), 'sunTimers.city');
  const out: Record<string, Record<string, { event: string; offset: number }>> = {};
  for (const [id, groups] of objectOf(rules, 'sunTimers.rules', RULE_LIGHTS_MAX)) {
    const kept: Record<string, { event: string; offset: number }> = {};
    for (const [group, rule] of objectOf(groups, `sunTimers.${id}`, 2)) {
      check(group === '0' || group === '1', `sunTimers.${id}`);
      check(isRecord(rule) && (rule.event === 'sunrise' || rule.event === 'sunset'), `sunTimers.${id}`);
      const offset = rule.offset;
      check(Number.isInteger(offset) && Math.abs(offset as number) <= SUN_OFFSET_LIMIT_MIN, `sunTimers.${id}`);
      kept[group] = { event: rule.event, offset: offset as number };
    }
    out[id] = kept;
  }
  return typeof city === 'string' ? { city, rules: out } : { rules: out };
}

function readSunrise(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, minutes] of objectOf(v, 'sunrise', RULE_LIGHTS_MAX)) {
    check((SUNRISE_CHOICES_MIN as readonly unknown[]).includes(minutes), `sunrise.${id}`);
    out[id] = minutes as number;
  }
  return out;
}

function readColours(v: unknown): number[] | null {
  if (v === null) return null;
  const text = JSON.stringify(v);
  const colours = Array.isArray(v) && v.length > 0 && text.length <= COMMON_COLORS_TEXT_LIMIT ? parseCommonColors(text) : undefined;
  check(colours !== undefined && (v as unknown[]).every((c) => (c as number) >= 0 && (c as number) <= 0xffffffff), 'commonColors');
  return colours;
}

function readTracks(v: unknown): BackupTrack[] | null {
  if (v === null) return null;
  check(Array.isArray(v) && v.length <= PLAYLIST_TRACK_LIMIT, 'playlist');
  return v.map((t, i) => {
    check(isRecord(t) && Object.keys(t).every((k) => k === 'title' || k === 'path'), `playlist[${i}]`);
    const { title, path } = t;
    check(typeof path === 'string' && path.length > 0 && path.length <= TRACK_TEXT_MAX, `playlist[${i}]`);
    check(title === null || (typeof title === 'string' && title.length <= TRACK_TEXT_MAX), `playlist[${i}]`);
    return { title, path };
  });
}

const FIELDS = [
  'format',
  'v',
  'made',
  'products',
  'names',
  'looks',
  'timers',
  'sunTimers',
  'sunrise',
  'commonColors',
  'playlist',
  'lightSource',
];

/** The backup in a file's text, or why it is refused. Never throws; nothing in it is trusted before this. */
export function decodeBackup(text: string): BackupRead {
  if (text.length > BACKUP_BYTE_LIMIT) return { problem: 'too big' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: 'not json' };
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) return { problem: 'not ours' };
  if (typeof parsed.v === 'number' && Number.isInteger(parsed.v) && parsed.v > BACKUP_VERSION) return { problem: 'newer' };
  try {
    check(parsed.v === BACKUP_VERSION, 'v');
    check(
      Object.keys(parsed).every((k) => FIELDS.includes(k)),
      'fields',
    );
    check(typeof parsed.made === 'string' && parsed.made.length <= 64, 'made');
    const products = readProducts(parsed.products);
    const ids = new Set(products.map((p) => p.id as number));
    const source = parsed.lightSource;
    check(source === null || (LIGHT_SOURCES as readonly unknown[]).includes(source), 'lightSource');
    const backup: MBackup = {
      made: parsed.made,
      products,
      names: readNames(parsed.names),
      looks: readLooks(parsed.looks, ids),
      timers: readTimers(parsed.timers),
      sunTimers: readSun(parsed.sunTimers),
      sunrise: readSunrise(parsed.sunrise),
      commonColors: readColours(parsed.commonColors),
      playlist: readTracks(parsed.playlist),
      lightSource: source as MBackup['lightSource'],
    };
    // What is written must be readable by the screens' own readers, within their limits.
    const tracks = backup.playlist && encodePlaylist(backup.playlist.map(trackOf));
    check(tracks === null || tracks.length <= PLAYLIST_TEXT_LIMIT, 'playlist');
    return { backup };
  } catch (e) {
    if (e instanceof Refused) {
      debugLog(`Backup refused at ${e.where}`);
      return { problem: 'damaged', where: e.where };
    }
    throw e;
  }
}

export function encodeBackup(backup: MBackup): string {
  return JSON.stringify({ format: BACKUP_FORMAT, v: BACKUP_VERSION, ...backup });
}

const trackOf = (t: BackupTrack) => ({ title: t.title ?? undefined, path: t.path });

function parsedOr<T>(text: string | undefined, read: (v: unknown) => T, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return read(JSON.parse(text));
  } catch {
    return fallback;
  }
}

/**
 * Everything the person made, as the store holds it now. A record the app cannot read is left out
 * (it stays where it is, and the count of such records says so).
 */
export function collectBackup(store: PreferenceStore, made: Date): { backup: MBackup; leftOut: number } {
  let leftOut = 0;
  const keep = <T>(key: string, text: string | undefined, read: (v: unknown) => T, fallback: T): T => {
    if (text === undefined) {
      if (store.isUnreadable(key) || store.containsKey(key)) leftOut += 1;
      return fallback;
    }
    const marker = {} as T;
    const out = parsedOr(text, read, marker);
    if (out !== marker) return out;
    leftOut += 1;
    return fallback;
  };
  const listed = store.getStringList(PIDS_KEY);
  if (listed === undefined && (store.isUnreadable(PIDS_KEY) || store.containsKey(PIDS_KEY))) leftOut += 1;
  const ids = listed ?? [];
  const products: MProductJson[] = [];
  for (const id of ids) {
    const text = store.getString(id, PRODUCT_RECORD_LIMIT);
    const product = text === undefined ? undefined : readProductRecord(text, id);
    if (product?.id !== undefined && !products.some((p) => p.id === product.id)) products.push(product.toJson());
    else leftOut += 1;
  }
  const looks: Record<string, { v: 1; looks: unknown[] }> = {};
  for (const p of products) {
    const key = looksKey(p.id as number);
    const text = store.getString(key);
    if (text === undefined) continue;
    const read = readLooksRecord(text, key);
    if (read.damaged) leftOut += 1;
    if (read.looks.length > 0) looks[String(p.id)] = JSON.parse(looksRecordText(read.looks)) as { v: 1; looks: unknown[] };
  }
  const timers: Record<string, MClockGroupJson[]> = {};
  for (const key of store.keys()) {
    const at = key.indexOf(GROUP_INFIX);
    if (at <= 0) continue;
    const deviceId = key.slice(0, at);
    const group = keep(key, store.getString(key, CLOCK_GROUP_TEXT_LIMIT), (v) => MClockGroup.fromJson(v).toJson(), undefined);
    if (group && TIMER_GROUP_IDS.includes(group.id)) (timers[deviceId] ??= []).push(group);
  }
  const playlistText = store.getString(MUSIC_PATHS_KEY, PLAYLIST_TEXT_LIMIT);
  const tracks = playlistText === undefined ? undefined : readPlaylist(playlistText);
  if (playlistText !== undefined && tracks === undefined) leftOut += 1;
  const source = store.getString(LIGHT_SOURCE_KEY);
  const backup: MBackup = {
    made: made.toISOString(),
    products,
    names: keep(DEVICE_NAMES_KEY, store.getString(DEVICE_NAMES_KEY), readNames, {}),
    looks,
    timers,
    sunTimers: keep(SUN_KEY, store.getString(SUN_KEY), readSun, null),
    sunrise: keep(SUNRISE_KEY, store.getString(SUNRISE_KEY), readSunrise, {}),
    commonColors: keep(COMMON_COLORS_KEY, store.getString(COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT), readColours, null),
    playlist: tracks?.map((t) => ({ title: t.title ?? null, path: t.path })) ?? null,
    lightSource: (LIGHT_SOURCES as readonly (string | undefined)[]).includes(source) ? (source as MBackup['lightSource']) : null,
  };
  return { backup, leftOut };
}

export function summaryOf(backup: MBackup): BackupSummary {
  return {
    products: backup.products.length,
    names: Object.keys(backup.names).length,
    looks: Object.values(backup.looks).reduce((n, r) => n + r.looks.length, 0),
    timers: Object.values(backup.timers).reduce((n, g) => n + g.length, 0),
    commonColors: backup.commonColors !== null,
    tracks: backup.playlist?.length ?? 0,
  };
}

type Write = { key: string; text: string; list?: never } | { key: string; list: string[]; text?: never };

/** The records a backup writes, the index that names the products last. */
function backupWrites(backup: MBackup): Write[] {
  const writes: Write[] = backup.products.map((p) => ({ key: String(p.id), text: JSON.stringify(p) }));
  for (const [id, record] of Object.entries(backup.looks)) writes.push({ key: looksKey(Number(id)), text: JSON.stringify(record) });
  for (const [deviceId, groups] of Object.entries(backup.timers)) {
    for (const g of groups) writes.push({ key: keyOfGroup(g.id, deviceId), text: JSON.stringify(g) });
  }
  if (Object.keys(backup.names).length > 0) writes.push({ key: DEVICE_NAMES_KEY, text: JSON.stringify(backup.names) });
  if (backup.sunTimers) writes.push({ key: SUN_KEY, text: JSON.stringify(backup.sunTimers) });
  if (Object.keys(backup.sunrise).length > 0) writes.push({ key: SUNRISE_KEY, text: JSON.stringify(backup.sunrise) });
  if (backup.commonColors) writes.push({ key: COMMON_COLORS_KEY, text: JSON.stringify(backup.commonColors) });
  if (backup.playlist) writes.push({ key: MUSIC_PATHS_KEY, text: encodePlaylist(backup.playlist.map(trackOf)) });
  if (backup.lightSource) writes.push({ key: LIGHT_SOURCE_KEY, text: backup.lightSource });
  writes.push({ key: PIDS_KEY, list: backup.products.map((p) => String(p.id)) });
  return writes;
}

/** Every key a restore replaces: what the person made, as stored now. */
function replacedKeys(store: PreferenceStore): string[] {
  const fixed = [PIDS_KEY, DEVICE_NAMES_KEY, SUN_KEY, SUNRISE_KEY, COMMON_COLORS_KEY, MUSIC_PATHS_KEY, LIGHT_SOURCE_KEY];
  return store.keys().filter((k) => fixed.includes(k) || PRODUCT_KEY.test(k) || LOOKS_KEY.test(k) || k.indexOf(GROUP_INFIX) > 0);
}

export type RestoreOutcome = { ok: true } | { ok: false; rolledBack: boolean; reason: string };

type Previous = { key: string; text?: string; list?: string[] };

/**
 * Writes every record of the backup, then the index that names them, then takes away what the
 * backup does not hold. When a write fails, every key written goes back to what it held.
 */
export async function restoreBackup(store: PreferenceStore, backup: MBackup): Promise<RestoreOutcome> {
  const writes = backupWrites(backup);
  const written = new Set(writes.map((w) => w.key));
  // A value the app cannot read is never taken away unasked: it stays where it is.
  const stale = replacedKeys(store).filter((k) => !written.has(k) && !store.isUnreadable(k));
  const previous: Previous[] = writes.map(({ key }) =>
    key === PIDS_KEY ? { key, list: store.getStringList(key) } : { key, text: store.getString(key) },
  );
  const put = (w: { key: string; text?: string | undefined; list?: string[] | undefined }): void => {
    if (w.list !== undefined) store.setStringList(w.key, w.list);
    else if (w.text !== undefined) store.setString(w.key, w.text);
    else store.remove(w.key);
  };
  // A write that failed the store has already put back; only those that landed are undone.
  const rollBack = async (landed: ReadonlySet<string>, reason: string): Promise<RestoreOutcome> => {
    const undo = previous.filter((p) => landed.has(p.key));
    for (const p of undo) put(p);
    const back = await Promise.all(undo.map((p) => store.whenSaved(p.key)));
    debugLog(
      `Restore failed (${reason}); ${back.every(Boolean) ? 'every record is back as it was' : 'some records could not be put back'}`,
    );
    return { ok: false, rolledBack: back.every(Boolean), reason };
  };
  const records = writes.slice(0, -1);
  for (const w of records) put(w);
  const saved = await Promise.all(records.map((w) => store.whenSaved(w.key)));
  const landed = new Set(records.filter((_, i) => saved[i]).map((w) => w.key));
  if (landed.size < records.length) return rollBack(landed, `${records.length - landed.size} records not saved`);
  const index = writes.at(-1)!;
  put(index);
  if (!(await store.whenSaved(index.key))) return rollBack(landed, 'the list not saved');
  // Only once the index no longer names them: a record the new list does not hold.
  for (const key of stale) store.remove(key);
  const removed = await Promise.all(stale.map((k) => store.whenSaved(k)));
  if (!removed.every(Boolean)) debugLog(`Restore: ${removed.filter((r) => !r).length} old records could not be removed`);
  return { ok: true };
}
