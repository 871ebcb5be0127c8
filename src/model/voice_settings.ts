// The sound sampler's settings: its speed, and each product's brightness for sampled colours.
import type { PreferenceStore } from '../platform/preference_store';

export const VOICE_SPEED_KEY = 'ksp_voice_speed';
/** Per product: the level the dynamic and music tabs send sampled colours at. */
export const voiceBrightnessKey = (productId: number): string => `ksp_voice_brightness_${productId}`;

export const writeVoiceSpeed = (store: PreferenceStore, speed: number): void => store.setDouble(VOICE_SPEED_KEY, speed);

/** The product's stored brightness, as stored: the sampler checks it against its sliders' range. */
export const readVoiceBrightness = (store: PreferenceStore, productId: number): number | undefined =>
  store.getDouble(voiceBrightnessKey(productId));

export const writeVoiceBrightness = (store: PreferenceStore, productId: number, value: number): void =>
  store.setDouble(voiceBrightnessKey(productId), value);
