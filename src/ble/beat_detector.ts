// Onsets in what the microphone hears: spectral flux over a threshold that adapts to the last
// seconds, measured against a loudness reference that decays, so a quiet passage after a loud one
// still has its beats and silence has none.
import { magnitudeSpectrum } from '../base/magnitude_spectrum';
import type { SoundWindow } from '../platform/sound_windows';

export type BeatBand = 'bass' | 'mid' | 'high';

export interface BeatOnset {
  readonly at: number;
  /** The band whose energy rose most. */
  readonly band: BeatBand;
  /** 0 to 1: that band's energy against its own recent peak. */
  readonly energy: number;
}

/** Upper edges of the bass and mid bands, in hertz; high is the rest. */
const BASS_HZ = 150;
const MID_HZ = 2000;
/** The flux history the threshold is taken from. */
const HISTORY_MS = 1500;
/** Median + K × MAD: a flux this far out of the recent run is an onset. */
const K = 3;
/** Of the loudness reference: below this rise nothing counts, however still the past was. */
const MIN_FLUX = 0.08;
/** The loudness reference halves in this time, so a passage 20 dB quieter is heard again within a few seconds. */
const REFERENCE_HALF_LIFE_MS = 1200;
/** A window quieter than this (RMS, dBFS) is silence: room noise and hiss never make a beat. */
const SILENCE_DBFS = -60;
const SILENCE_RMS = 10 ** (SILENCE_DBFS / 20);

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export class BeatDetector {
  private previous: Float32Array<ArrayBufferLike> | undefined;
  private spectrum: Float32Array<ArrayBufferLike> | undefined;
  private reference = 0;
  private readonly bandPeaks = { bass: 0, mid: 0, high: 0 };
  private lastAt: number | undefined;
  private lastOnset = -Infinity;
  private readonly history: Array<{ at: number; flux: number }> = [];

  /** `refractoryMs`: the least time between two onsets, read at every hop (the speed slider moves it). */
  constructor(private readonly refractoryMs: () => number) {}

  /** Whether the latest hop was silence. */
  silent = true;

  hop(hop: SoundWindow): BeatOnset | undefined {
    const n = hop.samples.length;
    if (this.spectrum?.length !== n / 2) {
      this.spectrum = new Float32Array(n / 2);
      this.previous = undefined;
    }
    const current = magnitudeSpectrum(hop.samples, this.spectrum);
    const binHz = hop.sampleRate / n;
    const dt = this.lastAt === undefined ? 0 : Math.max(0, hop.at - this.lastAt);
    this.lastAt = hop.at;
    const decay = 0.5 ** (dt / REFERENCE_HALF_LIFE_MS);

    let rms = 0;
    for (let i = 0; i < n; i += 1) rms += (hop.samples[i] ?? 0) ** 2;
    rms = Math.sqrt(rms / n);
    this.silent = rms < SILENCE_RMS;

    let total = 0;
    const energy = { bass: 0, mid: 0, high: 0 };
    const rise = { bass: 0, mid: 0, high: 0 };
    const previous = this.previous;
    for (let k = 1; k < current.length; k += 1) {
      const m = current[k]!;
      total += m;
      const band: BeatBand = k * binHz < BASS_HZ ? 'bass' : k * binHz < MID_HZ ? 'mid' : 'high';
      energy[band] += m * m;
      if (previous) rise[band] += Math.max(0, m - previous[k]!);
    }
    this.reference = Math.max(total, this.reference * decay, SILENCE_RMS);
    for (const band of ['bass', 'mid', 'high'] as const) {
      this.bandPeaks[band] = Math.max(energy[band], this.bandPeaks[band] * decay);
    }
    this.previous = Float32Array.from(current);
    const flux = (rise.bass + rise.mid + rise.high) / this.reference;

    while (this.history.length > 0 && this.history[0]!.at < hop.at - HISTORY_MS) this.history.shift();
    const fluxes = this.history.map((h) => h.flux);
    const centre = median(fluxes);
    const threshold = centre + K * median(fluxes.map((f) => Math.abs(f - centre))) + MIN_FLUX;
    this.history.push({ at: hop.at, flux });

    if (!previous || this.silent || flux <= threshold || hop.at - this.lastOnset < this.refractoryMs()) return undefined;
    this.lastOnset = hop.at;
    // Bass carries less flux per bin than the highs: each band is weighed against its own width.
    const band = (['bass', 'mid', 'high'] as const).reduce((best, b) =>
      rise[b] / width(b, binHz, n) > rise[best] / width(best, binHz, n) ? b : best,
    );
    const peak = this.bandPeaks[band];
    return { at: hop.at, band, energy: peak > 0 ? Math.sqrt(energy[band] / peak) : 0 };
  }
}

function width(band: BeatBand, binHz: number, n: number): number {
  const nyquistBins = n / 2;
  const bassBins = Math.max(1, Math.ceil(BASS_HZ / binHz) - 1);
  const midBins = Math.max(1, Math.ceil(MID_HZ / binHz) - bassBins - 1);
  if (band === 'bass') return bassBins;
  if (band === 'mid') return midBins;
  return Math.max(1, nyquistBins - bassBins - midBins - 1);
}
