// The mode tab: one of two effect lists on a looping wheel, each choice and each slider release
// sent to the selected controllers and remembered in the preference store.
import type { Observable, Subscription } from 'rxjs';
import type { XProductProvider } from '../../components/xproduct_provider';
import { acceptsPayload, colorfulPayload } from '../../base/led_protocol';
import type { MLightState } from '../../model/mlight_memory';
import { MModeType, NORMAL_MODES, colorfulModes, type MMode } from '../../model/mmode';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import { readSharedMode, storedSelections, writeModeSelection, writeSharedMode, type ModeSelection } from '../../model/mode_choices';
import { XEchoGuard, nothingKnown, reachOf, readLights, type KnownLightsSource } from './xknown_lights';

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
  /** What the lights were last sent; without it the list knows only what it sends. */
  readonly lights?: KnownLightsSource & { readonly changes: Observable<unknown> };
  /** Whose selection this is, in the store: the product's id. */
  readonly productKey?: string;
  readonly now?: () => number;
}

/** What a light's state shows on a list: the entry and the sliders. */
interface ShownEffect {
  readonly index: number;
  readonly speed: number;
  readonly brightness?: number;
}

/** The slider value that sends `value`, or the slider's own when it already does. */
const sliderFor = (value: number, current: number): number => (sliderCommandValue(current) === value ? current : clampSlider(11 - value));

/** What both lists share: their rows, the selection, the speed and the wheel's centred row. */
abstract class _ModeListState extends XNotifier {
  readonly modes: readonly MMode[];
  selectedIndex = 0;
  speed = SLIDER_DEFAULT;
  /** What the speed slider shows; it runs ahead of `speed` while the slider is dragged. */
  shownSpeed = SLIDER_DEFAULT;
  /** The wheel's position controller: the row at its centre. */
  centredRow = 0;
  /** The selected lights that run this list's effects were last sent different ones. */
  lightsDiffer = false;
  /** How many of the selected lights take this list's command, when not all of them do. */
  reach: { readonly n: number; readonly of: number } | undefined;
  private readonly echoes: XEchoGuard;
  private following: Subscription | undefined;
  private restored = false;

  protected constructor(
    protected readonly deps: ModeListDeps,
    modes: readonly MMode[],
  ) {
    super();
    this.modes = modes;
    this.echoes = new XEchoGuard(deps.now);
  }

  /** The command code of this list's effects. */
  protected abstract readonly code: number;
  /** What of a light's state this list shows, as a text to compare. */
  protected abstract aspectOf(state: MLightState): string;
  /** The aspect a light takes from the current selection once it is sent. */
  protected abstract currentAspect(): string;
  /** The entry and sliders a light's state shows here, when it runs one of this list's effects. */
  protected abstract shownBy(state: MLightState): ShownEffect | undefined;
  protected abstract applySelection(selection: ModeSelection): void;
  protected abstract selection(): ModeSelection;

  /** The row of `index` in the wheel's current round, so the wheel never jumps far. */
  private rowOf(index: number): number {
    return this.centredRow - modulo(this.centredRow, this.modes.length) + index;
  }

  /** Turns the wheel and sliders to what the lights show, sending nothing. */
  protected show(effect: ShownEffect): void {
    this.selectedIndex = effect.index;
    this.centredRow = this.rowOf(effect.index);
    this.speed = effect.speed;
    this.shownSpeed = effect.speed;
  }

