// Fades: the controllers change colour at once, so a gentle change is a row of colour frames the
// app steps through in time. The planner here is pure; `MFadePlayer` only keeps its timing.
import { lightSwatchPayload, onOffPayload, rgbwPayload, type Argb } from '../base/led_protocol';
import type { MChosenColor, MLightState } from './mlight_memory';
import { debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

/** How long a tap's change takes, in milliseconds; 0 is at once, as it always was. */
export const FADE_KEY = 'ksp_fade_ms';
export const FADE_CHOICES_MS = [0, 500, 1000, 2000, 5000, 10_000] as const;

/** The stored choice; anything but one of the choices reads as off, with a debug line. */
export function readFadeMs(store: PreferenceStore): number {
  const v = store.getInt(FADE_KEY);
  if (v !== undefined && (FADE_CHOICES_MS as readonly number[]).includes(v)) return v;
  if (v !== undefined || store.containsKey(FADE_KEY) || store.isUnreadable(FADE_KEY)) {
    debugLog(`${FADE_KEY} is not one of the fade lengths; fades are off`);
  }
  return 0;
}

/** What a light shows as the wire put it: the channels after the white level, and that level's byte. */
export interface MFadePoint {
  readonly on: boolean;
  readonly rgb: readonly [number, number, number];
  readonly level: number;
}

/** Where a fade goes: a colour (a swatch), power on or off, or the light swatch's own mode. */
export type MFadeTarget =
  | { readonly kind: 'color'; readonly color: Argb; readonly white: number }
  | { readonly kind: 'on'; readonly color: Argb; readonly white: number }
  /** `atEnd`: a light that cannot fade goes off when the time is up (a sleep), not at once (a tap). */
  | { readonly kind: 'off'; readonly atEnd?: boolean }
  | { readonly kind: 'light' };

export interface MFadeStep {
  /** Milliseconds after the fade began. */
  readonly at: number;
  readonly payload: readonly number[];
  /** The colour as chosen, for the light memory; only the exact target frame carries one. */
  readonly chosen?: MChosenColor;
  /** Where the light is once this step went out; a fade that follows starts here. */
  readonly point: MFadePoint;
}

/** 20 steps a second: well above the 10 that read as smooth, and above the 35 ms colour spacing. */
const FADE_STEP_MS = 50;
/** Two frames of a fade to one light are never closer; a little over the 35 ms the colour windows keep. */
export const FADE_MIN_GAP_MS = 40;
/** A long fade (the sleep timer's) needs no more: its steps are then seconds apart, below what the eye tells. */
const MAX_STEPS = 1200;

const OFF_POINT: MFadePoint = { on: false, rgb: [0, 0, 0], level: 0 };

/** The light as the memory knows it, where a fade can start; undefined for effects and the unknown. */
export function pointOfState(state: MLightState | undefined): MFadePoint | undefined {
  if (!state) return undefined;
  if (!state.on) return OFF_POINT;
  if (state.mode !== 'color') return undefined;
  const p = rgbwPayload(state.color, state.white);
  return pointOfPayload(p);
}

const pointOfPayload = (p: readonly number[]): MFadePoint => ({
  on: true,
  rgb: [p[1] ?? 0, p[2] ?? 0, p[3] ?? 0],
  level: p[4] ?? 0,
});

// OKLab over sRGB-encoded bytes: equal steps there look equal, dark ones included.
const toLinear = (byte: number): number => {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toByte = (linear: number): number => {
  const l = Math.min(1, Math.max(0, linear));
  const c = l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
  return Math.round(c * 255);
};

export type Oklab = readonly [number, number, number];

export function oklabOf(rgb: readonly [number, number, number]): Oklab {
  const [r, g, b] = rgb.map(toLinear) as [number, number, number];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

export function rgbOf(lab: Oklab): [number, number, number] {
  const [L, a, b] = lab;
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    toByte(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    toByte(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    toByte(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

/** The distance between two frames' colours where the eye judges it. */
export const perceptualStep = (a: readonly [number, number, number], b: readonly [number, number, number]): number => {
  const [x, y] = [oklabOf(a), oklabOf(b)];
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
};

const mix = (a: number, b: number, t: number): number => a + (b - a) * t;

/** The point `t` of the way from `a` to `b`: the colour through OKLab, the level as a grey's lightness. */
function pointBetween(a: MFadePoint, b: MFadePoint, t: number): MFadePoint {
  const [x, y] = [oklabOf(a.rgb), oklabOf(b.rgb)];
  const rgb = rgbOf([mix(x[0], y[0], t), mix(x[1], y[1], t), mix(x[2], y[2], t)]);
  const grey = (byte: number): number => Math.cbrt(toLinear(byte));
  const level = toByte(mix(grey(a.level), grey(b.level), t) ** 3);
  return { on: true, rgb, level };
}

const colourPayload = (p: MFadePoint): number[] => [2, p.rgb[0], p.rgb[1], p.rgb[2], p.level];
const samePayload = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The frames that take a light from `from` to `target` over `ms`. A light whose state is unknown
 * (or shows an effect) gets the target at once, there being nothing to fade from; a sleep's off
 * comes at its end instead. Power on from off
 * sends on at level 0 first; power off and the light swatch end with their own frame.
 */
export function planFade(from: MFadePoint | undefined, target: MFadeTarget, ms: number): MFadeStep[] {
  const end = endSteps(target, ms);
  if (!from && target.kind === 'off' && target.atEnd && ms > 0) return end;
  if (!from || ms <= 0 || (target.kind === 'off' && !from.on)) return atOnce(target);

  const steps: MFadeStep[] = [];
  if (target.kind === 'on' && !from.on) {
    steps.push({ at: 0, payload: onOffPayload(true, target.color, 0), point: { on: true, rgb: [0, 0, 0], level: 0 } });
  }
  const start: MFadePoint = from.on ? from : { on: true, rgb: [0, 0, 0], level: 0 };
  const goal = goalPoint(target);
  const n = Math.max(1, Math.min(MAX_STEPS, Math.round(ms / FADE_STEP_MS)));
  let last = steps.at(-1)?.payload ?? colourPayload(start);
  // The last interval belongs to the target's own frame.
  for (let k = 1; k < n; k++) {
    const point = pointBetween(start, goal, k / n);
    const payload = colourPayload(point);
    if (samePayload(payload, last)) continue;
    steps.push({ at: (k * ms) / n, payload, point });
    last = payload;
  }
  const finalPayload = end[0]?.payload;
  while (finalPayload && steps.length > 0 && samePayload(steps.at(-1)!.payload, finalPayload)) steps.pop();
  return [...steps, ...end];
}

function goalPoint(target: MFadeTarget): MFadePoint {
  switch (target.kind) {
    case 'color':
    case 'on':
      return pointOfPayload(rgbwPayload(target.color, target.white));
    case 'off':
      return { on: true, rgb: [0, 0, 0], level: 0 };
    case 'light':
      // The swatch's own mode is taken to be white at full level: the closest a colour frame comes.
      return pointOfPayload(rgbwPayload(0xffffffff, 1));
  }
}

/** Without a fade: the frame each command sends when no fade is chosen. */
function atOnce(target: MFadeTarget): MFadeStep[] {
  if (target.kind !== 'on') return endSteps(target, 0);
  const payload = onOffPayload(true, target.color, target.white);
  const point = pointOfPayload(rgbwPayload(target.color, target.white));
  return [{ at: 0, payload, chosen: { color: target.color, white: target.white }, point }];
}

function endSteps(target: MFadeTarget, ms: number): MFadeStep[] {
  switch (target.kind) {
    case 'color':
    case 'on': {
      const payload = rgbwPayload(target.color, target.white);
      return [{ at: ms, payload, chosen: { color: target.color, white: target.white }, point: pointOfPayload(payload) }];
    }
    case 'off':
      return [{ at: ms, payload: onOffPayload(false, 0, 0), point: OFF_POINT }];
    case 'light':
      return [{ at: ms, payload: lightSwatchPayload(), point: pointOfPayload(rgbwPayload(0xffffffff, 1)) }];
  }
}

/** A ramp's colour at a fraction of its length: a colour chosen and its white level. */
export interface MRampStop {
  readonly at: number;
  readonly color: Argb;
  readonly white: number;
}

/** A wake-up sunrise: deep red at a low level, through orange, to warm white at full level. */
export const SUNRISE_STOPS: readonly MRampStop[] = [
  { at: 0, color: 0xff400000, white: 0.05 },
  { at: 0.35, color: 0xffff3000, white: 0.25 },
  { at: 0.7, color: 0xffff8a20, white: 0.6 },
  { at: 1, color: 0xffffd8a8, white: 1 },
];

/**
 * The frames of a ramp along `stops` over `ms`, of which `skipMs` are already past (a ramp begun
 * late starts where it would be by now). The light is switched on at the first colour's level 0
 * first; the last frame is exactly the last stop's.
 */
export function planRamp(stops: readonly MRampStop[], ms: number, skipMs = 0): MFadeStep[] {
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last || ms <= 0) return [];
  const points = stops.map((s) => ({ at: s.at, point: pointOfPayload(rgbwPayload(s.color, s.white)) }));
  const pointAt = (t: number): MFadePoint => {
    const i = Math.max(0, points.findIndex((p) => p.at >= t) - 1);
    const a = points[i]!;
    const b = points[i + 1] ?? a;
    return b.at > a.at ? pointBetween(a.point, b.point, (t - a.at) / (b.at - a.at)) : b.point;
  };
  const n = Math.max(1, Math.min(MAX_STEPS, Math.round(ms / FADE_STEP_MS)));
  const steps: MFadeStep[] = [{ at: 0, payload: onOffPayload(true, first.color, 0), point: { on: true, rgb: [0, 0, 0], level: 0 } }];
  const from = Math.min(1, Math.max(0, skipMs / ms));
  const begin = pointAt(from);
  steps.push({ at: 0, payload: colourPayload(begin), point: begin });
  let previous = steps[1]!.payload;
  for (let k = 1; k < n; k++) {
    if (k / n <= from) continue;
    const point = pointAt(k / n);
    const payload = colourPayload(point);
    if (samePayload(payload, previous)) continue;
    steps.push({ at: (k * ms) / n - skipMs, payload, point });
    previous = payload;
  }
  const end = rgbwPayload(last.color, last.white);
  while (steps.length > 1 && samePayload(steps.at(-1)!.payload, end)) steps.pop();
  steps.push({ at: Math.max(0, ms - skipMs), payload: end, chosen: { color: last.color, white: last.white }, point: pointOfPayload(end) });
  return steps;
}

/**
 * Plays one light's fade: each step at its time, never two frames closer than `FADE_MIN_GAP_MS`
 * (also after a colour frame sent outside the fade), steps overtaken by a late timer skipped, the
 * last one always sent.
 */
export class MFadePlayer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private steps: readonly MFadeStep[] = [];
  private next = 0;
  private startedAt = 0;
  private lastFrameAt = -Infinity;
  private lastFadeFrameAt = -Infinity;
  /** Where the light was taken by the latest step; undefined once anything else was sent. */
  point: MFadePoint | undefined;

  constructor(
    private readonly send: (step: MFadeStep) => void,
    // Monotonic: the wall clock can be set or stepped under it, and a gap read across a step is not the gap.
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Stopped for a while (identify blinks), keeping its place in time. */
  get paused(): boolean {
    return this.pausedAt !== undefined;
  }

  private pausedAt: number | undefined;

  /** Stops stepping; `resume` goes on with the step due by then, as if it had played on. */
  pause(): void {
    if (this.next >= this.steps.length) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pausedAt = this.now();
  }

  resume(): void {
    if (this.pausedAt === undefined) return;
    this.pausedAt = undefined;
    this.schedule();
  }

  /** A frame went to the light another way without ending the fade (a blink): the spacing counts from it. */
  noteSpacedFrame(): void {
    this.lastFrameAt = this.now();
  }

  /** Milliseconds since the latest frame the spacing counts from; Infinity before any. */
  msSinceFrame(): number {
    return this.now() - this.lastFrameAt;
  }

  play(steps: readonly MFadeStep[]): void {
    this.stop();
    this.pausedAt = undefined;
    this.steps = steps;
    this.next = 0;
    this.startedAt = this.now();
    this.schedule();
  }

  /** Ends the fade where it got to; `point` stays, for a fade that follows. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pausedAt = undefined;
    this.steps = [];
  }

  /** Milliseconds since this player's own last frame; Infinity before any. */
  msSinceFadeFrame(): number {
    return this.now() - this.lastFadeFrameAt;
  }

  /**
   * A frame that went out another way, told once it was handed on: the fade ends, and its spacing
   * counts from that frame.
   */
  noteOtherFrame(isColour: boolean): void {
    this.stop();
    this.point = undefined;
    if (isColour) this.lastFrameAt = this.now();
  }

  private schedule(): void {
    const step = this.steps[this.next];
    if (!step || this.pausedAt !== undefined) return;
    const due = Math.max(this.startedAt + step.at, this.lastFrameAt + FADE_MIN_GAP_MS);
    const wait = due - this.now();
    if (wait <= 0 && step.at <= 0) {
      this.fire();
      return;
    }
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.fire();
      },
      Math.max(0, wait),
    );
  }

  private fire(): void {
    const elapsed = this.now() - this.startedAt;
    // A timer that came late skips the colours it missed, never a power frame nor the end.
    while (
      this.next < this.steps.length - 1 &&
      this.steps[this.next]?.payload[0] === 2 &&
      (this.steps[this.next + 1]?.at ?? Infinity) <= elapsed
    ) {
      this.next += 1;
    }
    const step = this.steps[this.next];
    if (!step) return;
    this.next += 1;
    this.point = step.point;
    this.send(step);
    // Timed from once the frame was handed on: a thread held on the way (a GC, a busy machine)
    // would otherwise bring the next frame closer at the light than the spacing allows.
    this.lastFrameAt = this.now();
    this.lastFadeFrameAt = this.lastFrameAt;
    this.schedule();
  }
}
