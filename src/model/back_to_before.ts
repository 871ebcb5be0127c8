// Whether the lights go back to what they showed before once the phone's microphone or the music
// stops driving them. One choice for both sound tabs, kept across visits; on unless turned off.
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

export const BACK_TO_BEFORE_KEY = 'ksp_back_to_before';
/** Longer than either value: a longer text is damage and is not read further. */
const BACK_TO_BEFORE_LIMIT = 8;

/** The stored choice; nothing stored is on, and so is damage, with a debug line. */
export function readBackToBefore(store: PreferenceStore): boolean {
  const v = store.getString(BACK_TO_BEFORE_KEY, BACK_TO_BEFORE_LIMIT);
  if (v === 'on') return true;
  if (v === 'off') return false;
  if (v !== undefined || store.containsKey(BACK_TO_BEFORE_KEY) || store.isUnreadable(BACK_TO_BEFORE_KEY)) {
    debugLog(`${BACK_TO_BEFORE_KEY} is neither on nor off; on instead`);
    if (v !== undefined) store.markUnreadable(BACK_TO_BEFORE_KEY);
  }
  return true;
}

/** Resolves with whether the choice reached the store. */
export function writeBackToBefore(store: PreferenceStore, on: boolean): Promise<boolean> {
  store.setString(BACK_TO_BEFORE_KEY, on ? 'on' : 'off');
  return store.whenSaved(BACK_TO_BEFORE_KEY);
}

/** Whether what is stored, if anything, reads as on or off. */
export function backToBeforeReads(store: PreferenceStore): boolean {
  if (store.isUnreadable(BACK_TO_BEFORE_KEY)) return false;
  if (!store.containsKey(BACK_TO_BEFORE_KEY)) return true;
  const v = store.getString(BACK_TO_BEFORE_KEY, BACK_TO_BEFORE_LIMIT);
  return v === 'on' || v === 'off';
}