  /**
   * Shows the effect of the first selected light that runs this list's effects, unless it is
   * one of this list's own frames still on its way; says whether the lights agree, and how many
   * take the command. Returns whether the lights showed an effect of this list.
   */
  followLights(): boolean {
    const lights = this.deps.lights;
    if (!lights) return false;
    const { first, firstId, differ } = readLights(
      lights,
      (st) => this.aspectOf(st),
      (name) => acceptsPayload(name, [this.code]),
    );
    const newLight = this.echoes.newLight(firstId);
    const reach = this.code === colorfulPayload(0, 0, 0)[0] ? reachOf(lights, this.code) : undefined;
    let changed = differ !== this.lightsDiffer || JSON.stringify(reach) !== JSON.stringify(this.reach);
    this.lightsDiffer = differ;
    this.reach = reach;
    const shown = first && this.shownBy(first);
    if (first && shown && (newLight || !this.echoes.isEcho(this.aspectOf(first), first.at))) {
      changed ||= this.aspectOf(first) !== this.currentAspect() || shown.index !== this.selectedIndex;
      this.show(shown);
    }
    if (changed) this.changed();
    return shown !== undefined;
  }

  /**
   * Once per list: this product's stored selection, then the lights' own effect over it. Only when
   * nothing is known of the lights does a list that restores by sending (the normal one) send.
   */
  async restore(sendsWhenUnknown: boolean): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    const store = await this.store();
    const saved = store ? this.storedSelection(store) : undefined;
    await this.deps.lights?.lightMemory.loaded;
    if (saved) this.applySelection(saved);
    const lights = this.deps.lights;
    const known = lights !== undefined && !nothingKnown(lights);
    const shown = this.followLights();
    this.following ??= lights?.changes.subscribe(() => this.followLights());
    this.changed();
    if (shown || !saved) return;
    const stored = saved.index;
    if (sendsWhenUnknown && !known) {
      // The wheel has no row before 0 or after its last; such a value lands on its own entry.
      this.didCentreRow(stored >= 0 && stored < MODE_WHEEL_ROWS ? stored : this.selectedIndex);
      return;
    }
    // The lights show something else (a colour): the selection is shown, not sent.
    this.centredRow = stored >= 0 && stored < MODE_WHEEL_ROWS ? stored : this.selectedIndex;
    this.changed();
  }

  /** This product's own entry; the shared keys only while no product has one yet. */
  private storedSelection(store: PreferenceStore): ModeSelection | undefined {
    const selections = storedSelections(store);
    if (selections instanceof Map) {
      return this.deps.productKey === undefined ? undefined : selections.get(this.deps.productKey);
    }
    if (selections === 'unreadable' || !this.readsSharedKeys) return undefined;
    const shared = readSharedMode(store);
    if (!shared) return undefined;
    return {
      index: shared.index ?? 0,
      // A slider cannot show a value outside its range, so none is ever sent from one.
      speed: clampSlider(shared.speed ?? SLIDER_DEFAULT),
      brightness: SLIDER_DEFAULT,
    };
  }

  /** Whether this list took its selection from the shared keys before each product had its own. */
  protected abstract readonly readsSharedKeys: boolean;

  /** Writes this product's entry beside the others. */
  protected saveSelection(store: PreferenceStore, selection: ModeSelection): void {
    if (this.deps.productKey !== undefined) writeModeSelection(store, this.deps.productKey, selection);
  }

  /** Sends the selected entry, noting it so its own frames are not taken for the lights' news. */
  protected send(): void {
    this.echoes.sent(this.currentAspect());
    this.sendSelected();
  }

  dispose(): void {
    this.following?.unsubscribe();
    this.following = undefined;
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
    this.send();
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
    this.send();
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
  protected readonly code = 3;
  protected readonly readsSharedKeys = true;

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

  protected aspectOf(state: MLightState): string {
    return (state.mode === 'smooth' || state.mode === 'flash') && state.effect
      ? `${state.mode}:${state.effect.mode}:${state.effect.speed}`
      : 'none';
  }

  protected currentAspect(): string {
    const mode = this.selectedMode;
    return `${mode.type === MModeType.flash ? 'flash' : 'smooth'}:${mode.number}:${sliderCommandValue(this.speed)}`;
  }

  protected shownBy(state: MLightState): ShownEffect | undefined {
    if ((state.mode !== 'smooth' && state.mode !== 'flash') || !state.effect) return undefined;
    const type = state.mode === 'flash' ? MModeType.flash : MModeType.smooth;
    const { mode, speed } = state.effect;
    const index = this.modes.findIndex((m) => m.type === type && m.number === mode);
    return index < 0 ? undefined : { index, speed: sliderFor(speed, this.speed) };
  }

  protected applySelection(selection: ModeSelection): void {
    this.speed = clampSlider(selection.speed);
    this.shownSpeed = this.speed;
    this.selectedIndex = modulo(selection.index, this.modes.length);
  }

  protected selection(): ModeSelection {
    return { index: this.selectedIndex, speed: this.speed, brightness: SLIDER_DEFAULT };
  }

  override async saveModeData(): Promise<void> {
    // Taken now: a fling saves once per row, and each save must write its own row.
    const selection = this.selection();
    const store = await this.store();
    if (store) writeSharedMode(store, selection, false);
    if (store) this.saveSelection(store, selection);
  }

  /** Takes the stored speed and effect, then, unless the lights show an effect, turns the wheel to the stored row. */
  loadModeData(): Promise<void> {
    return this.restore(true);
  }
}

