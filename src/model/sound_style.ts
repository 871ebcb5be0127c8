// How the phone's microphone makes the lights follow sound in the dynamic and music tabs: the
// classic loud-moment sampler, or the beat mode. One choice for both tabs, kept across visits.
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

export type SoundStyle = 'classic' | 'beat';

export const SOUND_STYLE_KEY = 'ksp_sound_style';
const SOUND_STYLES: readonly SoundStyle[] = ['classic', 'beat'];
/** Longer than any choice: a longer text is damage and is not read further. */
const SOUND_STYLE_LIMIT = 16;

/** The stored choice; nothing stored is the classic sampler, and so is damage, with a debug line. */
export function readSoundStyle(store: PreferenceStore): SoundStyle {
  const v = store.getString(SOUND_STYLE_KEY, SOUND_STYLE_LIMIT);
  const style = SOUND_STYLES.find((s) => s === v);
  if (style) return style;
  if (v !== undefined || store.containsKey(SOUND_STYLE_KEY) || store.isUnreadable(SOUND_STYLE_KEY)) {
    debugLog(`${SOUND_STYLE_KEY} is not one of ${SOUND_STYLES.join(', ')}; the classic sampler instead`);
  }
  return 'classic';
}

/** Resolves with whether the choice reached the store. */
export function writeSoundStyle(store: PreferenceStore, style: SoundStyle): Promise<boolean> {
  store.setString(SOUND_STYLE_KEY, style);
  return store.whenSaved(SOUND_STYLE_KEY);
}

/** Whether what is stored, if anything, reads as a choice. */
export function soundStyleReads(store: PreferenceStore): boolean {
  if (store.isUnreadable(SOUND_STYLE_KEY)) return false;
  if (!store.containsKey(SOUND_STYLE_KEY)) return true;
  const v = store.getString(SOUND_STYLE_KEY, SOUND_STYLE_LIMIT);
  return SOUND_STYLES.some((s) => s === v);
}
