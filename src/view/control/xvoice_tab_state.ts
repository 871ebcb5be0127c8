// What the sound and music tabs have alike: the sampler's brightness slider, read and stored by
// the sampler itself under the product's key, what they say when the microphone cannot open, and
// the choice between the classic sampler and the beat mode, with whichever of the two runs.
import type { BeatLight } from '../../ble/beat_lights';
import type { BeatSampler } from '../../ble/beat_sampler';
import { voiceBrightness, type XVoiceHelper } from '../../ble/xvoice_helper';
import { logRejection } from '../../base/debug_log';
import { beatOffset, offsetFromTaps, readBeatOffset, TAPS_WANTED, writeBeatOffset } from '../../model/beat_offset';
import { readSoundStyle, writeSoundStyle, type SoundStyle } from '../../model/sound_style';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import type { XBackToBefore } from '../../components/watches/xback_to_before';

type XTabSampler = Pick<XVoiceHelper, 'brightness' | 'saveBrightness' | 'start' | 'stop'>;

/** Why the sampler could not start: the person (or the browser) refused it, or there is none to open. */
export type MicProblem = 'not allowed' | 'none';

const REFUSALS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

export function micProblemOf(error: unknown): MicProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return REFUSALS.has(name) ? 'not allowed' : 'none';
}

type XBeatRunner = Pick<BeatSampler, 'init' | 'start' | 'stop' | 'offsetMs' | 'recentBeats'>;

/** Without these a tab runs the classic sampler only, as it always did. */
export interface XSoundStyleDeps {
  beat: XBeatRunner;
  /** The lights a beat goes to, at the moment of the beat. */
  lights: () => readonly BeatLight[];
  preferences: () => Promise<PreferenceStore>;
  /** The choice was shown but the store did not take it. */
  showNotSaved?: () => void;
}

/** What the lights do once the sound stops: back to before, or left as the person set them (`drop`), or held for a restart (`hold`). */
export type XSoundStop = 'restore' | 'drop' | 'hold';

export class XVoiceTabState extends XNotifier {
  /** Set when the latest start found no microphone to open; cleared once one runs. */
  micProblem: MicProblem | undefined;
  /** Bumped by every start and stop, so a late answer of an earlier start is not taken for the latest. */
  private attempt = 0;
  style: SoundStyle = 'classic';
  /** The sampler running now, by the style it was started for. */
  private running: SoundStyle | undefined;
  private styleKnown: Promise<void> | undefined;
  private known = false;
  /** Bumped by every start and stop, so a start still waiting for the choice does not outlive a stop. */
  private generation = 0;

  constructor(
    private readonly sampler: XTabSampler,
    private readonly styles?: XSoundStyleDeps,
    /** Without it the lights stay as the sound left them. */
    private readonly back?: Pick<XBackToBefore, 'began' | 'ended'>,
  ) {
    super();
  }

  /** Whether there is a choice of styles to show. */
  get hasStyles(): boolean {
    return this.styles !== undefined;
  }

  /** Reads the stored choice once a visit; the beat mode learns where its beats go. */
  protected loadStyle(then?: (store: PreferenceStore) => void): void {
    const styles = this.styles;
    if (!styles) return;
    styles.beat.init(styles.lights);
    this.styleKnown = styles
      .preferences()
      .then((store) => {
        this.style = readSoundStyle(store);
        styles.beat.offsetMs = readBeatOffset(store);
        this.known = true;
        then?.(store);
        this.changed();
      })
      .catch((error: unknown) => {
        this.known = true;
        logRejection('Sound style not read')(error);
      });
  }

  /**
   * Starts the chosen style's sampler, once the choice is known. Resolves true once it runs; false
   * when it could not (the reason kept in `micProblem`, the failure already logged by the sampler)
   * or a later start or stop came first.
   */
  protected startSampler(): Promise<boolean> {
    const attempt = ++this.attempt;
    const generation = ++this.generation;
    this.back?.began();
    const started =
      !this.styleKnown || this.known
        ? this.startNow()
        : this.styleKnown.then(() => (generation === this.generation ? this.startNow() : undefined));
    return started.then(
      () => {
        if (attempt !== this.attempt) return false;
        if (this.micProblem !== undefined) {
          this.micProblem = undefined;
          this.changed();
        }
        return true;
      },
      (error: unknown) => {
        if (attempt !== this.attempt) return false;
        // Nothing was sent: nothing to go back from.
        this.back?.ended(false);
        this.micProblem = micProblemOf(error);
        this.changed();
        return false;
      },
    );
  }

