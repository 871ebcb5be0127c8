// The person's correction to the beat mode's timing, for a speaker that plays late or a light
// that shows late: the frames land this many milliseconds later (earlier when negative).
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

export const BEAT_OFFSET_KEY = 'ksp_beat_offset_ms';
export const BEAT_OFFSET_MS = { min: -200, max: 200 } as const;
/** Taps that set the offset; fewer say too little about a person's timing. */
export const TAPS_WANTED = 6;

/** The stored offset; anything but a whole number within the range reads as none, with a debug line. */
export function readBeatOffset(store: PreferenceStore): number {
  const v = store.getInt(BEAT_OFFSET_KEY);
  if (v !== undefined && v >= BEAT_OFFSET_MS.min && v <= BEAT_OFFSET_MS.max) return v;
  if (v !== undefined || store.containsKey(BEAT_OFFSET_KEY) || store.isUnreadable(BEAT_OFFSET_KEY)) {
    debugLog(`${BEAT_OFFSET_KEY} is not a whole number from ${BEAT_OFFSET_MS.min} to ${BEAT_OFFSET_MS.max}; no offset`);
  }
  return 0;
}

/** Resolves with whether the offset reached the store. */
export function writeBeatOffset(store: PreferenceStore, ms: number): Promise<boolean> {
  store.setInt(BEAT_OFFSET_KEY, ms);
  return store.whenSaved(BEAT_OFFSET_KEY);
}

/** A slider's or a calculation's value as an offset: whole milliseconds within the range. */
export function beatOffset(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.round(Math.min(BEAT_OFFSET_MS.max, Math.max(BEAT_OFFSET_MS.min, ms)));
}

/**
 * The offset that puts the frames where the person tapped: the median distance from each tap to
 * the beat heard nearest it. Taps with no beat within half a beat of them say nothing; undefined
 * unless enough taps found a beat.
 */
export function offsetFromTaps(taps: readonly number[], beats: readonly number[]): number | undefined {
  if (beats.length < 2) return undefined;
  const sorted = [...beats].sort((a, b) => a - b);
  const gaps = sorted.slice(1).map((t, i) => t - sorted[i]!);
  const half = [...gaps].sort((a, b) => a - b)[gaps.length >> 1]! / 2;
  const distances: number[] = [];
  for (const tap of taps) {
    const nearest = sorted.reduce((best, b) => (Math.abs(b - tap) < Math.abs(best - tap) ? b : best));
    if (Math.abs(nearest - tap) <= half) distances.push(tap - nearest);
  }
  if (distances.length < Math.ceil(TAPS_WANTED / 2)) return undefined;
  distances.sort((a, b) => a - b);
  const mid = distances.length >> 1;
  const median = distances.length % 2 ? distances[mid]! : (distances[mid - 1]! + distances[mid]!) / 2;
  return beatOffset(median);
}

/** Whether what is stored, if anything, reads as an offset. */
export function beatOffsetReads(store: PreferenceStore): boolean {
  if (store.isUnreadable(BEAT_OFFSET_KEY)) return false;
  if (!store.containsKey(BEAT_OFFSET_KEY)) return true;
  const v = store.getInt(BEAT_OFFSET_KEY);
  return v !== undefined && v >= BEAT_OFFSET_MS.min && v <= BEAT_OFFSET_MS.max;
}
