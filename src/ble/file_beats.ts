// The beat mode for a track the app plays itself: its beats are known ahead, so each frame is
// sent from the player's playback time, the audio output's latency, the light's write time and
// the person's offset, without a microphone.
import type { BeatMap } from './beat_map';
import type { BeatLights } from './beat_lights';

export interface FileBeatsDeps {
  show: Pick<BeatLights, 'show' | 'sendLatencyMs'>;
  now: () => number;
  offsetMs: () => number;
}

/** Beats this far ahead are handed to their own timers; the rest wait for a later look. */
const LOOKAHEAD_MS = 150;
const LOOK_EVERY_MS = 50;
/** A playback time that moved more than this against the clock was a seek or a stall. */
const JUMP_MS = 250;

export class FileBeats {
  private map: BeatMap | undefined;
  private position: (() => number | undefined) | undefined;
  private next = 0;
  private looking: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private last: { track: number; clock: number } | undefined;

  constructor(private readonly deps: FileBeatsDeps) {}

  /** `heardMs`: how far into the track the sound coming out of the speaker is now, or undefined while paused. */
  play(map: BeatMap, heardMs: () => number | undefined): void {
    this.stop();
    this.map = map;
    this.position = heardMs;
    this.look();
    this.looking = setInterval(() => this.look(), LOOK_EVERY_MS);
  }

  stop(): void {
    clearInterval(this.looking);
    this.looking = undefined;
    this.cancelTimers();
    this.map = undefined;
    this.last = undefined;
  }

  private cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private look(): void {
    const map = this.map;
    const track = this.position?.();
    if (!map || track === undefined) {
      this.cancelTimers();
      this.last = undefined;
      return;
    }
    const clock = this.deps.now();
    const jumped = !this.last || Math.abs(track - this.last.track - (clock - this.last.clock)) > JUMP_MS;
    this.last = { track, clock };
    if (jumped) {
      // From where the track now is: beats already heard are not sent.
      this.cancelTimers();
      this.next = map.beats.findIndex((b) => b.at >= track);
      if (this.next < 0) this.next = map.beats.length;
    }
    const lead = this.deps.offsetMs() - this.deps.show.sendLatencyMs();
    while (this.next < map.beats.length) {
      const beat = map.beats[this.next]!;
      const wait = beat.at - track + lead;
      if (wait > LOOKAHEAD_MS) break;
      this.next += 1;
      const send = () => this.deps.show.show({ at: clock + beat.at - track, band: beat.band, energy: beat.energy, predicted: true });
      if (wait <= 0) {
        // Late by less than a look: still on the beat to the eye; later than that, left out.
        if (wait > -LOOK_EVERY_MS) send();
        continue;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, wait);
      this.timers.add(timer);
    }
  }
}
