/*
 * Checks beat finding on generated click tracks, the cache of found maps, and `FileBeats` sending
 * a known map. The sending tests run on fake timers, with the clock and the track time both
 * derived from the faked `Date.now`, so send times can be compared to the exact millisecond. They
 * count from zero at the start of playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickTrack, RATE } from '../test/click_track';
import { BeatMapCache, findBeatMap, type BeatMap } from './beat_map';
import { FileBeats } from './file_beats';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

describe('the beat map of a track', () => {
  it('finds the tempo, the first beat and every click of a 120 BPM track, reporting progress', async () => {
    const samples = clickTrack([{ length: 0.3 }, { length: 10, bpm: 120 }]);
    const progress: number[] = [];
    const map = await findBeatMap(samples, RATE, (p) => progress.push(p));
    expect(map).toBeDefined();
    expect(Math.abs(map!.periodMs - 500)).toBeLessThanOrEqual(5);
    expect(Math.abs(map!.firstBeatMs - 300)).toBeLessThanOrEqual(15);
    expect(map!.beats.length).toBe(20);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
  });

  it('finds no beat in silence', async () => {
    expect(await findBeatMap(new Float32Array(RATE * 3), RATE)).toBeUndefined();
  });

  it('keeps the maps of the latest tracks only', () => {
    const cache = new BeatMapCache(2);
    const map: BeatMap = { periodMs: 500, firstBeatMs: 0, beats: [] };
    cache.set('a', map);
    cache.set('b', undefined);
    // Reading `a` renews it, so `c` pushes out `b`, the older of the two by last use.
    cache.get('a');
    cache.set('c', map);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
  });
});

describe('beats sent from the playback time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const map: BeatMap = {
    periodMs: 500,
    firstBeatMs: 300,
    beats: Array.from({ length: 12 }, (_, i) => ({ at: 300 + i * 500, band: 'bass' as const, energy: 1 })),
  };

  function run(options: { offsetMs?: number; latencyMs?: number; startAt?: number } = {}) {
    const t0 = Date.now();
    const now = () => Date.now() - t0;
    const sent: number[] = [];
    const beats = new FileBeats({
      show: { show: () => void sent.push(now()), sendLatencyMs: () => options.latencyMs ?? 0 },
      now,
      offsetMs: () => options.offsetMs ?? 0,
    });
    let playing = true;
    const start = options.startAt ?? 0;
    beats.play(map, () => (playing ? start + now() : undefined));
    return {
      sent,
      beats,
      pause: () => void (playing = false),
    };
  }

  it.each([
    ['on each beat', {}, 300],
    ['ahead by the write time', { latencyMs: 20 }, 280],
    ['+100 ms later with the offset', { offsetMs: 100 }, 400],
    ['−150 ms earlier with the offset', { offsetMs: -150 }, 150],
  ])('sends %s', (_, options, first) => {
    // With 20 ms of latency the look at 150 sees the beat at 300 as 300 − 150 − 20 = 130 ms away,
    // inside the 150 ms lookahead, and its timer fires at 280.
    const r = run(options);
    vi.advanceTimersByTime(3000);
    expect(r.sent[0]).toBe(first);
    const gaps = r.sent.slice(1).map((t, i) => t - r.sent[i]!);
    expect(median(gaps)).toBe(500);
  });

  it('sends nothing for beats already played when it starts in the middle, nor while paused', () => {
    const r = run({ startAt: 1000 });
    vi.advanceTimersByTime(400);
    // Starting at 1000, the first beat not yet played is 1300, due 300 ms into the run; 1800 is
    // still 400 ms away at the pause, so no timer holds it.
    expect(r.sent).toEqual([300]);
    r.pause();
    vi.advanceTimersByTime(2000);
    expect(r.sent).toEqual([300]);
    r.beats.stop();
  });

  it('keeps to the beat when the element’s time moves in coarse steps, and follows a seek back', () => {
    const t0 = Date.now();
    const now = () => Date.now() - t0;
    const sent: number[] = [];
    const beats = new FileBeats({ show: { show: () => void sent.push(now()), sendLatencyMs: () => 0 }, now, offsetMs: () => 0 });
    const seek: { at?: number } = {};
    // The element reports its time in 250 ms steps, as some web views do.
    beats.play(map, () => {
      const t = now() - (seek.at ?? 0);
      return Math.floor(t / 250) * 250;
    });
    vi.advanceTimersByTime(2000);
    // At clock 200 the element still reads 0, but at 250 the step is exact and the beat at 300 is
    // 50 ms off, so its timer lands on time.
    expect(sent).toEqual([300, 800, 1300, 1800]);
    // Back to the start of the track: its beats come again.
    const at = now();
    // The reading falls from 2000 to 0, far under the last beat handed on at 1800, so `FileBeats`
    // takes it as a seek and starts again at the first beat.
    seek.at = at;
    vi.advanceTimersByTime(1000);
    expect(sent.slice(4).map((t) => t - at)).toEqual([300, 800]);
  });
});
