// One file of everything the person made, and the way back from it. A file comes from anywhere,
// so it is read in full, strictly, before anything is stored; then it replaces all or nothing.
// Each record gives its own part (how it is gathered, checked and written back); this file only
// puts the parts together.
import { soundChoicesBackup, type MSoundChoicesBackup } from '../model/sound_choices';
import { BackupRefused, check, isRecord, type BackupPart, type BackupRecordName, type BackupWrite } from '../model/backup_part';
import { commonColorsBackup } from '../model/common_colors';
import { pendingClocksWith, timerGroupsBackup, type MTimerGroupsBackup } from '../model/mclock';
import { restoredTimerCommands } from '../model/mclock_command';
import { deviceNamesBackup } from '../model/mdevice_names';
import { looksBackupOf, type MLooksBackup } from '../model/mlook_store';
import { modeChoicesBackup, type MModeChoicesBackup } from '../model/mode_choices';
import type { MProductJson } from '../model/mproduct';
import { sunBackup, type MSunBackup } from '../model/msun';
import { sunriseBackup } from '../model/msunrise';
import { lightSourceBackup } from '../model/light_source';
import { playlistBackup, type MBackupTrack } from '../model/playlist';
import { savedProductsBackup } from '../model/saved_products';
import { debugLog } from '../base/debug_log';
import type { BleSource } from '../platform/ble_source';
import type { PreferenceStore } from '../platform/preference_store';

const BACKUP_FORMAT = 'quelmo-led-backup';
const BACKUP_VERSION = 1;
/** Checked before the file is read whole: far above what a home's settings come to. */
export const BACKUP_BYTE_LIMIT = 1024 * 1024;

/** What a backup holds, each part as its own record stores it. */
export interface MBackup {
  readonly made: string;
  readonly products: readonly MProductJson[];
  readonly names: Readonly<Record<string, string>>;
  /** Per product id, the looks record. */
  readonly looks: MLooksBackup;
  /** Per controller id, its timer groups. */
  readonly timers: MTimerGroupsBackup;
  readonly sunTimers: MSunBackup;
  readonly sunrise: Readonly<Record<string, number>>;
  readonly commonColors: readonly number[] | null;
  readonly playlist: readonly MBackupTrack[] | null;
  readonly lightSource: BleSource | null;
  /** Absent from backups made before the mode choices were in them: a restore of one leaves them as they are. */
  readonly modes?: MModeChoicesBackup | null;
  /** Absent from backups made before the sound tabs' choices were in them, as with the modes. */
  readonly soundChoices?: MSoundChoicesBackup | null;
}

export type BackupProblem = 'too big' | 'not json' | 'not ours' | 'newer' | 'damaged';

/**
 * The place is filled in for 'damaged' alone; the other problems concern the file as a whole.
 */
export type BackupRead = { backup: MBackup } | { problem: BackupProblem; where?: string };

/** Counts of what a backup holds, for the question before it replaces anything. */
export interface BackupSummary {
  products: number;
  names: number;
  /**
   * Single looks are counted, not products that have some: two products with 3 and 4 looks give 7.
   * Timers are counted the same way, by group.
   */
  looks: number;
  timers: number;
  commonColors: boolean;
  tracks: number;
}

type Field = Exclude<keyof MBackup, 'made' | 'products' | 'looks'>;
type PartValues = { [K in Field]: MBackup[K] };

/**
 * The records that stand alone, each under its field in the file; a new record joins here.
 * Products and their looks go apart: looks belong to products.
 */
const PARTS: { readonly [K in Field]: BackupPart<MBackup[K]> } = {
  names: deviceNamesBackup,
  timers: timerGroupsBackup,
  sunTimers: sunBackup,
  sunrise: sunriseBackup,
  commonColors: commonColorsBackup,
  playlist: playlistBackup,
  lightSource: lightSourceBackup,
  modes: modeChoicesBackup,
  soundChoices: soundChoicesBackup,
};
const PART_FIELDS = Object.keys(PARTS) as Field[];
const partOf = (field: Field): BackupPart<unknown> => PARTS[field] as BackupPart<unknown>;

/** Each part's value, given by `run`. */
function eachPart(run: (field: Field, part: BackupPart<unknown>) => unknown): PartValues {
  return Object.fromEntries(PART_FIELDS.map((field) => [field, run(field, partOf(field))])) as PartValues;
}
const FIELDS = ['format', 'v', 'made', 'products', 'looks', ...PART_FIELDS];

/** Every part a store's records take: the looks of any product, since a restore replaces them all. */
const ALL_PARTS: readonly BackupPart<unknown>[] = [...PART_FIELDS.map(partOf), looksBackupOf(new Set()), savedProductsBackup];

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
    const products = savedProductsBackup.decode(parsed.products);
    const ids = new Set(products.map((p) => p.id as number));
    const looks = looksBackupOf(ids).decode(parsed.looks);
    // A part a backup made before that record was in it lacks reads as none (its `decode` says which may).
    const parts = eachPart((field, part) => part.decode(parsed[field]));
    return { backup: { made: parsed.made, products, looks, ...parts } };
  } catch (e) {
    if (e instanceof BackupRefused) {
      debugLog(`Backup refused at ${e.where}`);
      return { problem: 'damaged', where: e.where };
    }
    throw e;
  }
}

/**
 * The two header members come before the spread. MBackup must not gain a 'format' or 'v' of its
 * own, which would overwrite them.
 */
export function encodeBackup(backup: MBackup): string {
  return JSON.stringify({ format: BACKUP_FORMAT, v: BACKUP_VERSION, ...backup });
}

