/*
 * Checks fades in three layers: the colour conversion, the planner that turns a start and a target
 * into timed frames, and the player that sends them. Planner cases need no clock and compare whole
 * wire frames, so a wrong header or length fails too. Player cases advance fake time and record
 * when each frame leaves. The last group covers how the stored fade length is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { hex } from '../test/hex';
import { frame } from '../base/led_protocol';
import {
  FADE_KEY,
  FADE_MIN_GAP_MS,
  MFadePlayer,
  oklabOf,
  perceptualStep,
  planFade,
  pointOfState,
  readFadeMs,
  rgbOf,
  type MFadePoint,
  type MFadeStep,
} from './mfade';
import type { MLightState } from './mlight_memory';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { debugLines } from '../base/debug_log';

const RED_FULL: MFadePoint = { on: true, rgb: [255, 0, 0], level: 255 };
const OFF: MFadePoint = { on: false, rgb: [0, 0, 0], level: 0 };
const wire = (steps: readonly MFadeStep[]): string[] => steps.map((s) => hex(frame(s.payload)));
/**
 * Holds for colour payloads only, laid out as 2, three channels, level; a power frame has its
 * switch byte where red is here.
 */
const rgbOfStep = (s: MFadeStep): [number, number, number] => [s.payload[1] ?? 0, s.payload[2] ?? 0, s.payload[3] ?? 0];

describe('the colour space', () => {
  // Exact equality works because the way back rounds to whole bytes; the darkest triple also runs
  // through the linear part of the sRGB curve.
  it.each([[[0, 0, 0]], [[255, 255, 255]], [[255, 0, 0]], [[12, 200, 77]], [[1, 2, 3]]] as Array<[[number, number, number]]>)(
    'gives %j back from its OKLab form',
    (rgb) => {
      expect(rgbOf(oklabOf(rgb))).toEqual(rgb);
    },
  );
});

