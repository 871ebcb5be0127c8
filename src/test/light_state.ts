import type { MLightState } from '../model/mlight_memory';

/** A light on a dark teal at half white, no effect and no microphone setting; `over` changes what a case needs. */
export const lightState = (over: Partial<MLightState> = {}): MLightState => ({
  on: true,
  mode: 'color',
  color: 0xff112233,
  white: 0.5,
  effect: null,
  colorful: null,
  mic: { outmic: null, level: null },
  at: 0,
  ...over,
});
