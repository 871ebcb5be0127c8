// The beat mode on the microphone: windows heard, onsets found, beats tracked, lights shown.
// Beside the classic sampler, which stays as it is; the two share the tabs' speed and brightness.
import { debugLog, errorText } from '../base/debug_log';
import type { SoundWindows } from '../platform/sound_windows';
import { BeatDetector } from './beat_detector';
import { BeatLights, type BeatLight } from './beat_lights';
import { BeatTracker } from './beat_tracker';

/** Onsets kept for a tap-along: a dozen seconds of beats at any tempo. */
const HEARD_KEPT = 32;

export interface BeatSamplerDeps {
  windows: SoundWindows;
  /** The classic sampler's speed in seconds (0.08 to 0.2): here the least time between two beats. */
  speed: () => number;
  brightness: () => number;
  now?: () => number;
}

export class BeatSampler {
  private lights: () => readonly BeatLight[] = () => [];
  private readonly now: () => number;
  private readonly show: BeatLights;
  private readonly tracker: BeatTracker;
  private detector: BeatDetector;
  running = false;
  /** The person's correction, −200 to +200 ms: positive lands the frames later. */
  offsetMs = 0;
  private readonly heard: number[] = [];

  constructor(private readonly deps: BeatSamplerDeps) {
    this.now = deps.now ?? (() => performance.now());
    this.show = new BeatLights({ lights: () => this.lights(), brightness: deps.brightness, now: this.now });
    this.tracker = new BeatTracker({
      now: this.now,
      onBeat: (beat) => this.show.show(beat),
      sendLatencyMs: () => this.show.sendLatencyMs(),
      offsetMs: () => this.offsetMs,
    });
    this.detector = this.newDetector();
  }

  private newDetector(): BeatDetector {
    return new BeatDetector(() => this.deps.speed() * 1000);
  }

  /** Where the beats go: the lights chosen at the moment of each beat. */
  init(lights: () => readonly BeatLight[]): void {
    this.lights = lights;
  }

  /** Rejects (after logging why) when the microphone cannot be opened. */
  async start(): Promise<void> {
    this.stop();
    this.detector = this.newDetector();
    this.heard.length = 0;
    this.running = true;
    try {
      await this.deps.windows.start((window) => {
        const onset = this.detector.hop(window);
        this.tracker.hop(window.at, this.detector.silent);
        if (!onset) return;
        this.heard.push(onset.at);
        if (this.heard.length > HEARD_KEPT) this.heard.shift();
        this.tracker.onset(onset);
      });
    } catch (error) {
      this.running = false;
      debugLog(`Beat mode not started: ${errorText(error)}`);
      throw error;
    }
  }

  /** When the latest onsets were heard (page clock, ms), for setting the offset from taps. */
  recentBeats(): readonly number[] {
    return this.heard;
  }

  stop(): void {
    this.running = false;
    this.deps.windows.stop();
    this.tracker.stop();
  }
}
