// The mode tab's choices: each product's effect, speed and brightness, and the shared keys the
// tab has always written beside them.
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, isRecord, objectOf, type BackupPart } from './backup_part';

export const KSP_MODE_INDEX = 'ksp_mode_index';
export const KSP_MODE_SPEED = 'ksp_mode_speed';
export const KSP_MODEC_LIGHT = 'ksp_modeC_light';
/**
 * Each product's own selection: `{ "<product id>": { index, speed, brightness } }`. The shared keys
 * above stay written for stored data's sake, but one product's list must not set another's.
 */
export const KSP_MODE_SELECTIONS = 'ksp_mode_selections';
const MODE_SELECTIONS_TEXT_LIMIT = 16 * 1024;
const MODE_SELECTIONS_MAX = 64;

export interface ModeSelection {
  readonly index: number;
  readonly speed: number;
  readonly brightness: number;
}

const isSliderValue = (v: unknown): v is number => typeof v === 'number' && v >= 1 && v <= 10;

/** The stored selections, or undefined when the value is damaged (logged). Never throws. */
function readModeSelections(text: string): Map<string, ModeSelection> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    const out = new Map<string, ModeSelection>();
    for (const [key, v] of Object.entries(parsed as Record<string, unknown>)) {
      const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
      // An entry that does not read is left out: its product starts from the defaults.
      if (!Number.isSafeInteger(o.index) || !isSliderValue(o.speed) || !isSliderValue(o.brightness)) continue;
      out.set(key, { index: o.index as number, speed: o.speed, brightness: o.brightness });
    }
    return out;
  } catch (e) {
    debugLog(`${KSP_MODE_SELECTIONS} cannot be read and is ignored: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * The selections as stored, `undefined` while none was ever stored (the shared keys are all there
 * is), or `'unreadable'`: then no product's entry is used, and the store keeps the value aside
 * before the next write over it.
 */
export function storedSelections(store: PreferenceStore): Map<string, ModeSelection> | undefined | 'unreadable' {
  if (!store.containsKey(KSP_MODE_SELECTIONS)) {
    if (store.isUnreadable(KSP_MODE_SELECTIONS)) debugLog(`${KSP_MODE_SELECTIONS} cannot be read and is ignored`);
    return store.isUnreadable(KSP_MODE_SELECTIONS) ? 'unreadable' : undefined;
  }
  const text = store.getString(KSP_MODE_SELECTIONS, MODE_SELECTIONS_TEXT_LIMIT);
  const read = text === undefined ? undefined : readModeSelections(text);
  if (!read && text === undefined) debugLog(`${KSP_MODE_SELECTIONS} cannot be read and is ignored`);
  return read ?? 'unreadable';
}

/** What the shared keys hold: the selection of the time before each product had its own, if any. */
export function readSharedMode(store: PreferenceStore): { index: number | undefined; speed: number | undefined } | undefined {
  if (!store.containsKey(KSP_MODE_INDEX) && !store.containsKey(KSP_MODE_SPEED)) return undefined;
  return { index: store.getInt(KSP_MODE_INDEX), speed: store.getDouble(KSP_MODE_SPEED) };
}

/** Writes one product's entry beside the others. */
export function writeModeSelection(store: PreferenceStore, productKey: string, selection: ModeSelection): void {
  const selections = storedSelections(store);
  // A record that does not read is kept aside by the store before this write goes over it.
  if (selections === 'unreadable') store.markUnreadable(KSP_MODE_SELECTIONS);
  const next = new Map(selections === 'unreadable' ? [] : (selections ?? []));
  next.delete(productKey);
  next.set(productKey, selection);
  // The products used last are the ones kept.
  const kept = [...next].slice(-MODE_SELECTIONS_MAX);
  store.setString(KSP_MODE_SELECTIONS, JSON.stringify(Object.fromEntries(kept)));
}

/** The shared keys; the colourful list also writes its brightness. */
export function writeSharedMode(store: PreferenceStore, selection: ModeSelection, withBrightness: boolean): void {
  store.setInt(KSP_MODE_INDEX, selection.index);
  store.setDouble(KSP_MODE_SPEED, selection.speed);
  if (withBrightness) store.setDouble(KSP_MODEC_LIGHT, selection.brightness);
}

/** The mode choices as a backup holds them. */
export interface MModeChoicesBackup {
  readonly selections: Record<string, ModeSelection>;
  readonly index: number | null;
  readonly speed: number | null;
  readonly brightness: number | null;
}

const SHARED_KEYS = [KSP_MODE_INDEX, KSP_MODE_SPEED, KSP_MODEC_LIGHT];
const numberOr = (v: unknown, ok: (v: number) => boolean, where: string): number | null => {
  check(v === null || (typeof v === 'number' && ok(v)), where);
  return v as number | null;
};

export const modeChoicesBackup: BackupPart<MModeChoicesBackup | null | undefined> = {
  name: 'Record modes',
  gather(store) {
    const selections = storedSelections(store);
    const value: MModeChoicesBackup = {
      selections: selections instanceof Map ? Object.fromEntries(selections) : {},
      index: store.getInt(KSP_MODE_INDEX) ?? null,
      speed: store.getDouble(KSP_MODE_SPEED) ?? null,
      brightness: store.getDouble(KSP_MODEC_LIGHT) ?? null,
    };
    const leftOut = selections === 'unreadable' || SHARED_KEYS.some((k) => store.isUnreadable(k));
    const empty = Object.keys(value.selections).length === 0 && value.index === null && value.speed === null && value.brightness === null;
    return { value: empty ? null : value, leftOut };
  },
  decode(v) {
    // Backups made before the mode choices were in them have no field: nothing to say about them.
    if (v === undefined) return undefined;
    if (v === null) return null;
    check(isRecord(v) && Object.keys(v).every((k) => ['selections', 'index', 'speed', 'brightness'].includes(k)), 'modes');
    const selections: Record<string, ModeSelection> = {};
    for (const [key, s] of objectOf(v.selections, 'modes.selections', MODE_SELECTIONS_MAX)) {
      check(isRecord(s) && Number.isSafeInteger(s.index) && isSliderValue(s.speed) && isSliderValue(s.brightness), `modes.${key}`);
      selections[key] = { index: s.index as number, speed: s.speed, brightness: s.brightness };
    }
    return {
      selections,
      index: numberOr(v.index, Number.isSafeInteger, 'modes.index'),
      speed: numberOr(v.speed, Number.isFinite, 'modes.speed'),
      brightness: numberOr(v.brightness, Number.isFinite, 'modes.brightness'),
    };
  },
  writes(value) {
    if (!value) return [];
    // The store keeps each shared key's type in its text: written here as the tab writes them.
    const writes = Object.keys(value.selections).length > 0 ? [{ key: KSP_MODE_SELECTIONS, text: JSON.stringify(value.selections) }] : [];
    return [
      ...writes,
      ...(value.index === null ? [] : [{ key: KSP_MODE_INDEX, int: value.index }]),
      ...(value.speed === null ? [] : [{ key: KSP_MODE_SPEED, double: value.speed }]),
      ...(value.brightness === null ? [] : [{ key: KSP_MODEC_LIGHT, double: value.brightness }]),
    ];
  },
  owns: (key) => key === KSP_MODE_SELECTIONS || SHARED_KEYS.includes(key),
  reads(store, key) {
    if (key === KSP_MODE_SELECTIONS) return storedSelections(store) instanceof Map;
    return key === KSP_MODE_INDEX ? store.getInt(key) !== undefined : store.getDouble(key) !== undefined;
  },
};