/** The 256 numbered effects with a speed and a brightness; it starts where the product's lights are. */
export class XColorfulModeState extends _ModeListState {
  protected readonly code = 10;
  protected readonly readsSharedKeys = false;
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
    this.send();
    this.changed();
    this.save();
  }

  protected override sendSelected(): void {
    this.cmdMode(this.selectedMode, this.speed, this.brightness).catch(logRejection('Mode command'));
  }

  protected aspectOf(state: MLightState): string {
    const c = state.colorful;
    return state.mode === 'colorful' && c ? `colorful:${c.mode}:${c.speed}:${c.brightness}` : 'none';
  }

  protected currentAspect(): string {
    return `colorful:${this.selectedMode.number}:${sliderCommandValue(this.speed)}:${sliderCommandValue(this.brightness)}`;
  }

  protected shownBy(state: MLightState): ShownEffect | undefined {
    const c = state.colorful;
    if (state.mode !== 'colorful' || !c || c.mode >= this.modes.length) return undefined;
    return { index: c.mode, speed: sliderFor(c.speed, this.speed), brightness: sliderFor(c.brightness, this.brightness) };
  }

  protected override show(effect: ShownEffect): void {
    super.show(effect);
    if (effect.brightness === undefined) return;
    this.brightness = effect.brightness;
    this.shownBrightness = effect.brightness;
  }

  protected applySelection(selection: ModeSelection): void {
    this.speed = clampSlider(selection.speed);
    this.shownSpeed = this.speed;
    this.brightness = clampSlider(selection.brightness);
    this.shownBrightness = this.brightness;
    this.selectedIndex = modulo(selection.index, this.modes.length);
  }

  protected selection(): ModeSelection {
    return { index: this.selectedIndex, speed: this.speed, brightness: this.brightness };
  }

  override async saveModeData(): Promise<void> {
    const selection = this.selection();
    const store = await this.store();
    if (store) writeSharedMode(store, selection, true);
    if (store) this.saveSelection(store, selection);
  }
}

/** The tab page: the colourful list for products with "HC" controllers, the normal list otherwise. */
export class XModeViewState {
  readonly list: XNormalModeState | XColorfulModeState;
  private started = false;

  constructor(deps: Omit<ModeListDeps, 'provider'> & { provider: ModeCommands & { readonly product: { readonly hcFlag: boolean } } }) {
    this.list = deps.provider.product.hcFlag ? new XColorfulModeState(deps) : new XNormalModeState(deps);
  }

  /**
   * Once per page: the list shows this product's selection, or the lights' effect where they run
   * one; only the normal list, and only when nothing is known of the lights, sends it.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const list = this.list;
    (list instanceof XNormalModeState ? list.loadModeData() : list.restore(false)).catch(logRejection('Mode not restored'));
  }

  dispose(): void {
    this.list.dispose();
  }
}
