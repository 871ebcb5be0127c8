// The colour tab without its drawing: the current colour, the pickers' mode, the swatches and the
// white level, and the commands they send through the product's provider.
import type { Observable, Subscription } from 'rxjs';
import { lightSwatchPayload, type Argb } from '../../base/led_protocol';
import type { MLightState } from '../../model/mlight_memory';
import { COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT, readCommonColors, writeCommonColors } from '../../model/common_colors';
import { FADE_KEY, readFadeMs, type MFadeTarget } from '../../model/mfade';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { PhotoPicker, PickedPhoto } from '../../platform/photo_picker';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import { XEchoGuard, type LightsReading } from './xknown_lights';

export const XColorMode = {
  rgb: 'rgb',
  rgbCircle: 'rgbCircle',
  rgbYellow: 'rgbYellow',
  rgbBlack: 'rgbBlack',
  picture: 'picture',
} as const;
export type XColorMode = (typeof XColorMode)[keyof typeof XColorMode];
const MODES: readonly XColorMode[] = Object.values(XColorMode);

export type XColorGroup = 'common' | 'classic';

export const DEFAULT_COMMON_COLORS: readonly Argb[] = [0xff4caf50, 0xffe91e63, 0xff2196f3, 0xff00bcd4, 0xffffeb3b, 0xfff44336];

/** Slot 0 is the light swatch: a mode of the controller's own rather than a colour. */
const CLASSIC_COLORS: readonly Argb[] = [0x00000000, 0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffff00ff];

export const LIGHT_SWATCH: Argb = 0;

/** The mode button walks the first four modes; the photo mode is reached only by the photo button. */
export function nextColorMode(mode: XColorMode): XColorMode {
  const i = MODES.indexOf(mode);
  return i >= 0 && i <= 2 ? MODES[i + 1]! : XColorMode.rgb;
}

/** What the tab sends; the provider fans each call out to the selected controllers. */
interface XColorCommands {
  cmdRGBW(color: Argb, brightness: number): void;
  sendMessage(payload: readonly number[]): Promise<void>;
  cmdOnOff(on: boolean, color: Argb, brightness: number): Promise<void>;
  cmdFade(target: MFadeTarget, ms: number): Promise<void>;
}

export interface XColorViewDeps {
  /** Looked up on every send, as the screen's provider. */
  provider: () => XColorCommands;
  preferences: () => Promise<PreferenceStore>;
  photoPicker: PhotoPicker;
  /** What the lights were last sent, and when that may have changed; without them the tab shows only its own. */
  lights?: { read: () => LightsReading; changes: Observable<unknown> };
  now?: () => number;
}

/** What the colour tab shows of a light: power, the colour (0 for the light swatch) and the white level. */
export const colourAspect = (s: MLightState): string => `${s.on}/${s.mode === 'light' ? LIGHT_SWATCH : s.color}/${s.white}`;
const colourKey = (color: Argb, white: number): string => `${color}/${white}`;

export class XColorViewState extends XNotifier {
  isOn = true;
  whiteValue = 0.5;
  currentColor: Argb = 0xffffffff;
  colorGroup: XColorGroup | undefined;
  colorMode: XColorMode = XColorMode.rgb;
  commonIndex = -1;
  /** Replaced, never changed in place, so a view can tell a new list by its identity. */
  commonColors: readonly Argb[] = DEFAULT_COMMON_COLORS;
  readonly classicColors: readonly Argb[] = CLASSIC_COLORS;
  pickedImage: PickedPhoto | undefined;
  /** The selected lights were last sent different colours; the tab shows the first one's. */
  lightsDiffer = false;
  /** A light is still fading to what the tab shows. */
  lightsFading = false;
  /**
   * The person set the colour or the white level here in this visit: from then on they are the
   * tab's own, and what other screens send (sound, a sunrise, a look) does not move them.
   */
  private ownColour = false;
  /** How long a tap's change takes; 0 sends it at once. Drags are always at once. */
  fadeMs = 0;
  /** The common block the pickers changed since it was tapped, and the colour it had then. */
  commonUndo: { readonly index: number; readonly color: Argb } | undefined;
  private latestPick = 0;
  private readonly echoes: XEchoGuard;
  private lightsSubscription: Subscription | undefined;

