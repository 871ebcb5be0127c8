// The colour pickers by keyboard. A picker is a slider whose value is the colour: its hue as the
// number, and "Pink, #E91E63" as the text a screen reader says. The arrow keys move the picker's
// point, as a tap there would: round pickers turn it (Left/Right step the hue) and move it in and
// out (Up/Down step the saturation or brightness their picture holds there), a photo moves it
// across. Shift takes bigger steps.
import type { KeyboardEvent } from 'react';
import { argbToHsl } from './xcolor_hsl';
import { colourValueText } from '../../../utils/colour_name';
import type { XAppTextKey } from '../../../utils/xlocale_app';

interface Point {
  x: number;
  y: number;
}

const DEGREES = { small: 5, large: 30 };
const PIXELS = { small: 4, large: 16 };

/** The ring or disc a round picker samples, from its centre. */
export interface RoundZone {
  readonly size: number;
  readonly minRadius: number;
  readonly maxRadius: number;
}

/** Where the point goes for `key`, or undefined for a key the picker leaves to others. */
export function pickerStep(
  key: string,
  large: boolean,
  at: Point | undefined,
  zone: RoundZone | { readonly size: number },
): Point | undefined {
  const c = zone.size / 2;
  if ('minRadius' in zone) {
    const from = at ?? { x: c + (zone.minRadius + zone.maxRadius) / 2, y: c };
    let angle = Math.atan2(from.y - c, from.x - c);
    let radius = Math.hypot(from.x - c, from.y - c);
    const turn = ((large ? DEGREES.large : DEGREES.small) * Math.PI) / 180;
    const move = large ? PIXELS.large : PIXELS.small;
    if (key === 'ArrowRight') angle += turn;
    else if (key === 'ArrowLeft') angle -= turn;
    else if (key === 'ArrowUp') radius += move;
    else if (key === 'ArrowDown') radius -= move;
    else return undefined;
    // A pixel inside each edge, so the point never leaves what is sampled.
    radius = Math.min(zone.maxRadius - 1, Math.max(zone.minRadius + 1, radius));
    return { x: c + radius * Math.cos(angle), y: c + radius * Math.sin(angle) };
  }
  const from = at ?? { x: c, y: c };
  const move = large ? PIXELS.large : PIXELS.small;
  const d = { ArrowRight: [move, 0], ArrowLeft: [-move, 0], ArrowDown: [0, move], ArrowUp: [0, -move] }[key];
  if (!d) return undefined;
  const clamp = (v: number): number => Math.min(zone.size - 1, Math.max(0, v));
  return { x: clamp(from.x + d[0]!), y: clamp(from.y + d[1]!) };
}

/** Runs `to` with the point a picker key asks for, and keeps the key from scrolling the page. */
export function onPickerKey(
  e: KeyboardEvent,
  at: Point | undefined,
  zone: RoundZone | { readonly size: number },
  to: (p: Point) => void,
): void {
  const next = pickerStep(e.key, e.shiftKey, at, zone);
  if (!next) return;
  e.preventDefault();
  to(next);
}

/**
 * Writes the picker's value straight onto it: a drag changes it many times a second, with no
 * render. The markup starts at 0 and never changes it, so React leaves these attributes alone.
 */
export function showPickerValue(el: HTMLElement | null, t: { value(key: XAppTextKey): string }, color: number): void {
  if (!el) return;
  el.setAttribute('aria-valuenow', String(Math.round(argbToHsl(color).hue) % 360));
  el.setAttribute('aria-valuetext', colourValueText(t, color));
}
