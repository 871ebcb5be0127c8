// The beats of a whole track, found once from its decoded sound: the onsets the microphone
// detector finds, a tempo from their intervals, the first beat, and each beat's accent.
import { nextTask } from '../base/next_task';
import type { BeatBand } from './beat_detector';
import { BeatDetector } from './beat_detector';

interface MappedBeat {
  /** Milliseconds into the track. */
  readonly at: number;
  readonly band: BeatBand;
  readonly energy: number;
}

export interface BeatMap {
  readonly periodMs: number;
  readonly firstBeatMs: number;
  readonly beats: readonly MappedBeat[];
}

const WINDOW = 1024;
const HOP_MS = 12;
/** Onsets closer than this are one: the map's tempo decides the beats, not the refractory time. */
const REFRACTORY_MS = 120;
/** 60 to 200 beats a minute. */
const PERIOD_MS = { min: 300, max: 1000 } as const;
/** Hops analysed between two yields, so a long track never holds the page. */
const HOPS_PER_TASK = 400;

/** Median of the intervals folded into the tempo range: double-time and half-time onsets count too. */
function tempoOf(onsets: readonly number[]): number | undefined {
  const intervals: number[] = [];
  for (let i = 1; i < onsets.length; i += 1) {
    let d = onsets[i]! - onsets[i - 1]!;
    while (d > 0 && d < PERIOD_MS.min) d *= 2;
    while (d > PERIOD_MS.max) d /= 2;
    if (d >= PERIOD_MS.min) intervals.push(d);
  }
  if (intervals.length < 3) return undefined;
  intervals.sort((a, b) => a - b);
  const median = intervals[intervals.length >> 1]!;
  // Refined over the intervals that agree with it.
  const near = intervals.filter((d) => Math.abs(d - median) <= median * 0.06);
  return near.reduce((a, b) => a + b, 0) / near.length;
}

/**
 * Finds the beat map of mono `samples`. `progress` hears 0 to 1 as the work goes; `stopped` ends
 * it early (undefined then). Undefined too when the track has no steady beat.
 */
export async function findBeatMap(
  samples: Float32Array,
  sampleRate: number,
  progress?: (done: number) => void,
  stopped: () => boolean = () => false,
): Promise<BeatMap | undefined> {
  const detector = new BeatDetector(() => REFRACTORY_MS);
  const hop = Math.max(1, Math.round((HOP_MS / 1000) * sampleRate));
  const onsets: Array<{ at: number; band: BeatBand; energy: number }> = [];
  let hops = 0;
  for (let end = WINDOW; end <= samples.length; end += hop) {
    const onset = detector.hop({ samples: samples.subarray(end - WINDOW, end), sampleRate, at: ((end - WINDOW / 2) / sampleRate) * 1000 });
    if (onset) onsets.push(onset);
    if (++hops % HOPS_PER_TASK === 0) {
      progress?.(end / samples.length);
      await nextTask();
      if (stopped()) return undefined;
    }
  }
  progress?.(1);
  const period = tempoOf(onsets.map((o) => o.at));
  if (period === undefined) return undefined;
  // The phase that most onsets fall on, weighed by how loud each is.
  const tolerance = Math.max(30, period * 0.08);
  let best = { phase: 0, score: -1 };
  for (const o of onsets) {
    const phase = o.at % period;
    let score = 0;
    for (const p of onsets) {
      const d = Math.abs(((p.at - phase + period / 2) % period) - period / 2);
      if (d <= tolerance) score += 0.5 + p.energy;
    }
    if (score > best.score) best = { phase, score };
  }
  const first = onsets.find((o) => Math.abs(((o.at - best.phase + period / 2) % period) - period / 2) <= tolerance);
  if (!first) return undefined;
  const duration = (samples.length / sampleRate) * 1000;
  const lastOnset = onsets.at(-1)!.at;
  const beats: MappedBeat[] = [];
  let o = 0;
  for (let at = first.at; at <= Math.min(duration, lastOnset + tolerance); at += period) {
    while (o < onsets.length && onsets[o]!.at < at - tolerance) o += 1;
    const onset = onsets[o];
    // A beat with no onset on it is one the music leaves out: nothing is sent for it.
    if (onset && Math.abs(onset.at - at) <= tolerance) beats.push({ at: Math.round(at), band: onset.band, energy: onset.energy });
  }
  return { periodMs: period, firstBeatMs: first.at, beats };
}

/** Maps of the tracks played lately, by address; the oldest goes first. */
export class BeatMapCache {
  private readonly maps = new Map<string, BeatMap | undefined>();

  constructor(private readonly limit = 8) {}

  has(url: string): boolean {
    return this.maps.has(url);
  }

  get(url: string): BeatMap | undefined {
    const map = this.maps.get(url);
    if (this.maps.has(url)) {
      // Used again: the newest now.
      this.maps.delete(url);
      this.maps.set(url, map);
    }
    return map;
  }

  /** `map` undefined: the track has no beat to find, and it is not looked for again. */
  set(url: string, map: BeatMap | undefined): void {
    this.maps.delete(url);
    this.maps.set(url, map);
    while (this.maps.size > this.limit) this.maps.delete(this.maps.keys().next().value!);
  }
}