  constructor(private readonly deps: XColorViewDeps) {
    super();
    this.echoes = new XEchoGuard(deps.now);
  }

  private stopFollowing: (() => void) | undefined;
  private stopFollowingFade: (() => void) | undefined;
  private disposed = false;

  /** Reads the common colours, and follows them: another window's edits, and an edit the store could not take, show here. */
  start(): void {
    this.loadCommonColors()
      .then(() => this.deps.preferences())
      .then((store) => {
        this.stopFollowing?.();
        if (this.disposed) return;
        this.stopFollowing = store.onChange((key) => {
          if (key !== COMMON_COLORS_KEY) return;
          this.commonColors = DEFAULT_COMMON_COLORS;
          this.loadCommonColors().catch(logRejection('Common colours not read'));
        });
      })
      .catch(logRejection('Common colours not read'));
    this.followLights();
    this.lightsSubscription ??= this.deps.lights?.changes.subscribe(() => this.followLights());
    this.deps
      .preferences()
      .then((store) => {
        if (this.disposed) return;
        this.fadeMs = readFadeMs(store);
        this.changed();
        // A choice the store could not take goes back, and the list shows what is stored.
        this.stopFollowingFade = store.onChange((key) => {
          if (key !== FADE_KEY) return;
          this.fadeMs = readFadeMs(store);
          this.changed();
        });
      })
      .catch(logRejection('Fade not read'));
  }

  didChangeFade = (ms: number): void => {
    this.fadeMs = ms;
    this.changed();
    this.deps
      .preferences()
      .then((store) => store.setInt(FADE_KEY, ms))
      .catch(logRejection('Fade not saved'));
  };

  /** A tap's colour: faded when a fade is chosen, else as a drag's. */
  private tapColor(color: Argb): void {
    if (this.fadeMs <= 0) return this.didSelectColor(color);
    this.ownColour = true;
    this.currentColor = color;
    this.changed();
    const target: MFadeTarget = color === LIGHT_SWATCH ? { kind: 'light' } : { kind: 'color', color, white: this.whiteValue };
    this.deps.provider().cmdFade(target, this.fadeMs).catch(logRejection('Fade'));
  }

  /**
   * Shows what the lights were last sent: power always; the colour and white level until the
   * person set them here (or the lights spoken for are others), unless they are this tab's own
   * frames still on their way (a drag runs ahead of its windows).
   */
  followLights(): void {
    const reading = this.deps.lights?.read();
    if (!reading) return;
    const { firstId, differ } = reading;
    const first = reading.steady ?? reading.first;
    const fading = reading.travelling === true;
    let changed = differ !== this.lightsDiffer || fading !== this.lightsFading;
    this.lightsDiffer = differ;
    this.lightsFading = fading;
    const newLight = this.echoes.newLight(firstId);
    if (first) {
      const color = first.mode === 'light' ? LIGHT_SWATCH : first.color;
      if (newLight || (!this.ownColour && !this.echoes.isEcho(colourKey(color, first.white), first.at))) {
        changed ||= this.isOn !== first.on || this.currentColor !== color || this.whiteValue !== first.white;
        this.isOn = first.on;
        this.currentColor = color;
        this.whiteValue = first.white;
      } else if (!this.echoes.isStale(first.at)) {
        changed ||= this.isOn !== first.on;
        this.isOn = first.on;
      }
    }
    if (changed) this.changed();
  }

  /**
   * A look was brought back from the looks row: its colours are the person's choice too, so the
   * tab shows what the lights are now told, until the person sets a colour here again.
   */
  lookApplied(): void {
    this.ownColour = false;
    this.followLights();
  }

  /** Calls `show` with the current colour now and whenever it changes, however it was set; drawn without a React render. */
  followColor = (show: (color: Argb) => void): (() => void) => {
    show(this.currentColor);
    return this.subscribe(() => show(this.currentColor));
  };

  /** The photo's URL is let go with the tab. */
  dispose(): void {
    this.lightsSubscription?.unsubscribe();
    this.lightsSubscription = undefined;
    this.disposed = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.stopFollowingFade?.();
    this.stopFollowingFade = undefined;
    this.latestPick += 1;
    this.pickedImage?.release();
    this.pickedImage = undefined;
  }

