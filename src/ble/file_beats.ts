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
/** Readings this far from the carried time re-anchor it. */
const DRIFT_MS = 30;

export class FileBeats {
  private map: BeatMap | undefined;
  private position: (() => number | undefined) | undefined;
  private next = 0;
  private looking: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A reading of the track's time and the clock at that moment, which the clock carries on. */
  private last: { track: number; clock: number } | undefined;
  /** The track time of the latest beat handed on. */
  private scheduledUpTo = -Infinity;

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
    this.scheduledUpTo = -Infinity;
  }

  private cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private look(): void {
    const map = this.map;
    const read = this.position?.();
    if (!map || read === undefined) {
      this.cancelTimers();
      this.last = undefined;
      return;
    }
    let track = read;
    const clock = this.deps.now();
    // The element's time moves in steps and wavers: the clock carries it between two readings,
    // and only a reading far from where the clock says it should be is taken as a seek.
    const carried = this.last && this.last.track + (clock - this.last.clock);
    if (carried === undefined || Math.abs(track - carried) > JUMP_MS) {
      const back = this.last !== undefined && track < this.scheduledUpTo - JUMP_MS;
      this.last = { track, clock };
      // From where the track now is: beats already heard, or already sent, are not sent again.
      const from = map.beats.findIndex((b) => b.at >= read);
      const at = from < 0 ? map.beats.length : from;
      if (back || carried === undefined) {
        this.cancelTimers();
        this.next = at;
      } else {
        this.next = Math.max(this.next, at);
      }
    } else if (Math.abs(track - carried) > DRIFT_MS) {
      // A slow drift between the element and the clock: followed, without a seek's reset.
      this.last = { track, clock };
    } else {
      track = carried;
    }
    const now = track;
    const lead = this.deps.offsetMs() - this.deps.show.sendLatencyMs();
    while (this.next < map.beats.length) {
      const beat = map.beats[this.next]!;
      const wait = beat.at - now + lead;
      if (wait > LOOKAHEAD_MS) break;
      this.next += 1;
      this.scheduledUpTo = beat.at;
      const send = () => this.deps.show.show({ at: clock + beat.at - now, band: beat.band, energy: beat.energy, predicted: true });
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
