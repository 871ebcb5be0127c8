// What the sound and music tabs have alike: the sampler's brightness slider, read and stored by
// the sampler itself under the product's key, and what they say when the microphone cannot open.
import { voiceBrightness, type XVoiceHelper } from '../../ble/xvoice_helper';
import { XNotifier } from '../../utils/xnotifier';

type XTabSampler = Pick<XVoiceHelper, 'brightness' | 'saveBrightness' | 'start' | 'stop'>;

/** Why the sampler could not start: the person (or the browser) refused it, or there is none to open. */
export type MicProblem = 'not allowed' | 'none';

const REFUSALS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

export function micProblemOf(error: unknown): MicProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return REFUSALS.has(name) ? 'not allowed' : 'none';
}

export class XVoiceTabState extends XNotifier {
  /** Set when the latest start found no microphone to open; cleared once one runs. */
  micProblem: MicProblem | undefined;
  /** Bumped by every start and stop, so a late answer of an earlier start is not taken for the latest. */
  private attempt = 0;

  constructor(private readonly sampler: XTabSampler) {
    super();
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

  /**
   * Starts the sampler. Resolves true once it runs; false when it could not (the reason kept in
   * `micProblem`, the failure already logged by the sampler) or a later start or stop came first.
   */
  protected startSampler(): Promise<boolean> {
    const attempt = ++this.attempt;
    return this.sampler.start().then(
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
        this.micProblem = micProblemOf(error);
        this.changed();
        return false;
      },
    );
  }

  protected stopSampler(): void {
    this.attempt += 1;
    void this.sampler.stop();
  }
}
