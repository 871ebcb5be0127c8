// The colour tab's common colours: the swatches the person keeps, stored as one JSON list.
import type { Argb } from '../base/led_protocol';
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, type BackupPart } from './backup_part';

export const COMMON_COLORS_KEY = 'ksp_common_colors';
/** Six colours take about 70 characters; far longer is damage, and would build thousands of swatches. */
export const COMMON_COLORS_TEXT_LIMIT = 4 * 1024;

/** The stored list, or undefined when the text is not a JSON array of integers. Never throws. */
export function parseCommonColors(text: string): Argb[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((v) => Number.isInteger(v))) return undefined;
  // The low 32 bits, as a non-negative ARGB value.
  return (parsed as number[]).map((v) => v >>> 0);
}

/**
 * The stored list; undefined when none is stored, or (logged, and marked so the next write keeps
 * it aside) when what is stored is not a list of colours.
 */
export function readCommonColors(store: PreferenceStore): Argb[] | undefined {
  const text = store.getString(COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT);
  if (text === undefined) return undefined;
  const colors = parseCommonColors(text);
  if (!colors) {
    debugLog(`${COMMON_COLORS_KEY} is not a list of colours; the defaults stay`);
    store.markUnreadable(COMMON_COLORS_KEY);
  }
  return colors;
}

export function writeCommonColors(store: PreferenceStore, colors: readonly Argb[]): void {
  store.setString(COMMON_COLORS_KEY, JSON.stringify(colors));
}

const readsText = (text: string | undefined): boolean => text !== undefined && parseCommonColors(text) !== undefined;

export const commonColorsBackup: BackupPart<Argb[] | null> = {
  name: 'Record colours',
  gather(store) {
    const text = store.getString(COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT);
    const colors = text === undefined ? undefined : parseCommonColors(text);
    const leftOut = !colors && (store.containsKey(COMMON_COLORS_KEY) || store.isUnreadable(COMMON_COLORS_KEY));
    // An empty list shows the defaults, as no list does.
    return { value: colors && colors.length > 0 ? colors : null, leftOut };
  },
  decode(v) {
    if (v === null) return null;
    const text = JSON.stringify(v);
    const colors = Array.isArray(v) && v.length > 0 && text.length <= COMMON_COLORS_TEXT_LIMIT ? parseCommonColors(text) : undefined;
    check(colors !== undefined && (v as unknown[]).every((c) => (c as number) >= 0 && (c as number) <= 0xffffffff), 'commonColors');
    return colors;
  },
  writes: (value) => (value ? [{ key: COMMON_COLORS_KEY, text: JSON.stringify(value) }] : []),
  owns: (key) => key === COMMON_COLORS_KEY,
  reads: (store) => readsText(store.getString(COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT)),
};
