/*
 * Checks how a point along the slider's track becomes a value, clamped and rounded: ratio 0.5 on 1
 * to 10 gives 1 + 0.5 * 9 = 5.5.
 */
import { describe, expect, it } from 'vitest';
import { sliderValueAt } from './xslider';

describe('slider values', () => {
  it.each([
    ["a stepless slider keeps the finger's exact value", 0.5123, 0, 1, undefined, 0.5123],
    ['a stepped slider rounds to its step', 0.5123, 0, 1, 0.01, 0.51],
    ['a point beyond the track ends at the maximum', 1.3, 0, 1, undefined, 1],
    ['a point before the track ends at the minimum', -0.2, 1, 10, 0.1, 1],
    ['a ratio maps onto the range', 0.5, 1, 10, 0.1, 5.5],
  ])('%s', (_, ratio, min, max, step, value) => {
    // toBe compares exactly, so no floating-point tail may survive.
    expect(sliderValueAt(ratio, min, max, step)).toBe(value);
  });
});
