/*
 * Plays synthetic click tracks through the whole microphone path on a fake clock and judges the
 * frames by when they were sent. The sound windows, the sampler and the recorded frames share one
 * time line that starts at zero, so a send time can be compared directly with a click's place in
 * the track. Most cases allow a few milliseconds of tolerance, since sound arrives in hops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frame, rgbwPayload, type Argb } from '../base/led_protocol';
import { fakeSoundWindows } from '../platform/sound_windows.fake';
import { HOP_MS } from '../platform/sound_windows';
import { hex } from '../test/hex';
import { clickTrack, RATE, type Part } from '../test/click_track';
import { BEAT_COLOURS, BEAT_LIGHT_SPACING_MS, type BeatLight } from './beat_lights';
import { BeatSampler } from './beat_sampler';

const WINDOW = 1024;

interface Sent {
  at: number;
  light: number;
  bytes: string;
  color: Argb;
}

/** Plays the sound into a beat sampler hop by hop on the fake clock; returns every frame each light got. */
async function play(parts: readonly Part[], options: { lights?: number; speed?: number; latencyMs?: number; offsetMs?: number } = {}) {
  const sound = clickTrack(parts);
  const windows = fakeSoundWindows();
  const t0 = Date.now();
  // Counted from the start of the play, so that zero is the track's first sample.
  const now = () => Date.now() - t0;
  const sent: Sent[] = [];
  const lights: BeatLight[] = Array.from({ length: options.lights ?? 1 }, (_, light) => ({
    cmdRGBW: (color: Argb, brightness: number) => sent.push({ at: now(), light, color, bytes: hex(frame(rgbwPayload(color, brightness))) }),
    lastWriteMs: options.latencyMs ?? 20,
  }));
  const sampler = new BeatSampler({ windows, speed: () => options.speed ?? 0.15, brightness: () => 1, now });
  sampler.init(() => lights);
  sampler.offsetMs = options.offsetMs ?? 0;
  await sampler.start();
  const hop = Math.round((HOP_MS / 1000) * RATE);
  // Starts at the first full window; windows overlap, since each moves on by one hop, and a tail
  // shorter than a hop is not heard.
  for (let end = WINDOW; end <= sound.length; end += hop) {
    // The clock reaches the window's last sample before the window is heard, as it would live, and
    // timers due by then fire first. The window is therefore stamped half its length earlier than
    // the moment it arrives.
    vi.advanceTimersByTime(Math.max(0, (end / RATE) * 1000 - now()));
    // The window's middle is what was heard: the clicks' times are the track's own.
    windows.hear({ samples: sound.subarray(end - WINDOW, end), sampleRate: RATE, at: ((end - WINDOW / 2) / RATE) * 1000 });
  }
  // Gives frames still waiting on a timer a second to go out before the sampler stops.
  vi.advanceTimersByTime(1000);
  sampler.stop();
  return sent;
}

/**
 * Takes the upper middle of an even count. With no values it is NaN, which fails each comparison,
 * so a run without frames cannot pass by its median.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
/**
 * The end is excluded, so a frame at exactly 10,000 ms counts as silence and not as part of the
 * loud passage.
 */
const between = (sent: Sent[], from: number, to: number) => sent.filter((s) => s.at >= from && s.at < to);

