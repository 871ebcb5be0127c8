// The sound tabs' choices as one part of the backup: how the lights follow sound, the beat mode's
// timing offset, and whether the lights go back once sound stops. Each keeps its own record.
import { BACK_TO_BEFORE_KEY, backToBeforeReads, readBackToBefore } from './back_to_before';
import { check, isRecord, type BackupPart } from './backup_part';
import { BEAT_OFFSET_KEY, BEAT_OFFSET_MS, beatOffsetReads, readBeatOffset } from './beat_offset';
import { SOUND_STYLE_KEY, readSoundStyle, soundStyleReads, type SoundStyle } from './sound_style';
import type { PreferenceStore } from '../platform/preference_store';

export interface MSoundChoicesBackup {
  readonly style: SoundStyle;
  readonly beatOffsetMs: number;
  readonly backToBefore: boolean;
}

const KEYS = [SOUND_STYLE_KEY, BEAT_OFFSET_KEY, BACK_TO_BEFORE_KEY];

/** Whether any of the keys holds what its reader does not take. */
const anyUnreadable = (store: PreferenceStore): boolean => !(soundStyleReads(store) && beatOffsetReads(store) && backToBeforeReads(store));

export const soundChoicesBackup: BackupPart<MSoundChoicesBackup | null | undefined> = {
  name: 'Record sound choices',
  gather(store) {
    const leftOut = anyUnreadable(store);
    if (leftOut || !KEYS.some((k) => store.containsKey(k))) return { value: null, leftOut };
    return { value: { style: readSoundStyle(store), beatOffsetMs: readBeatOffset(store), backToBefore: readBackToBefore(store) }, leftOut };
  },
  decode(v) {
    // Backups made before these choices were in them have no field: a restore leaves them as they are.
    if (v === undefined) return undefined;
    if (v === null) return null;
    check(isRecord(v) && Object.keys(v).every((k) => ['style', 'beatOffsetMs', 'backToBefore'].includes(k)), 'soundChoices');
    const { style, beatOffsetMs, backToBefore } = v;
    check(style === 'classic' || style === 'beat', 'soundChoices.style');
    check(
      typeof beatOffsetMs === 'number' &&
        Number.isSafeInteger(beatOffsetMs) &&
        beatOffsetMs >= BEAT_OFFSET_MS.min &&
        beatOffsetMs <= BEAT_OFFSET_MS.max,
      'soundChoices.beatOffsetMs',
    );
    check(typeof backToBefore === 'boolean', 'soundChoices.backToBefore');
    return { style, beatOffsetMs, backToBefore };
  },
  writes(value) {
    if (!value) return [];
    return [
      { key: SOUND_STYLE_KEY, text: value.style },
      { key: BEAT_OFFSET_KEY, int: value.beatOffsetMs },
      { key: BACK_TO_BEFORE_KEY, text: value.backToBefore ? 'on' : 'off' },
    ];
  },
  owns: (key) => KEYS.includes(key),
  reads: (store) => !anyUnreadable(store),
};
