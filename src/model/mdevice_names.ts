// Names the user gives controllers. Several controllers of one product advertise the same name,
// so only a name of the user's own tells them apart on screen. Scanning and product filters keep
// using the advertised name.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, objectOf, type BackupPart } from './backup_part';

/** A JSON object: controller id → the name the user gave it. */
export const DEVICE_NAMES_KEY = 'ksp_device_names';
export const MAX_DEVICE_NAME_LENGTH = 24;
/** Far above the names of every controller a home could hold; a longer value reads as none. */
export const DEVICE_NAMES_TEXT_LIMIT = 64 * 1024;

/** Trimmed, cut to the longest name allowed (counted in characters, not UTF-16 units). */
function cleanDeviceName(name: string): string {
  return Array.from(name.trim()).slice(0, MAX_DEVICE_NAME_LENGTH).join('').trim();
}

/** The names a stored text holds, or undefined (logged) when it is not a JSON object. */
function readNamesText(text: string): Map<string, string> | undefined {
  const names = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    for (const [id, name] of Object.entries(parsed)) {
      if (typeof name === 'string' && cleanDeviceName(name)) names.set(id, cleanDeviceName(name));
    }
  } catch (e) {
    debugLog(`Stored controller names cannot be read and are ignored: ${errorText(e)}`);
    return undefined;
  }
  return names;
}

/** The names stored now; a value that cannot be read counts as none, and is marked so the next write keeps it aside. */
function readNames(store: PreferenceStore): Map<string, string> {
  const text = store.getString(DEVICE_NAMES_KEY, DEVICE_NAMES_TEXT_LIMIT);
  if (text === undefined) return new Map();
  const names = readNamesText(text);
  // Ignored rather than fatal; the store keeps it aside before the next rename writes over it.
  if (!names) store.markUnreadable(DEVICE_NAMES_KEY);
  return names ?? new Map();
}

/** A controller id as a key of the names; far longer is not one. */
const DEVICE_ID_MAX = 64;
const DEVICES_MAX = 512;

export const deviceNamesBackup: BackupPart<Record<string, string>> = {
  name: 'Record names',
  gather(store) {
    const text = store.getString(DEVICE_NAMES_KEY, DEVICE_NAMES_TEXT_LIMIT);
    const names = text === undefined ? undefined : readNamesText(text);
    const leftOut = !names && (store.containsKey(DEVICE_NAMES_KEY) || store.isUnreadable(DEVICE_NAMES_KEY));
    return { value: Object.fromEntries([...(names ?? [])].filter(([id]) => id.length > 0 && id.length <= DEVICE_ID_MAX)), leftOut };
  },
  decode(v) {
    const out: Record<string, string> = {};
    for (const [id, name] of objectOf(v, 'names', DEVICES_MAX)) {
      check(id.length > 0 && id.length <= DEVICE_ID_MAX, 'names');
      check(typeof name === 'string' && name.length > 0 && name === cleanDeviceName(name), `names.${id}`);
      out[id] = name;
    }
    return out;
  },
  writes: (value) => (Object.keys(value).length > 0 ? [{ key: DEVICE_NAMES_KEY, text: JSON.stringify(value) }] : []),
  owns: (key) => key === DEVICE_NAMES_KEY,
  reads(store) {
    const text = store.getString(DEVICE_NAMES_KEY, DEVICE_NAMES_TEXT_LIMIT);
    return text !== undefined && readNamesText(text) !== undefined;
  },
};

export class MDeviceNames {
  private names: Map<string, string>;
  private readonly changes$ = new Subject<void>();
  /** Emits after every rename, here, in another window, or undone by a failed write. */
  readonly changes: Observable<void> = this.changes$.asObservable();

  constructor(private readonly store: PreferenceStore) {
    this.names = readNames(store);
    store.onChange((key) => {
      if (key !== DEVICE_NAMES_KEY) return;
      this.names = readNames(store);
      this.changes$.next();
    });
  }

  /** The user's name for the controller, if it has one. */
  get(udid: string): string | undefined {
    return this.names.get(udid);
  }

  /** What screens show: the user's name, else the advertised one. */
  shownName(device: { readonly udid: string; readonly name: string | undefined }): string | undefined {
    return this.names.get(device.udid) ?? device.name;
  }

  /**
   * An empty name gives the controller its advertised name back. The names are read from the store
   * at the moment of the change, so another window's renames are kept.
   */
  rename(udid: string, name: string): void {
    const clean = cleanDeviceName(name);
    const names = readNames(this.store);
    if (clean) names.set(udid, clean);
    else names.delete(udid);
    this.names = names;
    this.store.setString(DEVICE_NAMES_KEY, JSON.stringify(Object.fromEntries(names)));
    this.changes$.next();
  }
}