describe('planning a fade', () => {
  it('steps red to blue over 2 s at 20 steps a second, evenly, ending on the exact target frame', () => {
    const steps = planFade(RED_FULL, { kind: 'color', color: 0xff0000ff, white: 1 }, 2000);
    // 2000 ms at 50 ms a step gives 40 intervals: 39 mixed colours, then the target's own frame at
    // 2000.
    expect(steps).toHaveLength(40);
    expect(steps.map((s) => s.at)).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) * 50));
    expect(wire(steps).at(-1)).toBe('69 96 05 02 00 00 ff ff');
    expect(steps.at(-1)?.chosen).toEqual({ color: 0xff0000ff, white: 1 });
    // The first jump is measured from the starting red, which is itself not among the steps.
    const jumps = steps.map((s, i) => perceptualStep(i === 0 ? [255, 0, 0] : rgbOfStep(steps[i - 1]!), rgbOfStep(s)));
    const mean = jumps.reduce((a, b) => a + b) / jumps.length;
    // Even in the perceptual space: no step far from the mean (bytes round, so not exactly equal).
    for (const j of jumps) expect(j).toBeLessThan(mean * 1.5);
  });

  it('brightens evenly at the dark end, where raw bytes would jump', () => {
    const steps = planFade(OFF, { kind: 'color', color: 0xffffffff, white: 1 }, 1000);
    // The step at 50 ms rounds to black and is dropped as a repeat, so index 1 is the step at 150
    // ms: 0.15 cubed is 0.003375 in linear light, which is byte 11, where a straight ramp of bytes
    // would already be at 38.
    const levels = steps.map((s) => s.payload[4] ?? 0);
    // A grey's lightness rises evenly: the first tenth of the fade stays under a tenth of the bytes.
    expect(levels[1]).toBeLessThan(26);
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(levels.at(-1)).toBe(255);
  });

  it('switches on at level 0, then fades up', () => {
    const steps = planFade(OFF, { kind: 'on', color: 0xff00ff00, white: 0.5 }, 500);
    // The power frame carries the green unscaled with level 0. The closing colour frame scales the
    // channel as well as the level, so half white gives 7f in both places.
    expect(wire(steps)[0]).toBe('69 96 06 01 01 00 ff 00 00');
    expect(steps[0]?.at).toBe(0);
    expect(steps.slice(1).every((s) => s.payload[0] === 2)).toBe(true);
    expect(wire(steps).at(-1)).toBe('69 96 05 02 00 7f 00 7f');
  });

  it('fades down, then sends the off frame at the end', () => {
    const steps = planFade(RED_FULL, { kind: 'off' }, 1000);
    expect(wire(steps).at(-1)).toBe('69 96 02 01 00');
    expect(steps.at(-1)?.at).toBe(1000);
    // The off frame is left out, since its second byte is the switch and not a red value.
    const reds = steps.slice(0, -1).map((s) => s.payload[1] ?? 0);
    expect(reds).toEqual([...reds].sort((a, b) => b - a));
    expect(reds.length).toBeGreaterThanOrEqual(10);
  });

  it('fades to white, then sends the light swatch', () => {
    const steps = planFade(RED_FULL, { kind: 'light' }, 500);
    expect(wire(steps).at(-1)).toBe('69 96 02 01 02');
    // The frame before the swatch must have moved away from the starting red, or the fade would be
    // a plain jump.
    expect(wire(steps).at(-2)).not.toBe('69 96 05 02 ff 00 00 ff');
  });

  // With nothing to fade from, power on goes out at its target level (7f) at once; a level 0 frame
  // would leave the light dark, as no steps follow it.
  it.each([
    ['an unknown light, colour', undefined, { kind: 'color', color: 0xff112233, white: 1 }, 1000, ['69 96 05 02 11 22 33 ff']],
    ['an unknown light, power on', undefined, { kind: 'on', color: 0xff112233, white: 0.5 }, 1000, ['69 96 06 01 01 11 22 33 7f']],
    ['a light already off, power off', OFF, { kind: 'off' }, 1000, ['69 96 02 01 00']],
    ['no fade chosen', RED_FULL, { kind: 'color', color: 0xff0000ff, white: 1 }, 0, ['69 96 05 02 00 00 ff ff']],
  ] as const)('sends the target at once for %s', (_, from, target, ms, bytes) => {
    const steps = planFade(from, target, ms);
    expect(wire(steps)).toEqual(bytes);
    expect(steps.every((s) => s.at === 0)).toBe(true);
  });

  it("puts a sleep's off at its end for a light it cannot fade", () => {
    const steps = planFade(undefined, { kind: 'off', atEnd: true }, 900_000);
    // Without `atEnd` the same call would put the off frame at 0; here the light stays as it is
    // for the full 15 minutes.
    expect(steps.map((s) => [s.at, hex(frame(s.payload))])).toEqual([[900_000, '69 96 02 01 00']]);
  });

  it('leaves out steps that would repeat the frame before', () => {
    const near: MFadePoint = { on: true, rgb: [0, 0, 254], level: 255 };
    // One unit of blue apart, every mixed colour rounds to the start or to the target. The former
    // are skipped as repeats, the latter removed from the tail in favour of the target's own
    // frame, which carries the chosen colour.
    expect(wire(planFade(near, { kind: 'color', color: 0xff0000ff, white: 1 }, 2000))).toEqual(['69 96 05 02 00 00 ff ff']);
  });

  it('starts from the light memory only where it knows a colour', () => {
    const state = (s: Partial<MLightState>): MLightState => ({
      on: true,
      mode: 'color',
      color: 0xffff0000,
      white: 0.5,
      effect: null,
      colorful: null,
      mic: { outmic: null, level: null },
      at: 1,
      ...s,
    });
    // Half white scales 255 to 127 in the channel and the level alike, so the point holds what the
    // wire carried, not the colour as chosen.
    expect(pointOfState(state({}))).toEqual({ on: true, rgb: [127, 0, 0], level: 127 });
    expect(pointOfState(state({ on: false }))).toEqual(OFF);
    expect(pointOfState(state({ mode: 'smooth' }))).toBeUndefined();
    expect(pointOfState(undefined)).toBeUndefined();
  });
});

