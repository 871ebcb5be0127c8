// The mode tab: one of two effect lists on a looping wheel, each choice and each slider release
// sent to the selected controllers and remembered in the preference store.
import type { XProductProvider } from '../../components/xproduct_provider';
import { MModeType, NORMAL_MODES, colorfulModes, type MMode } from '../../model/mmode';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';

export const KSP_MODE_INDEX = 'ksp_mode_index';
export const KSP_MODE_SPEED = 'ksp_mode_speed';
export const KSP_MODEC_LIGHT = 'ksp_modeC_light';

/** The wheel repeats its list over this many rows, so it can be turned forward for a long time. */
export const MODE_WHEEL_ROWS = 100_000;
export const SLIDER_MIN = 1.0;
export const SLIDER_MAX = 10.0;
const SLIDER_DEFAULT = 5.0;

/** Speed and brightness both go out inverted: the slider's high end sends 1, its low end 10. */
export const sliderCommandValue = (value: number): number => Math.floor(11 - value);

const clampSlider = (value: number): number => Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, value));
const modulo = (value: number, n: number): number => ((value % n) + n) % n;

export type ModeCommands = Pick<XProductProvider, 'cmdSmooth' | 'cmdFlash' | 'cmdColorful'>;

export interface ModeListDeps {
  readonly provider: ModeCommands;
  readonly preferences: () => Promise<PreferenceStore>;
}

/** What both lists share: their rows, the selection, the speed and the wheel's centred row. */
abstract class _ModeListState extends XNotifier {
  readonly modes: readonly MMode[];
  selectedIndex = 0;
  speed = SLIDER_DEFAULT;
  /** What the speed slider shows; it runs ahead of `speed` while the slider is dragged. */
  shownSpeed = SLIDER_DEFAULT;
  /** The wheel's position controller: the row at its centre. */
  centredRow = 0;

  protected constructor(
    protected readonly deps: ModeListDeps,
    modes: readonly MMode[],
  ) {
    super();
    this.modes = modes;
  }

  get selectedMode(): MMode {
    return this.modeAtRow(this.selectedIndex);
  }

  /** The entry a wheel row shows: the list repeats every `modes.length` rows. */
  modeAtRow(row: number): MMode {
    const mode = this.modes[modulo(row, this.modes.length)];
    if (!mode) throw new Error('mode list is empty');
    return mode;
  }

  /** The wheel reports each row that reaches its centre, also the ones a fling only passes. */
  didCentreRow(row: number): void {
    if (row === this.centredRow) return;
    this.centredRow = row;
    this.selectedIndex = modulo(row, this.modes.length);
    this.sendSelected();
    this.changed();
    this.save();
  }

  didSlideSpeed(value: number): void {
    this.shownSpeed = value;
    this.changed();
  }

  /** Every release sends, also one that leaves the value where it was. */
  didReleaseSpeed(value: number): void {
    this.speed = value;
    this.shownSpeed = value;
    this.sendSelected();
    this.changed();
    this.save();
  }

  protected abstract sendSelected(): void;
  abstract saveModeData(): Promise<void>;

  protected save(): void {
    this.saveModeData().catch(logRejection('Mode not saved'));
  }

  /** The store, or undefined when it cannot be had: the list then keeps its values in memory only. */
  protected async store(): Promise<PreferenceStore | undefined> {
    try {
      return await this.deps.preferences();
    } catch (e) {
      debugLog(`Preferences unavailable to the mode tab: ${errorText(e)}`);
      return undefined;
    }
  }
}

/** The 22 named effects with a speed; restores the last effect and speed when it starts. */
export class XNormalModeState extends _ModeListState {
  constructor(deps: ModeListDeps) {
    super(deps, NORMAL_MODES);
  }

  cmdMode(mode: MMode, speed: number): Promise<void> {
    const value = sliderCommandValue(speed);
    return mode.type === MModeType.flash
      ? this.deps.provider.cmdFlash(mode.number, value)
      : this.deps.provider.cmdSmooth(mode.number, value);
  }

  protected override sendSelected(): void {
    this.cmdMode(this.selectedMode, this.speed).catch(logRejection('Mode command'));
  }

  override async saveModeData(): Promise<void> {
    // Taken now: a fling saves once per row, and each save must write its own row.
    const index = this.selectedIndex;
    const speed = this.speed;
    const store = await this.store();
    store?.setInt(KSP_MODE_INDEX, index);
    store?.setDouble(KSP_MODE_SPEED, speed);
  }

  /** Takes the stored speed and effect, then turns the wheel to the stored row, which sends it again. */
  async loadModeData(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    // A slider cannot show a value outside its range, so none is ever sent from one.
    const speed = clampSlider(store.getDouble(KSP_MODE_SPEED) ?? SLIDER_DEFAULT);
    this.speed = speed;
    this.shownSpeed = speed;
    const stored = store.getInt(KSP_MODE_INDEX) ?? 0;
    this.selectedIndex = modulo(stored, this.modes.length);
    this.changed();
    // The wheel has no row before 0 or after its last; such a value lands on its own entry.
    this.didCentreRow(stored >= 0 && stored < MODE_WHEEL_ROWS ? stored : this.selectedIndex);
  }
}

/** The 256 numbered effects with a speed and a brightness; it always starts at Mode 0. */
export class XColorfulModeState extends _ModeListState {
  brightness = SLIDER_DEFAULT;
  shownBrightness = SLIDER_DEFAULT;

  constructor(deps: ModeListDeps) {
    super(deps, colorfulModes());
  }

  cmdMode(mode: MMode, speed: number, brightness: number): Promise<void> {
    return this.deps.provider.cmdColorful(mode.number, sliderCommandValue(speed), sliderCommandValue(brightness));
  }

  didSlideBrightness(value: number): void {
    this.shownBrightness = value;
    this.changed();
  }

  didReleaseBrightness(value: number): void {
    this.brightness = value;
    this.shownBrightness = value;
    this.sendSelected();
    this.changed();
    this.save();
  }

  protected override sendSelected(): void {
    this.cmdMode(this.selectedMode, this.speed, this.brightness).catch(logRejection('Mode command'));
  }

  override async saveModeData(): Promise<void> {
    const index = this.selectedIndex;
    const speed = this.speed;
    const brightness = this.brightness;
    const store = await this.store();
    store?.setInt(KSP_MODE_INDEX, index);
    store?.setDouble(KSP_MODE_SPEED, speed);
    store?.setDouble(KSP_MODEC_LIGHT, brightness);
  }
}

/** The tab page: the colourful list for products with "HC" controllers, the normal list otherwise. */
export class XModeViewState {
  readonly list: XNormalModeState | XColorfulModeState;
  private started = false;

  constructor(deps: { provider: ModeCommands & { readonly product: { readonly hcFlag: boolean } }; preferences: () => Promise<PreferenceStore> }) {
    this.list = deps.provider.product.hcFlag ? new XColorfulModeState(deps) : new XNormalModeState(deps);
  }

  /** Once per page: the normal list restores its effect, the colourful list waits for the user. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.list instanceof XNormalModeState) this.list.loadModeData().catch(logRejection('Mode not restored'));
  }
}
