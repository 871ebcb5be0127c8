/*
 * Pins the wheel arithmetic with plain numbers and no DOM: offsets become rows, drag samples a
 * speed, and a speed a resting row reached by a decaying glide. The cases sit mostly on limits,
 * where rounding, clamping or the sample window changes the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  FLING_TIME_CONSTANT_MS,
  MAX_FLING_VELOCITY,
  VelocityTracker,
  flingTargetRow,
  glide,
  rowAt,
  rowsPassed,
} from './xloop_wheel_motion';

const ROWS = 100_000;

describe('the wheel', () => {
  it.each([
    ['one row forward', 0, 1, [1]],
    ['several rows within one frame', 3, 7, [4, 5, 6, 7]],
    ['backwards', 5, 2, [4, 3, 2]],
    ['nowhere', 4, 4, []],
  ])('reports %s as each row passed, in order', (_, from, to, rows) => {
    expect(rowsPassed(from, to)).toEqual(rows);
  });

  // 29.9 / 60 rounds to 0 and 30 / 60 to 1; offsets beyond either end are clamped to the first or
  // last row.
  it.each([
    [0, 0],
    [29.9, 0],
    [30, 1],
    [-500, 0],
    [60 * ROWS + 900, ROWS - 1],
  ])('has at scroll offset %f row %i on its centre line', (top, row) => {
    expect(rowAt(top, 60, ROWS)).toBe(row);
  });

  it('measures a flick from the last moments of the drag only', () => {
    const t = new VelocityTracker();
    t.add(0, 500);
    // Adding 450 drops the sample at 0, which is over 100 ms old, so velocity spans 400 to 480.
    t.add(400, 500); // resting first, then a fast flick
    t.add(450, 400);
    t.add(480, 300);
    expect(t.velocity(490)).toBeCloseTo(-200 / 80);
  });

  it('takes a drag that rested before the release as no flick', () => {
    const t = new VelocityTracker();
    t.add(0, 500);
    t.add(20, 300);
    expect(t.velocity(200)).toBe(0);
  });

  it('brings a fling to rest on a whole row, within the wheel, however hard the flick', () => {
    expect(flingTargetRow(0, 1, 60, ROWS)).toBe(Math.round(FLING_TIME_CONSTANT_MS / 60));
    // The speed is capped at 24, giving 24 × 400 / 60 = row 160.
    expect(flingTargetRow(0, 1000, 60, ROWS)).toBe(Math.round((MAX_FLING_VELOCITY * FLING_TIME_CONSTANT_MS) / 60));
    expect(flingTargetRow(120, -5, 60, ROWS)).toBe(0);
  });

  it('glides ever closer to its target and lands exactly on it', () => {
    const positions = [0, 100, 400, 1600, 5000].map((ms) => glide(0, 600, ms, 400));
    positions.reduce((prev, p) => {
      expect(p.position).toBeGreaterThanOrEqual(prev);
      return p.position;
    }, 0);
    expect(positions.at(-1)).toEqual({ position: 600, done: true });
    expect(positions[1]?.done).toBe(false);
  });
});
