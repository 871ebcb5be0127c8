/*
 * Checks the FFT on tones whose answer is known, then on silence and on a length it refuses.
 */
import { describe, expect, it } from 'vitest';
import { magnitudeSpectrum } from './magnitude_spectrum';

/**
 * `bin` whole cycles fit the window exactly, which keeps the Hann window's leakage to the two
 * neighbouring bins.
 */
const sine = (n: number, bin: number, amplitude: number) =>
  Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * bin * i) / n));

describe('magnitudeSpectrum', () => {
  it.each([
    [1024, 10, 1],
    [1024, 200, 0.1],
    [256, 3, 0.5],
  ])('a sine of %i samples at bin %i reads its amplitude there and little elsewhere', (n, bin, amplitude) => {
    const out = magnitudeSpectrum(sine(n, bin, amplitude));
    expect(out).toHaveLength(n / 2);
    expect(out[bin]).toBeCloseTo(amplitude, 3);
    // The neighbours are left out because they read about half the amplitude: 0.5 in bins 9 and 11
    // for the first case.
    expect(Math.max(...out.filter((_, k) => Math.abs(k - bin) > 1))).toBeLessThan(amplitude * 1e-3);
  });

  it('silence has no energy', () => {
    expect(Math.max(...magnitudeSpectrum(new Float32Array(512)))).toBe(0);
  });

  it('refuses a window whose length is not a power of two', () => {
    expect(() => magnitudeSpectrum(new Float32Array(1000))).toThrow(/power-of-two/);
  });
});
