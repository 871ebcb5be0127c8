// The sound sampler's settings: its speed, and each product's brightness for sampled colours.

export const VOICE_SPEED_KEY = 'ksp_voice_speed';
/** Per product: the level the dynamic and music tabs send sampled colours at. */
export const voiceBrightnessKey = (productId: number): string => `ksp_voice_brightness_${productId}`;
