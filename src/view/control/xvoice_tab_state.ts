// What the sound and music tabs have alike: the sampler's brightness slider, read and stored by
// the sampler itself under the product's key.
import { voiceBrightness, type XVoiceHelper } from '../../ble/xvoice_helper';
import { XNotifier } from '../../utils/xnotifier';

type XBrightnessSampler = Pick<XVoiceHelper, 'brightness' | 'saveBrightness'>;

export class XVoiceTabState extends XNotifier {
  constructor(private readonly sampler: XBrightnessSampler) {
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
}
