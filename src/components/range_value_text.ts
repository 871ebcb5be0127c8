import { useLayoutEffect, useRef } from 'react';

/** The knob Ionic's range draws in its shadow root: the element a screen reader reads the value of. */
const knobOf = (range: HTMLElement | null): HTMLElement | null => range?.shadowRoot?.querySelector<HTMLElement>('[role="slider"]') ?? null;

/** Ionic draws the knob a frame or more after the range: waits that long at most. */
const MAX_FRAMES = 60;

/**
 * Gives an Ionic range's knob a spoken value ("50 %", "1:05 of 3:20") instead of its raw number.
 * Ionic reads a range's ARIA attributes once, when it loads, so the text is written on the knob
 * itself on every change; Ionic's own redraws leave an attribute it never set alone.
 */
export function useRangeValueText(text: string): (el: HTMLIonRangeElement | null) => void {
  const range = useRef<HTMLIonRangeElement | null>(null);
  useLayoutEffect(() => {
    let frame = 0;
    let frames = 0;
    const write = (): void => {
      const knob = knobOf(range.current);
      if (knob) knob.setAttribute('aria-valuetext', text);
      else if (range.current && frames++ < MAX_FRAMES) frame = requestAnimationFrame(write);
    };
    write();
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return (el) => {
    range.current = el;
  };
}

/** "50 %": where a value stands between `min` and `max`. */
export const percentOf = (value: number, min: number, max: number): number =>
  Math.round(((Math.min(max, Math.max(min, value)) - min) / (max - min || 1)) * 100);
