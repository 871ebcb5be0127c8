/*
 * Pins the timing of two call windows. A throttle trigger runs its target when a 500 ms window
 * ends and drops triggers inside it, while latestCallWins runs at once and holds the latest call
 * until its window ends. Both must keep working after a target that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { latestCallWins, throttle } from './xthrottle';

describe('throttle', () => {
  it('runs the target once, 500 ms after the first trigger of a burst', () => {
    const target = vi.fn();
    const trigger = throttle(target);
    trigger();
    vi.advanceTimersByTime(200);
    trigger();
    vi.advanceTimersByTime(299);
    // This trigger comes at 499 ms; if it restarted the timer, the run expected 1 ms later would
    // not happen.
    trigger();
    expect(target).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(target).toHaveBeenCalledTimes(1);
  });

  it('opens the next window with the first trigger after the expiry', () => {
    const target = vi.fn();
    const trigger = throttle(target);
    trigger();
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(1000);
    expect(target).toHaveBeenCalledTimes(1);
    trigger();
    vi.advanceTimersByTime(500);
    expect(target).toHaveBeenCalledTimes(2);
  });

  it('keeps working after a target that throws', () => {
    const target = vi.fn(() => {
      throw new Error('listener failed');
    });
    const trigger = throttle(target);
    trigger();
    expect(() => vi.advanceTimersByTime(500)).toThrow('listener failed');
    // This opens a new window only because the timer handle was cleared before the target threw.
    trigger();
    expect(() => vi.advanceTimersByTime(500)).toThrow('listener failed');
    expect(target).toHaveBeenCalledTimes(2);
  });

  it('gives each trigger its own window', () => {
    const target = vi.fn();
    const first = throttle(target);
    const second = throttle(target);
    first();
    vi.advanceTimersByTime(300);
    second();
    // 300 + 200 ms ends the first window; the second, opened at 300 ms, has 300 ms left.
    vi.advanceTimersByTime(200);
    expect(target).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    expect(target).toHaveBeenCalledTimes(2);
  });
});

describe('latestCallWins', () => {
  it('spaces runs from the end of a target that throws, and runs on after it', () => {
    const runs: number[] = [];
    const call = latestCallWins(35, (v: number) => {
      runs.push(v);
      if (v === 1) throw new Error('write failed');
    });
    // The first run is synchronous, so its error reaches the caller, yet the window still opens
    // and call(2) has to wait.
    expect(() => call(1)).toThrow('write failed');
    call(2);
    expect(runs).toEqual([1]);
    vi.advanceTimersByTime(35);
    expect(runs).toEqual([1, 2]);
  });

  it('holds a call the target makes itself until the window ends', () => {
    const runs: number[] = [];
    const call = latestCallWins(35, (v: number) => {
      runs.push(v);
      // No timer is set yet at this point; the running flag is what makes this call wait instead
      // of recursing.
      if (v === 1) call(2);
    });
    call(1);
    expect(runs).toEqual([1]);
    vi.advanceTimersByTime(34);
    expect(runs).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([1, 2]);
  });
});
