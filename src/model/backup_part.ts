// What each stored record gives the backup: how its stored value is gathered, how its part of a
// file is checked, and what a restore writes for it. The backup itself only puts the parts together.
import type { PreferenceStore } from '../platform/preference_store';

/** A backup file's part that is not what its record allows; `where` names the part. */
export class BackupRefused extends Error {
  constructor(readonly where: string) {
    super(where);
  }
}

export function check(ok: boolean, where: string): asserts ok {
  if (!ok) throw new BackupRefused(where);
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The object's entries, at most `max`; refused otherwise. */
export function objectOf(v: unknown, where: string, max: number): Array<[string, unknown]> {
  check(isRecord(v), where);
  const entries = Object.entries(v);
  // Written into a plain object, this one key would change what the object is instead.
  check(entries.length <= max && !entries.some(([k]) => k === '__proto__'), where);
  return entries;
}

/** One key a restore writes, with the value's type as its record stores it. */
export type BackupWrite = { readonly key: string } & ({ text: string } | { list: string[] } | { int: number } | { double: number });

/** The records' names as the backup reports them (each a text of the localisation table). */
export type BackupRecordName =
  | 'Record products'
  | 'Record names'
  | 'Record looks'
  | 'Record timers'
  | 'Record sun timers'
  | 'Record sunrise'
  | 'Record colours'
  | 'Record playlist'
  | 'Record modes'
  | 'Record sound choices'
  | 'Record light source';

/** What was gathered of one record: its value for the file, and whether a stored value was left out. */
interface Gathered<T> {
  readonly value: T;
  readonly leftOut: boolean;
}

/** One stored record's part of the backup. */
export interface BackupPart<T> {
  readonly name: BackupRecordName;
  /** The record as its own reader reads it now; a stored value that reader cannot take is left out, and said so. */
  gather(store: PreferenceStore): Gathered<T>;
  /** The file's part, checked in full; throws `BackupRefused`. What `gather` gives always passes. */
  decode(v: unknown): T;
  /** What a restore writes for it. */
  writes(value: T): BackupWrite[];
  /** Whether the key is (part of) this record. */
  owns(key: string): boolean;
  /** Whether the value stored under the record's key reads; a restore takes away only what reads. */
  reads(store: PreferenceStore, key: string): boolean;
}
