// From onsets to beats: each onset is a beat at once until four in a row agree on a tempo; from
// then on beats are sent ahead, on the predicted beat less the time a frame takes to reach the
// lights, and onsets only keep the phase. A beat that does not come in silence ends the lock.
import type { BeatBand, BeatOnset } from './beat_detector';

export interface Beat {
  /** When the beat is heard (page clock, ms); a predicted beat may still lie ahead. */
  readonly at: number;
  readonly band: BeatBand;
  readonly energy: number;
  readonly predicted: boolean;
}

export interface BeatTrackerDeps {
  now: () => number;
  onBeat: (beat: Beat) => void;
  /** How long a frame takes from the send to the light, as measured lately. */
  sendLatencyMs: () => number;
  /** The person's own correction: positive lands the frames later. */
  offsetMs?: () => number;
}

/** Beats this close to the mean interval agree. */
const AGREEMENT = 0.08;
const AGREEING_BEATS = 4;
/** 40 to 240 beats a minute. */
const PERIOD_MS = { min: 250, max: 1500 } as const;
/** New intervals move the tempo this much; the rest is the tempo held so far. */
const TEMPO_WEIGHT = 0.2;

export class BeatTracker {
  /** The locked beat period, or undefined while each onset is its own beat. */
  periodMs: number | undefined;
  private onsets: number[] = [];
  private lastBeat = 0;
  private expected = 0;
  private misses = 0;
  private lastSound = -Infinity;
  private accent: Pick<Beat, 'band' | 'energy'> = { band: 'bass', energy: 1 };
  /** Frames waiting for their moment: a beat's frame may still wait when the next beat is planned. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: BeatTrackerDeps) {}

  get locked(): boolean {
    return this.periodMs !== undefined;
  }

  private tolerance(period: number): number {
    return Math.max(50, period * 0.12);
  }

  /** Every hop, heard or silent, so a missing beat is noticed when it is due. */
  hop(at: number, silent: boolean): void {
    if (!silent) this.lastSound = at;
    const period = this.periodMs;
    if (period === undefined || at <= this.expected + this.tolerance(period)) return;
    this.misses += 1;
    // Nothing heard since well before the beat: the music stopped, and no more beats are sent into it.
    if (this.lastSound < this.expected - period / 2 || this.misses >= 2) {
      this.unlock();
      return;
    }
    this.lastBeat = this.expected;
    this.expected += period;
    this.schedule();
  }

  onset(onset: BeatOnset): void {
    this.accent = { band: onset.band, energy: onset.energy };
    const period = this.periodMs;
    if (period !== undefined) {
      // Off the beat: an accent between beats, not a new phase.
      if (Math.abs(onset.at - this.expected) > this.tolerance(period)) return;
      const interval = onset.at - this.lastBeat;
      if (Math.abs(interval - period) <= this.tolerance(period)) this.periodMs = period + TEMPO_WEIGHT * (interval - period);
      this.misses = 0;
      // This beat's frame left ahead of it, or waits for the person's offset: the onset only sets the phase.
      this.lastBeat = onset.at;
      this.expected = onset.at + this.periodMs!;
      this.schedule();
      return;
    }
    this.emitSoon(onset);
    this.onsets = [...this.onsets, onset.at].slice(-AGREEING_BEATS);
    if (this.onsets.length < AGREEING_BEATS) return;
    const intervals = this.onsets.slice(1).map((t, i) => t - this.onsets[i]!);
    const mean = intervals.reduce((a, b) => a + b, 0) / intervals.length;
    if (mean < PERIOD_MS.min || mean > PERIOD_MS.max || intervals.some((i) => Math.abs(i - mean) > mean * AGREEMENT)) return;
    this.periodMs = mean;
    this.misses = 0;
    this.lastBeat = onset.at;
    this.expected = onset.at + mean;
    this.schedule();
  }

  /** Back to onsets as beats; nothing waits to be sent. */
  unlock(): void {
    this.periodMs = undefined;
    this.onsets = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  stop(): void {
    this.unlock();
    this.lastSound = -Infinity;
  }

  private offset(): number {
    return this.deps.offsetMs?.() ?? 0;
  }

  /** An onset is already heard: only a later offset can still be kept. */
  private emitSoon(onset: BeatOnset): void {
    this.at(onset.at + this.offset() - this.deps.sendLatencyMs(), onset.at, false);
  }

  private schedule(): void {
    this.at(this.expected + this.offset() - this.deps.sendLatencyMs(), this.expected, true);
  }

  /** Sends the beat at `sendAt` on the page clock, or now when that has passed. */
  private at(sendAt: number, beat: number, predicted: boolean): void {
    const wait = sendAt - this.deps.now();
    if (wait <= 0) {
      this.emit(beat, predicted);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.emit(beat, predicted);
    }, wait);
    this.timers.add(timer);
  }

  private emit(at: number, predicted: boolean): void {
    this.deps.onBeat({ at, predicted, ...this.accent });
  }
}