describe('beat mode on the microphone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows 120 BPM clicks, stays dark in silence, and picks up the clicks again 20 dB quieter', async () => {
    const sent = await play([{ length: 10, bpm: 120 }, { length: 3 }, { length: 10, bpm: 120, gainDb: -20 }]);
    // 120 BPM is a click every 500 ms. The median of the gaps tolerates a stray or missed beat
    // that would shift a mean.
    const loud = between(sent, 0, 10_000).map((s) => s.at);
    expect(Math.abs(median(gaps(loud)) - 500)).toBeLessThanOrEqual(20);
    expect(between(sent, 10_000, 13_000)).toEqual([]);
    const quiet = between(sent, 13_000, 23_000).map((s) => s.at);
    expect(quiet[0]).toBeLessThan(16_000);
    expect(Math.abs(median(gaps(quiet)) - 500)).toBeLessThanOrEqual(20);
  });

  it('once locked, sends on the beat less the measured latency', async () => {
    const sent = await play([{ length: 6, bpm: 120 }], { latencyMs: 30 });
    // From the fifth beat on the frames are predicted: 30 ms before each click at 2.5, 3, 3.5 s …
    const late = between(sent, 2400, 6000).map((s) => s.at);
    for (const at of late) {
      // A frame at 2470 ms rounds to the click at 2500, a difference of -30. This holds while
      // frames stay within 250 ms of their click.
      const click = Math.round(at / 500) * 500;
      expect(at - click).toBeGreaterThanOrEqual(-30 - 15);
      expect(at - click).toBeLessThanOrEqual(-30 + 15);
    }
  });

  it('an offset of +100 ms lands the locked frames 100 ms later', async () => {
    const plain = between(await play([{ length: 6, bpm: 120 }]), 2400, 6000).map((s) => s.at);
    // The range ends 100 ms later as well, so the shifted run keeps its last frames.
    const later = between(await play([{ length: 6, bpm: 120 }], { offsetMs: 100 }), 2400, 6100).map((s) => s.at);
    expect(later.length).toBeGreaterThan(3);
    // Each frame against its nearest click, signed.
    const phase = (t: number) => ((t + 250) % 500) - 250;
    // `phase` maps a time to -250 up to 250 around its click: 2470 gives -30 and 2570 gives 70,
    // which is the 100 ms asked for. Adding half a beat first keeps early frames negative instead
    // of near 500.
    expect(Math.abs(median(later.map(phase)) - median(plain.map(phase)) - 100)).toBeLessThanOrEqual(15);
  });

  it('sends nothing for silence', async () => {
    expect(await play([{ length: 5 }])).toEqual([]);
  });

  it.each([
    ['bass thumps', 'bass', BEAT_COLOURS.bass],
    ['high hisses', 'high', BEAT_COLOURS.high],
  ] as const)('colours %s from their own colours', async (_, kind, colours) => {
    const sent = await play([{ length: 0.5 }, { length: 3, bpm: 120, kind }]);
    expect(sent.length).toBeGreaterThan(3);
    // Keeps only colours from outside the band's list, so a failure shows the wrong ones.
    expect(sent.map((s) => s.color).filter((c) => !colours.includes(c))).toEqual([]);
    // The first beat is as loud as its band has been: its colour at full level.
    expect(sent[0]!.bytes).toBe(hex(frame(rgbwPayload(colours[0]!, 1))));
  });

  it('with two lights, the lead alternates per beat and the other keeps the last colour dimmed', async () => {
    const sent = await play([{ length: 3, bpm: 120 }], { lights: 2 });
    const first = sent.filter((s) => s.at === sent[0]!.at);
    // Light 0 leads the first beat, and light 1 has no earlier colour to dim, so it gets nothing.
    // That makes the second frame sent the start of the second beat, where both lights get one.
    expect(first.map((s) => s.light)).toEqual([0]);
    const second = sent.filter((s) => s.at === sent[1]!.at);
    expect(second.map((s) => s.light)).toEqual([0, 1]);
    for (const light of [0, 1]) {
      const times = sent.filter((s) => s.light === light).map((s) => s.at);
      // Gaps are taken per light, because two lights may be sent frames at the same moment.
      expect(Math.min(...gaps(times))).toBeGreaterThanOrEqual(BEAT_LIGHT_SPACING_MS);
    }
  });

  it('keeps the slider’s least time between beats', async () => {
    // Clicks every 125 ms: with the slider at its slowest (200 ms) at most every other one is a beat.
    const sent = await play([{ length: 3, bpm: 480 }], { speed: 0.2 });
    expect(Math.min(...gaps(sent.map((s) => s.at)))).toBeGreaterThanOrEqual(200);
  });
});
