import type { RangeCustomEvent } from '@ionic/react';

/** The knob's value of a range event; a two-knob range would report its upper knob. */
export const rangeValue = (e: RangeCustomEvent): number => {
  const v = e.detail.value;
  return typeof v === 'number' ? v : v.upper;
};
