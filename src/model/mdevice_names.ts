// Names the user gives controllers. Several controllers of one product advertise the same name,
// so only a name of the user's own tells them apart on screen. Scanning and product filters keep
// using the advertised name.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

/** A JSON object: controller id → the name the user gave it. */
export const DEVICE_NAMES_KEY = 'ksp_device_names';
export const MAX_DEVICE_NAME_LENGTH = 24;
/** Far above the names of every controller a home could hold; a longer value reads as none. */
export const DEVICE_NAMES_TEXT_LIMIT = 64 * 1024;

/** Trimmed, cut to the longest name allowed (counted in characters, not UTF-16 units). */
function cleanDeviceName(name: string): string {
  return Array.from(name.trim()).slice(0, MAX_DEVICE_NAME_LENGTH).join('').trim();
}

/** The names stored now; a value that cannot be read counts as none, and is marked so the next write keeps it aside. */
function readNames(store: PreferenceStore): Map<string, string> {
  const names = new Map<string, string>();
  const text = store.getString(DEVICE_NAMES_KEY, DEVICE_NAMES_TEXT_LIMIT);
  if (text === undefined) return names;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    for (const [id, name] of Object.entries(parsed)) {
      if (typeof name === 'string' && cleanDeviceName(name)) names.set(id, cleanDeviceName(name));
    }
  } catch (e) {
    // Ignored rather than fatal; the store keeps it aside before the next rename writes over it.
    debugLog(`Stored controller names cannot be read and are ignored: ${errorText(e)}`);
    store.markUnreadable(DEVICE_NAMES_KEY);
  }
  return names;
}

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