  didSelectColor = (color: Argb): void => {
    this.ownColour = true;
    this.currentColor = color;
    // A controller switches on when it takes a colour: the next Power tap is an off.
    this.isOn = true;
    this.echoes.sent(colourKey(color, this.whiteValue));
    this.changed();
    const provider = this.deps.provider();
    if (color !== LIGHT_SWATCH) provider.cmdRGBW(color, this.whiteValue);
    else provider.sendMessage(lightSwatchPayload()).catch(logRejection('Light swatch'));
  };

  /** From the pickers: while a common block is being edited, it takes every colour they produce. */
  didSwipeColor = (color: Argb): void => {
    const i = this.commonIndex;
    if (this.colorGroup === 'common' && i >= 0 && i < this.commonColors.length && this.commonColors[i] !== color) {
      const colors = [...this.commonColors];
      // The first change since the tap can be undone, back to the colour the block had.
      this.commonUndo ??= { index: i, color: colors[i]! };
      colors[i] = color;
      this.commonColors = colors;
      this.saveCommonColors();
    }
    this.didSelectColor(color);
  };

  touchBegin = (): void => {};
  touchEnd = (): void => {};

  didTapBlock = (color: Argb, group: XColorGroup): void => {
    this.commonUndo = undefined;
    this.colorGroup = group;
    if (group === 'common') this.commonIndex = this.commonColors.indexOf(color);
    this.tapColor(color);
  };

  /** The changed common block gets its colour back, is stored so, and the light shows it. */
  didTapUndo = (): void => {
    const undo = this.commonUndo;
    if (!undo) return;
    this.commonUndo = undefined;
    if (undo.index < this.commonColors.length) {
      const colors = [...this.commonColors];
      colors[undo.index] = undo.color;
      this.commonColors = colors;
      this.saveCommonColors();
    }
    this.didSelectColor(undo.color);
  };

  isBlockSelected(color: Argb, group: XColorGroup): boolean {
    return color === this.currentColor && group === this.colorGroup;
  }

  /** The list as it is now; stores complete in call order. */
  saveCommonColors(): void {
    const colors = this.commonColors;
    this.deps
      .preferences()
      .then((store) => writeCommonColors(store, colors))
      .catch(logRejection('Common colours not saved'));
  }

  /** A stored list of any length replaces the defaults; anything unreadable leaves them. */
  async loadCommonColors(): Promise<void> {
    const store = await this.deps.preferences();
    if (store.getString(COMMON_COLORS_KEY, COMMON_COLORS_TEXT_LIMIT) === undefined) return;
    const colors = readCommonColors(store);
    if (!colors) {
      this.changed();
      return;
    }
    this.commonColors = colors;
    this.changed();
  }

  didTapMode = (): void => {
    this.colorMode = nextColorMode(this.colorMode);
    this.changed();
  };

  /** Back to an earlier photo without asking again, unless it is already shown. */
  didTapPhoto = async (): Promise<void> => {
    if (this.pickedImage && this.colorMode !== XColorMode.picture) {
      this.colorMode = XColorMode.picture;
      this.changed();
      return;
    }
    // A later pick supersedes one whose dialog never answered.
    const pick = ++this.latestPick;
    let photo: PickedPhoto | undefined;
    try {
      photo = await this.deps.photoPicker.pickPhoto();
    } catch (error) {
      debugLog(`Photo not picked: ${errorText(error)}`);
      return;
    }
    if (!photo) return;
    if (pick !== this.latestPick) {
      photo.release();
      return;
    }
    const previous = this.pickedImage;
    this.pickedImage = photo;
    this.colorMode = XColorMode.picture;
    this.changed();
    previous?.release();
  };

  /** Every move and the release: the current colour again at the new white level. */
  didChangeWhite = (value: number): void => {
    this.whiteValue = value;
    this.didSelectColor(this.currentColor);
  };

  didTapPower = (): void => {
    this.isOn = !this.isOn;
    this.echoes.sent(colourKey(this.currentColor, this.whiteValue));
    const provider = this.deps.provider();
    if (this.fadeMs > 0) {
      const target: MFadeTarget = this.isOn ? { kind: 'on', color: this.currentColor, white: this.whiteValue } : { kind: 'off' };
      provider.cmdFade(target, this.fadeMs).catch(logRejection('Power'));
    } else {
      provider.cmdOnOff(this.isOn, this.currentColor, this.whiteValue).catch(logRejection('Power'));
    }
    this.changed();
  };
}
