// Hue, saturation and lightness against the shared ARGB value, and the geometry of the hue ring.
import type { Argb } from '../../../base/led_protocol';

export interface Hsl {
  /** Degrees, 0 up to 360. */
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

const TWO_PI = 2 * Math.PI;

const channel = (v: number): number => Math.round(v * 255);

/** Always opaque; each channel rounded to the nearest integer, halves up. */
export function hslToArgb(hue: number, saturation: number, lightness: number): Argb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  let r: number, g: number, b: number;
  if (hue < 60) [r, g, b] = [c, x, 0];
  else if (hue < 120) [r, g, b] = [x, c, 0];
  else if (hue < 180) [r, g, b] = [0, c, x];
  else if (hue < 240) [r, g, b] = [0, x, c];
  else if (hue < 300) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  return (0xff000000 | (channel(r + m) << 16) | (channel(g + m) << 8) | channel(b + m)) >>> 0;
}

export function argbToHsl(color: Argb): Hsl {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === r) hue = 60 * (((((g - b) / delta) % 6) + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  const lightness = (max + min) / 2;
  // Black as well as white has no saturation; dividing by zero there would give NaN.
  const spread = 1 - Math.abs(2 * lightness - 1);
  const saturation = spread === 0 ? 0 : Math.min(1, Math.max(0, delta / spread));
  return { hue, saturation, lightness };
}

/** Ring angle of a point of a w × h square: 0 right of the centre, growing clockwise, in [0, 2π). */
export function angleOf(x: number, y: number, width: number, height: number): number {
  const theta = Math.atan2(y - height / 2, x - width / 2) % TWO_PI;
  return theta < 0 ? theta + TWO_PI : theta;
}

/** Top-left corner of the thumb for ring angle t on a path of radius r. */
export function _radiansToOffset(t: number, r: number): { x: number; y: number } {
  return { x: r + r * Math.cos(t), y: r + r * Math.sin(t) };
}

export const radiansToDegrees = (theta: number): number => (theta * 180) / Math.PI;