describe('playing a fade', () => {
  function player() {
    const sent: Array<{ at: number; bytes: string }> = [];
    // Times count from the player's creation, so they match the steps' `at` when `play` follows
    // without delay.
    const t0 = Date.now();
    const p = new MFadePlayer((s) => sent.push({ at: Date.now() - t0, bytes: hex(frame(s.payload)) }));
    return { p, sent };
  }

  it('sends each step at its time and ends on the target', async () => {
    const { p, sent } = player();
    p.play(planFade(RED_FULL, { kind: 'color', color: 0xff0000ff, white: 1 }, 2000));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(40);
    expect(sent.map((s) => s.at)).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) * 50));
    expect(sent.at(-1)?.bytes).toBe('69 96 05 02 00 00 ff ff');
    expect(p.running).toBe(false);
  });

  it('keeps its spacing after a colour sent another way, and skips the colours a late start missed', async () => {
    const { p, sent } = player();
    // Starts the spacing now, so the first send has to wait the full gap. By then all three steps
    // are due, and the two that have a due successor are skipped.
    p.noteOtherFrame(true);
    // Every step is due at once: only the spacing holds them.
    p.play([
      { at: 0, payload: [2, 1, 1, 1, 1], point: RED_FULL },
      { at: 0, payload: [2, 2, 2, 2, 2], point: RED_FULL },
      { at: 0, payload: [2, 3, 3, 3, 3], point: RED_FULL },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([{ at: FADE_MIN_GAP_MS, bytes: '69 96 05 02 03 03 03 03' }]);
  });

  it('keeps its spacing by the monotonic clock when the wall clock is stepped forward', async () => {
    const sent: number[] = [];
    const t0 = performance.now();
    const p = new MFadePlayer(() => sent.push(performance.now() - t0));
    p.noteOtherFrame(true);
    // Moves only the wall clock. A gap measured by it would count 33 ms as already past and send
    // after 7 instead of 40.
    vi.setSystemTime(Date.now() + 33);
    p.play([{ at: 0, payload: [2, 1, 1, 1, 1], point: RED_FULL }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([FADE_MIN_GAP_MS]);
  });

  it('stops where it got to when another command arrives, and that point is where the next fade starts', async () => {
    const { p, sent } = player();
    p.play(planFade(RED_FULL, { kind: 'color', color: 0xff0000ff, white: 1 }, 1000));
    await vi.advanceTimersByTimeAsync(500);
    p.stop();
    const reached = p.point;
    // Time for the remaining ten steps passes, to show that stopping cancelled the pending timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(10);
    expect(reached?.rgb).toEqual(rgbOfSent(sent.at(-1)!.bytes));
    // A frame from elsewhere makes the reached point stale, so it is forgotten, whereas `stop`
    // alone keeps it for the next fade.
    p.noteOtherFrame(false);
    expect(p.point).toBeUndefined();
  });
});

/**
 * Tokens 0 to 3 are the two header bytes, the length and the command, so the channels are 4 to 6.
 * Being a `const` below its use is fine, as test bodies run after the module has loaded.
 */
const rgbOfSent = (bytes: string): number[] =>
  bytes
    .split(' ')
    .slice(4, 7)
    .map((b) => parseInt(b, 16));

describe('the fade setting', () => {
  async function storeWith(values: Record<string, string>) {
    return PreferenceStore.load(memoryBackend(values));
  }

  it('reads a stored choice', async () => {
    const store = await storeWith({});
    store.setInt(FADE_KEY, 2000);
    expect(readFadeMs(store)).toBe(2000);
  });

  // The second row is a proper integer that fails only the list of choices, so it must not be
  // rounded to a neighbouring length.
  it.each([
    ['nothing stored', undefined],
    ['a length not offered', 'i:3000'],
    ['a text', 's:fast'],
    ['damage', '{{{'],
  ])('reads %s as off', async (_, raw) => {
    const store = await storeWith(raw === undefined ? {} : { [FADE_KEY]: raw });
    expect(readFadeMs(store)).toBe(0);
    // An absent key is the ordinary state and logs nothing; a value that is there but unusable
    // leaves a line naming the key.
    if (raw !== undefined) expect(debugLines().some((l) => l.includes(FADE_KEY))).toBe(true);
  });
});
