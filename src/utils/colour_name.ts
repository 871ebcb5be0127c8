// A colour as a screen reader says it: a plain name from its hue and lightness, and its hex code.
import type { XAppTextKey } from './xlocale_app';
import { xFill } from './xlocale_app';

/** Upper hue bounds in degrees, red wrapping round at the top. */
const HUES: readonly [number, XAppTextKey][] = [
  [15, 'colour.red'],
  [45, 'colour.orange'],
  [70, 'colour.yellow'],
  [165, 'colour.green'],
  [195, 'colour.cyan'],
  [255, 'colour.blue'],
  [295, 'colour.purple'],
  [320, 'colour.magenta'],
  [345, 'colour.pink'],
  [360, 'colour.red'],
];

export function colourNameKey(argb: number): XAppTextKey {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma < 0.12) return lightness > 0.9 ? 'colour.white' : lightness < 0.12 ? 'colour.black' : 'colour.grey';
  if (max < 0.12) return 'colour.black';
  const sector = max === r ? ((g - b) / chroma + 6) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  const hue = sector * 60;
  return (HUES.find(([bound]) => hue < bound) ?? HUES[0]!)[1];
}

export const colourHex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** "Pink, #E91E63": what a colour picker says its value is. */
export function colourValueText(t: { value(key: XAppTextKey): string }, argb: number): string {
  return xFill(t.value('value.colour'), { name: t.value(colourNameKey(argb)), hex: colourHex(argb) });
}