  private startNow(): Promise<void> {
    this.running = this.style;
    if (this.style === 'beat' && this.styles) return this.startBeat();
    return this.sampler.start();
  }

  protected stopSampler(then: XSoundStop = 'restore'): void {
    this.attempt += 1;
    this.generation += 1;
    const running = this.running;
    this.running = undefined;
    if (running === 'beat' && this.styles) this.stopBeat();
    else void this.sampler.stop();
    // After the sampler's stop, so no colour of its own follows what goes back.
    if (then !== 'hold') this.back?.ended(then === 'restore');
  }

  /** Whether the beat mode is what runs now. */
  protected get beatRunning(): boolean {
    return this.running === 'beat';
  }

  /** The beat mode on the microphone; a tab that knows its music better says so. */
  protected startBeat(): Promise<void> {
    return this.styles?.beat.start() ?? Promise.resolve();
  }

  protected stopBeat(): void {
    this.styles?.beat.stop();
  }

  /** Told first when the person picks a style. */
  protected styleChosen(_style: SoundStyle): void {}

  /** Whether the tab's sampler is meant to run now (the ring pulses, or the music plays). */
  protected get samplerWanted(): boolean {
    return false;
  }

  didChooseStyle(style: SoundStyle): void {
    const styles = this.styles;
    if (!styles || style === this.style) return;
    this.style = style;
    this.known = true;
    this.styleChosen(style);
    if (this.samplerWanted) {
      this.stopSampler('hold');
      // A microphone that cannot open is told as for any start.
      void this.startSampler();
    }
    this.changed();
    styles
      .preferences()
      .then((store) => writeSoundStyle(store, style))
      .then((saved) => {
        if (!saved) styles.showNotSaved?.();
      })
      .catch((error: unknown) => {
        logRejection('Sound style not saved')(error);
        styles.showNotSaved?.();
      });
  }

  /** Taps of a tap-along in progress, on the page clock; undefined when none runs. */
  taps: number[] | undefined;
  /** How the latest tap-along ended: the offset it set, or that no beat was heard to set one by. */
  tapResult: { readonly offsetMs: number } | 'no beat' | undefined;

  get offsetMs(): number {
    return this.styles?.beat.offsetMs ?? 0;
  }

  didSlideOffset(value: number): void {
    if (!this.styles) return;
    this.styles.beat.offsetMs = beatOffset(value);
    this.tapResult = undefined;
    this.changed();
  }

  /** Stored only on release, so a drag writes once. */
  didReleaseOffset(value: number): void {
    this.didSlideOffset(value);
    this.saveOffset();
  }

  /** Each press is a tap; the first starts the tap-along, the last sets the offset from all of them. */
  didTapAlong(at: number): void {
    const styles = this.styles;
    if (!styles) return;
    const taps = [...(this.taps ?? []), this.tapTime(at)];
    this.tapResult = undefined;
    if (taps.length < TAPS_WANTED) {
      this.taps = taps;
      this.changed();
      return;
    }
    this.taps = undefined;
    const offset = offsetFromTaps(taps, this.beatsForTaps());
    if (offset === undefined) {
      this.tapResult = 'no beat';
    } else {
      styles.beat.offsetMs = offset;
      this.tapResult = { offsetMs: offset };
      this.saveOffset();
    }
    this.changed();
  }

  /** A tap on the page clock, on the clock the beats are on. */
  protected tapTime(at: number): number {
    return at;
  }

  /** The beats heard lately, to set the offset by. */
  protected beatsForTaps(): readonly number[] {
    return this.styles?.beat.recentBeats() ?? [];
  }

  private saveOffset(): void {
    const styles = this.styles;
    if (!styles) return;
    const ms = styles.beat.offsetMs;
    styles
      .preferences()
      .then((store) => writeBeatOffset(store, ms))
      .then((saved) => {
        if (!saved) styles.showNotSaved?.();
      })
      .catch((error: unknown) => {
        logRejection('Beat offset not saved')(error);
        styles.showNotSaved?.();
      });
  }

  /** The level sampled colours are sent at, the product's own. */
  get brightness(): number {
    return this.sampler.brightness;
  }

  didSlideBrightness(value: number): void {
    this.sampler.brightness = voiceBrightness(value);
    this.changed();
  }

  /** Stored only on release, so a drag writes once. */
  didReleaseBrightness(value: number): void {
    this.sampler.brightness = voiceBrightness(value);
    this.sampler.saveBrightness();
    this.changed();
  }
}
