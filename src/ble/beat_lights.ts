// What a beat looks like on the lights: bass in warm colours, highs in cool ones, mids between,
// as bright as the band is loud against its own recent peak. Several lights take turns leading.
import type { Argb } from '../base/led_protocol';
import type { BeatBand } from './beat_detector';
import type { Beat } from './beat_tracker';

/** One light as the beat reaches it: its own colour path, which keeps 35 ms between its frames. */
export interface BeatLight {
  cmdRGBW(color: Argb, brightness: number): void;
  /** How long the light's latest write took to be handed on, when known. */
  readonly lastWriteMs?: number;
}

export const BEAT_COLOURS: Readonly<Record<BeatBand, readonly Argb[]>> = {
  bass: [0xfff44336, 0xffff9800, 0xffe91e63, 0xffffc107],
  mid: [0xff4caf50, 0xff9c27b0, 0xffcddc39],
  high: [0xff2196f3, 0xff00bcd4, 0xff3f51b5, 0xff009688],
};

/** Two frames to one light are never closer than this, whatever the beat does. */
export const BEAT_LIGHT_SPACING_MS = 35;
/** The quietest beat still shows; brightness rises from here with the band's energy. */
const LEAST_LEVEL = 0.35;
/** Lights that do not lead this beat keep the last colour, this much dimmer. */
const FOLLOWER_LEVEL = 0.25;

export interface BeatLightsDeps {
  lights: () => readonly BeatLight[];
  /** The tabs' brightness slider, 0.05 to 1. */
  brightness: () => number;
  now: () => number;
}

export class BeatLights {
  private count = 0;
  private readonly turns: Record<BeatBand, number> = { bass: 0, mid: 0, high: 0 };
  private previous: { color: Argb; level: number } | undefined;
  private readonly lastSent = new WeakMap<BeatLight, number>();

  constructor(private readonly deps: BeatLightsDeps) {}

  /** The colour and level of a beat; each band walks through its own colours. */
  colourOf(beat: Beat): { color: Argb; level: number } {
    const colours = BEAT_COLOURS[beat.band];
    const color = colours[this.turns[beat.band]++ % colours.length]!;
    const energy = Math.min(1, Math.max(0, beat.energy));
    const level = this.deps.brightness() * (LEAST_LEVEL + (1 - LEAST_LEVEL) * energy);
    return { color, level: Math.round(level * 1000) / 1000 };
  }

  show(beat: Beat): void {
    const lights = this.deps.lights();
    const shown = this.colourOf(beat);
    const lead = this.count++ % 2;
    const now = this.deps.now();
    lights.forEach((light, i) => {
      const follower = lights.length > 1 && i % 2 !== lead;
      const frame = follower ? this.previous && { color: this.previous.color, level: this.previous.level * FOLLOWER_LEVEL } : shown;
      if (!frame) return;
      const last = this.lastSent.get(light);
      if (last !== undefined && now - last < BEAT_LIGHT_SPACING_MS) return;
      this.lastSent.set(light, now);
      light.cmdRGBW(frame.color, Math.round(frame.level * 1000) / 1000);
    });
    this.previous = shown;
  }

  /** The median of the lights' latest write times, 0 until one is known. */
  sendLatencyMs(): number {
    const times = this.deps
      .lights()
      .map((l) => l.lastWriteMs)
      .filter((t): t is number => t !== undefined && Number.isFinite(t))
      .sort((a, b) => a - b);
    return times.length === 0 ? 0 : times[times.length >> 1]!;
  }
}