/**
 * Everything the person made, as each record's own reader reads it now. A record that reader
 * cannot take is left out (it stays where it is), and named in `leftOut`.
 */
export function collectBackup(store: PreferenceStore, made: Date): { backup: MBackup; leftOut: BackupRecordName[] } {
  const leftOut: BackupRecordName[] = [];
  const gather = <T>(part: BackupPart<T>): T => {
    const { value, leftOut: left } = part.gather(store);
    if (left) {
      debugLog(`Backup: ${part.name} cannot be read and is left out`);
      leftOut.push(part.name);
    }
    return value;
  };
  const products = gather(savedProductsBackup);
  const looks = gather(looksBackupOf(new Set(products.map((p) => p.id as number))));
  const parts = eachPart((_, part) => gather(part));
  return { backup: { made: made.toISOString(), products, looks, ...parts }, leftOut };
}

/**
 * Used for the file and for the store alike, so the two columns shown before a restore are counted
 * by the same rule.
 */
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

/** The records a backup writes; the products' part last, so the index that names them is the last write of all. */
function backupWrites(backup: MBackup): BackupWrite[] {
  const ids = new Set(backup.products.map((p) => p.id as number));
  const writes: BackupWrite[] = [...looksBackupOf(ids).writes(backup.looks)];
  for (const field of PART_FIELDS) writes.push(...partOf(field).writes(backup[field]));
  writes.push(...savedProductsBackup.writes([...backup.products]));
  return writes;
}

export type RestoreOutcome = { ok: true; kept: BackupRecordName[] } | { ok: false; rolledBack: boolean; reason: string };

type Previous = BackupWrite | { key: string; absent: true };

/** What the key holds now, as the write that replaces it would put it. */
function previousOf(store: PreferenceStore, w: BackupWrite): Previous {
  const { key } = w;
  const now =
    'list' in w ? store.getStringList(key) : 'int' in w ? store.getInt(key) : 'double' in w ? store.getDouble(key) : store.getString(key);
  if (now === undefined) return { key, absent: true };
  if (Array.isArray(now)) return { key, list: now };
  if (typeof now === 'string') return { key, text: now };
  return 'int' in w ? { key, int: now } : { key, double: now };
}

function put(store: PreferenceStore, w: Previous): void {
  if ('absent' in w) store.remove(w.key);
  else if ('list' in w) store.setStringList(w.key, w.list);
  else if ('int' in w) store.setInt(w.key, w.int);
  else if ('double' in w) store.setDouble(w.key, w.double);
  else store.setString(w.key, w.text);
}

/**
 * Restored timers are only the app's copy until the lights hold them too: each controller's groups
 * wait for it, and go out after its clock when it is next reached, as the clock tab sends them.
 */
function timersToSend(store: PreferenceStore, backup: MBackup): BackupWrite | undefined {
  return pendingClocksWith(store, restoredTimerCommands(backup.timers));
}

/**
 * Writes every record of the backup, then the index that names them, then takes away what the
 * backup does not hold. When a write fails, every key written goes back to what it held. A key
 * whose value the app cannot read now is never taken away: the backup could not have held it.
 */
export async function restoreBackup(store: PreferenceStore, backup: MBackup): Promise<RestoreOutcome> {
  const writes = backupWrites(backup);
  const queued = timersToSend(store, backup);
  // Among the records, before the index: it is rolled back with them.
  if (queued) writes.splice(writes.length - 1, 0, queued);
  const written = new Set(writes.map((w) => w.key));
  const stale: string[] = [];
  const kept = new Set<BackupRecordName>();
  // A record the backup has no field for (it was made before that record was in backups) stays as it is.
  const untouched = PART_FIELDS.filter((field) => backup[field] === undefined).map(partOf);
  for (const key of store.keys()) {
    const part = ALL_PARTS.find((p) => p.owns(key));
    if (!part || written.has(key) || untouched.includes(part)) continue;
    if (!store.isUnreadable(key) && part.reads(store, key)) stale.push(key);
    else kept.add(part.name);
  }
  if (kept.size > 0) debugLog(`Restore: kept records it cannot read: ${[...kept].join(', ')}`);
  const previous: Previous[] = writes.map((w) => previousOf(store, w));
  // A write that failed the store has already put back; only those that landed are undone.
  const rollBack = async (landed: ReadonlySet<string>, reason: string): Promise<RestoreOutcome> => {
    const undo = previous.filter((p) => landed.has(p.key));
    for (const p of undo) put(store, p);
    const back = await Promise.all(undo.map((p) => store.whenSaved(p.key)));
    debugLog(
      `Restore failed (${reason}); ${back.every(Boolean) ? 'every record is back as it was' : 'some records could not be put back'}`,
    );
    return { ok: false, rolledBack: back.every(Boolean), reason };
  };
  const records = writes.slice(0, -1);
  for (const w of records) put(store, w);
  const saved = await Promise.all(records.map((w) => store.whenSaved(w.key)));
  const landed = new Set(records.filter((_, i) => saved[i]).map((w) => w.key));
  if (landed.size < records.length) return rollBack(landed, `${records.length - landed.size} records not saved`);
  const index = writes.at(-1)!;
  put(store, index);
  if (!(await store.whenSaved(index.key))) return rollBack(landed, 'the list not saved');
  // Only once the index no longer names them: a record the new list does not hold.
  for (const key of stale) store.remove(key);
  const removed = await Promise.all(stale.map((k) => store.whenSaved(k)));
  if (!removed.every(Boolean)) debugLog(`Restore: ${removed.filter((r) => !r).length} old records could not be removed`);
  return { ok: true, kept: [...kept] };
}
