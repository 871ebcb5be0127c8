/*
 * Checks the loudness formula on generated sample windows with known levels.
 */
import { describe, expect, it } from 'vitest';
import { dbfs } from './audio_recorder';

const window = (f: (i: number) => number, n = 2048): Float32Array => Float32Array.from({ length: n }, (_, i) => f(i));

describe('dbfs', () => {
  // RMS decides the level: the sine's is 1/√2, giving −3.01, and the half-scale square's is 0.5,
  // giving −6.02. The 64-sample period fits 2048 exactly 32 times.
  it.each([
    ['a full-scale sine', window((i) => Math.sin((2 * Math.PI * i) / 64)), -3.01],
    ['a full-scale square', window((i) => (i % 64 < 32 ? 1 : -1)), 0],
    ['a half-scale square', window((i) => (i % 64 < 32 ? 0.5 : -0.5)), -6.02],
  ])('reads %s at about %s dBFS', (_, samples, level) => {
    expect(dbfs(samples)).toBeCloseTo(level, 2);
  });

  it.each([
    ['silence', window(() => 0)],
    ['an empty window', new Float32Array(0)],
  ])('reads %s as minus infinity', (_, samples) => {
    expect(dbfs(samples)).toBe(-Infinity);
  });
});
