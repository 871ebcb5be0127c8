// The arithmetic of the wheel's motion, kept apart from the DOM so it can be tested in Node.

/** How long a fling keeps its pace: the wheel covers about velocity × this before it stops. */
export const FLING_TIME_CONSTANT_MS = 400;
/** A settle or a keyboard step: quick, but still seen to move. */
export const SETTLE_TIME_CONSTANT_MS = 90;
/** Beyond this a flick is taken as this fast, so one fling stays within a few hundred rows. */
export const MAX_FLING_VELOCITY = 24; // px per ms
/** Velocity is read from the pointer's last moments only, so a pause before release stops the wheel. */
const VELOCITY_WINDOW_MS = 100;
const STILL_BEFORE_RELEASE_MS = 60;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The row whose centre is nearest the wheel's centre line. */
export function rowAt(scrollTop: number, rowHeight: number, rowCount: number): number {
  return clamp(Math.round(scrollTop / rowHeight), 0, rowCount - 1);
}

/**
 * The rows that reach the centre on the way from `from` to `to`, in that order, ending with `to`.
 * One frame of a fast fling can carry the wheel across several rows; each still counts.
 */
export function rowsPassed(from: number, to: number): number[] {
  const step = to > from ? 1 : -1;
  const rows: number[] = [];
  for (let r = from; r !== to;) {
    r += step;
    rows.push(r);
  }
  return rows;
}

/** Pointer positions over time; gives the speed of the last moments of a drag. */
export class VelocityTracker {
  private samples: Array<{ t: number; y: number }> = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    while (this.samples.length > 2 && t - (this.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Pixels per millisecond in the pointer's direction; 0 when it rested before `now`. */
  velocity(now: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t === first.t || now - last.t > STILL_BEFORE_RELEASE_MS) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}

/** The row a fling from `scrollTop` at `velocity` (scroll pixels per ms) comes to rest on. */
export function flingTargetRow(scrollTop: number, velocity: number, rowHeight: number, rowCount: number): number {
  const v = clamp(velocity, -MAX_FLING_VELOCITY, MAX_FLING_VELOCITY);
  return rowAt(scrollTop + v * FLING_TIME_CONSTANT_MS, rowHeight, rowCount);
}

/**
 * Where an exponential glide from `start` towards `target` stands after `elapsed` ms, and whether
 * it has arrived. Its starting speed is (target − start) / timeConstant, so a fling aimed this way
 * leaves the finger at the finger's own speed.
 */
export function glide(start: number, target: number, elapsed: number, timeConstant: number): { position: number; done: boolean } {
  const remaining = (target - start) * Math.exp(-elapsed / timeConstant);
  if (Math.abs(remaining) < 0.5) return { position: target, done: true };
  return { position: target - remaining, done: false };
}
