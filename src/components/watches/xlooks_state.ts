// The looks row of the control screen: saving what the lights show, bringing a look back, the
// chip that switches every light, and the list's upkeep with an undo for deletes.
import { auditTime, Subject, type Observable, type Subscription } from 'rxjs';
import type { DeviceLinks } from '../../ble/device_links';
import type { MLedDevice } from '../../model/mled_device';
import {
  LOOKS_MAX,
  LOOK_PARTS_MAX,
  chipOrder,
  isLightName,
  lookPayloads,
  matchLookParts,
  type MLook,
  type MLookPart,
  type MPendingLooks,
} from '../../model/mlook';
import type { LookChangeProblem, MLookStore, MProductLooks } from '../../model/mlook_store';
import type { MLightMemory, MLightState } from '../../model/mlight_memory';
import { readFadeMs, type MFadeTarget } from '../../model/mfade';
import type { MProduct } from '../../model/mproduct';
import { onOffPayload } from '../../base/led_protocol';
import { DeviceConnectionState } from '../../platform/ble_central';
import type { PreferenceStore } from '../../platform/preference_store';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import { XNotifier } from '../../utils/xnotifier';
import { UNDO_LINE_MS } from '../../utils/xundo_offer';
import type { XLightPart } from '../xproduct_provider';

/** How long a deleted look can be brought back: time to find Undo by keyboard or screen reader too. */
export const UNDO_MS = UNDO_LINE_MS;
const MEMORY_LOOK_MS = 250;
/** A report stays this long once every light has its part; one with lights still away stays. */
export const REPORT_MS = 8000;

export interface XLooksDeps {
  readonly provider: {
    readonly product: MProduct;
    readonly membersStream: Observable<readonly MLedDevice[]>;
    /** A waiting light's part goes out when the light is reached. */
    readonly links: Pick<DeviceLinks, 'reached' | 'stateChanges'>;
    /** Every part a look sends goes out here. */
    cmdLook(parts: readonly XLightPart[], byUser?: boolean): Promise<void>;
  };
  readonly memory: MLightMemory;
  readonly looks: MLookStore;
  readonly pending: MPendingLooks;
  /** Where the fade chosen on the colour tab is kept; without it, looks change the lights at once. */
  readonly preferences?: () => Promise<PreferenceStore>;
}

/** What the last apply reached: "Evening: 5 of 6 lights, 1 when back". */
export interface XApplyReport {
  readonly name: string;
  readonly reached: number;
  readonly of: number;
  readonly later: number;
  /** Lights that got the nearest effect they run instead of the look's colourful one. */
  readonly nearest: number;
  /** Parts whose light was not known here and that went to a light of the same name. */
  readonly matched: number;
}

export type XSaveProblem = LookChangeProblem | 'nothing known' | 'not ready';

/** What the row is about to change on every light. */
export type XLooksChange = { readonly kind: 'look'; readonly name: string } | { readonly kind: 'off' | 'on' };

const WHITE = 0xffffffff;

const isUp = (d: MLedDevice): boolean => d.connectionState === DeviceConnectionState.connected;

/** Where a fade can take a light to `state` from `now`; an effect is not a colour to fade to. */
function fadeTarget(state: MLightState, now: MLightState | undefined): MFadeTarget | undefined {
  if (!state.on) return { kind: 'off' };
  if (state.mode === 'light') return { kind: 'light' };
  if (state.mode !== 'color') return undefined;
  return { kind: now?.on === false ? 'on' : 'color', color: state.color, white: state.white };
}

export class XLooksState extends XNotifier {
  looks: MProductLooks | undefined;
  report: XApplyReport | undefined;
  /** The look just deleted, until its undo runs out. */
  removed: { look: MLook; index: number } | undefined;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** Lights of the last apply still to get their part in this visit. */
  private waiting = new Set<string>();
  /** Lights of the last apply counted as given the nearest effect. */
  private nearestLights = new Set<string>();
  /**
   * Parts of the last apply whose light is not known here and found none of its name yet: the
   * first light of that name reached in this visit takes it. The look's own ids are never taken.
   */
  private unmatched: { parts: MLookPart[]; ids: Set<string> } = { parts: [], ids: new Set() };
  private readonly subscriptions: Subscription[] = [];
  private devices: readonly MLedDevice[] = [];
  private disposed = false;
  private shownSwitchOn = false;
  private store: PreferenceStore | undefined;
  private readonly applied$ = new Subject<void>();
  /** Each look brought back: what the lights now show is the person's choice, made here. */
  readonly applied: Observable<void> = this.applied$.asObservable();
  private readonly willChange$ = new Subject<XLooksChange>();
  /** Told just before a look or all off/on is sent, while the light memory still holds what was before. */
  readonly willChange: Observable<XLooksChange> = this.willChange$.asObservable();

  constructor(private readonly deps: XLooksDeps) {
    super();
  }

  /** Resolves once the product's looks are read; a look asked for from the home row is applied then. */
  start(requested?: string): Promise<void> {
    this.deps
      .preferences?.()
      .then((store) => (this.store = store))
      .catch(logRejection('Fade length not read'));
    this.subscriptions.push(
      this.deps.provider.membersStream.subscribe((devices) => {
        this.devices = devices;
        this.changed();
      }),
      // Also those linked before this screen listened, as the home screen links lights before opening it.
      this.deps.provider.links.reached.subscribe((device) => this.deliver(device)),
      this.deps.provider.links.stateChanges.subscribe(() => this.changed()),
      // A drag or a flick changes the memory every few milliseconds; the row only shows whether all
      // are off, and looks at most a few times a second, so it takes nothing from the gesture.
      this.deps.memory.changes.pipe(auditTime(MEMORY_LOOK_MS)).subscribe(() => {
        if (this.allWillSwitchOn !== this.shownSwitchOn) this.changed();
      }),
    );
    const id = this.deps.provider.product.id;
    if (id === undefined) return Promise.resolve();
    return this.deps.looks
      .of(id)
      .then((looks) => {
        if (this.disposed) return;
        this.looks = looks;
        this.subscriptions.push(looks.changes.subscribe(() => this.changed()));
        this.changed();
        if (requested !== undefined) this.apply(requested);
      })
      .catch((e: unknown) => debugLog(`Looks not read: ${errorText(e)}`));
  }

  dispose(): void {
    this.disposed = true;
    this.applied$.complete();
    this.willChange$.complete();
    for (const s of this.subscriptions) s.unsubscribe();
    clearTimeout(this.undoTimer);
    clearTimeout(this.reportTimer);
  }

  protected override changed(): void {
    this.shownSwitchOn = this.allWillSwitchOn;
    super.changed();
  }

  /** Starred first: the row's chips in order. */
  get chips(): MLook[] {
    return chipOrder(this.looks?.looks ?? []);
  }

  private get connected(): MLedDevice[] {
    return this.devices.filter(isUp);
  }

  /** What the first chip does: on only when every connected light is known to be off. */
  get allWillSwitchOn(): boolean {
    const up = this.connected;
    return up.length > 0 && up.every((d) => this.deps.memory.get(d.udid)?.on === false);
  }

  /** Each light of the product whose state is known takes its own part. */
  private partsNow(): MLookPart[] {
    const parts: MLookPart[] = [];
    for (const d of this.deps.provider.product.devices) {
      const state = this.deps.memory.get(d.udid);
      if (state && parts.length < LOOK_PARTS_MAX && !parts.some((p) => p.id === d.udid))
        parts.push({ id: d.udid, ...(isLightName(d.name) ? { name: d.name } : {}), state: { ...state, at: 0 } });
    }
    return parts;
  }

  /** What stands in the way of saving a look now, whatever its name. */
  saveProblem(): XSaveProblem | undefined {
    if (!this.looks) return 'not ready';
    if (this.looks.needsConsent) return 'unreadable';
    if (this.looks.looks.length >= LOOKS_MAX) return 'full';
    if (this.partsNow().length === 0) return 'nothing known';
    return undefined;
  }

  /** Whether the last look saved reached the store. */
  whenSaved(): Promise<boolean> {
    return this.looks?.whenSaved() ?? Promise.resolve(false);
  }

  saveLook(name: string): XSaveProblem | undefined {
    if (!this.looks) return 'not ready';
    const parts = this.partsNow();
    if (parts.length === 0) return 'nothing known';
    return this.looks.add({ name, starred: false, parts });
  }

  /** Each light gets its part now, or when it next connects; a later apply replaces what waits. */
  apply(name: string): void {
    const look = this.looks?.find(name);
    if (!look) return;
    this.willChange$.next({ kind: 'look', name: look.name });
    this.applyLook(look);
  }

  /**
   * `look`'s parts, each now or when its light next connects, as `apply` sends a stored look;
   * `quiet`: no report of its own (an undo says what it did itself).
   */
  applyLook(look: MLook, quiet = false): void {
    const fadeMs = this.fadeMs();
    const sends: XLightPart[] = [];
    const waiting = new Set<string>();
    const nearest = new Set<string>();
    // A look shared from another phone names lights this product does not know: each goes to a light of its name.
    const lights = [...this.deps.provider.product.devices, ...this.devices.filter((d) => !this.deps.provider.product.devices.includes(d))];
    const { parts, byName } = matchLookParts(look.parts, lights);
    const unknown = parts.filter((p) => !lights.some((d) => d.udid === p.id));
    this.unmatched = { parts: unknown, ids: new Set(parts.map((p) => p.id)) };
    for (const part of parts) {
      const device = this.devices.find((d) => d.udid === part.id);
      if (device && isUp(device)) {
        this.deps.pending.drop(part.id);
        const { send, nearest: isNearest } = this.partOf(device, part.state, fadeMs);
        sends.push(send);
        if (isNearest) nearest.add(part.id);
      } else {
        this.deps.pending.put(part.id, look.name, part.state);
        waiting.add(part.id);
        // Counted now where the light's kind is already known; otherwise when it arrives.
        if (device && lookPayloads(part.state, device.name).nearest) nearest.add(part.id);
      }
    }
    // Told as any command is when it reaches no light: none of the look's lights is connected.
    this.deps.provider.cmdLook(sends).catch(logRejection(`Look ${look.name}`));
    this.waiting = waiting;
    this.nearestLights = nearest;
    if (!quiet)
      this.setReport({
        name: look.name,
        reached: sends.length,
        of: look.parts.length,
        later: waiting.size,
        nearest: nearest.size,
        matched: byName,
      });
    this.applied$.next();
  }

  /** Every connected light off, or back on as it was; `on` as the chip would choose unless given. */
  switchAll(on = this.allWillSwitchOn): boolean {
    const up = this.connected;
    if (up.length === 0) return false;
    this.willChange$.next({ kind: on ? 'on' : 'off' });
    const fadeMs = this.fadeMs();
    const parts = up.map((device): XLightPart => {
      const known = this.deps.memory.get(device.udid);
      if (on && known) return this.partOf(device, { ...known, on: true }, fadeMs).send;
      const target: MFadeTarget = on ? { kind: 'on', color: WHITE, white: 0.5 } : { kind: 'off' };
      if (fadeMs > 0) return { device, fade: { target, ms: fadeMs }, frames: [] };
      const frame = on
        ? { payload: onOffPayload(true, WHITE, 0.5), chosen: { color: WHITE, white: 0.5 } }
        : { payload: onOffPayload(false, 0, 0) };
      return { device, frames: [frame] };
    });
    this.deps.provider.cmdLook(parts).catch(logRejection(on ? 'All lights on' : 'All lights off'));
    return true;
  }

  rename(name: string, to: string): LookChangeProblem | undefined {
    return this.looks ? this.looks.rename(name, to) : 'missing';
  }

  setStarred(name: string, starred: boolean): LookChangeProblem | undefined {
    return this.looks ? this.looks.setStarred(name, starred) : 'missing';
  }

  move(name: string, by: -1 | 1): LookChangeProblem | undefined {
    return this.looks ? this.looks.move(name, by) : 'missing';
  }

  remove(name: string): LookChangeProblem | undefined {
    if (!this.looks) return 'missing';
    const removed = this.looks.remove(name);
    if (typeof removed === 'string') return removed;
    this.removed = removed;
    this.armUndo();
    this.changed();
    return undefined;
  }

  private armUndo(): void {
    clearTimeout(this.undoTimer);
    this.undoTimer = setTimeout(() => {
      this.undoTimer = undefined;
      this.removed = undefined;
      this.changed();
    }, UNDO_MS);
  }

  /** While the undo line has the focus it stays; once the focus leaves, it stays its full time again. */
  holdUndo(held: boolean): void {
    if (!this.removed) return;
    if (held) {
      clearTimeout(this.undoTimer);
      this.undoTimer = undefined;
    } else this.armUndo();
  }

  undoRemove(): LookChangeProblem | undefined {
    const removed = this.removed;
    if (!removed || !this.looks) return undefined;
    clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    this.removed = undefined;
    const problem = this.looks.putBack(removed);
    this.changed();
    return problem;
  }

  /** Agreed by the person: a record that cannot be read nor kept aside may be written over. */
  replaceUnreadable(): void {
    this.looks?.replaceUnreadable();
    this.changed();
  }

  private setReport(report: XApplyReport): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.report = report;
    if (report.later === 0) {
      this.reportTimer = setTimeout(() => {
        this.reportTimer = undefined;
        this.report = undefined;
        this.changed();
      }, REPORT_MS);
    }
    this.changed();
  }

  /** The fade a tap's change takes now; 0 before the store is read. */
  private fadeMs(): number {
    return this.store ? readFadeMs(this.store) : 0;
  }

  /**
   * What the light is sent for `state`, and whether it gets the nearest effect in place of the
   * part's. With a fade, power and colour come by the fade, which ends on their frames; the rest
   * follows as it would.
   */
  private partOf(device: MLedDevice, state: MLightState, fadeMs = 0): { send: XLightPart; nearest: boolean } {
    const { payloads, nearest } = lookPayloads(state, device.name);
    const target = fadeMs > 0 ? fadeTarget(state, this.deps.memory.get(device.udid)) : undefined;
    const frames: Array<XLightPart['frames'][number]> = [];
    for (const p of payloads) {
      // Power (1) and colour (2) frames are the fade's own.
      if (target && (p[0] === 1 || p[0] === 2)) continue;
      frames.push({ payload: p, chosen: p[0] === 1 || p[0] === 2 ? { color: state.color, white: state.white } : undefined });
    }
    return { send: { device, fade: target && { target, ms: fadeMs }, frames }, nearest };
  }

  /** A light back: its waiting part, once. */
  private deliver(device: MLedDevice): void {
    if (this.disposed) return;
    // Just after a start the stored parts may still be on their way in.
    if (!this.deps.pending.loaded) {
      this.deps.pending.ready
        .then(() => {
          if (isUp(device)) this.deliver(device);
        })
        .catch(logRejection('Waiting look parts'));
      return;
    }
    const own = this.deps.pending.take(device.udid);
    const claimed = own ? undefined : this.claimUnmatched(device);
    const waiting = own ?? claimed;
    if (!waiting) return;
    const { send, nearest } = this.partOf(device, waiting.state);
    this.deps.provider.cmdLook([send], false).catch(logRejection(`${device.udid}: look`));
    const report = this.report;
    const counted = claimed?.from ?? device.udid;
    if (report && report.name === waiting.look && this.waiting.delete(counted)) {
      // A light whose kind was unknown at the apply is counted now.
      const newlyNearest = nearest && !this.nearestLights.has(counted);
      if (newlyNearest) this.nearestLights.add(counted);
      this.setReport({
        ...report,
        reached: report.reached + 1,
        later: report.later - 1,
        nearest: report.nearest + (newlyNearest ? 1 : 0),
        matched: report.matched + (claimed ? 1 : 0),
      });
    }
  }

  /** A light of this product that the last apply's look did not know, given the first part of its name still waiting. */
  private claimUnmatched(device: MLedDevice): { look: string; state: MLightState; from: string } | undefined {
    const report = this.report;
    if (!report || this.unmatched.ids.has(device.udid)) return undefined;
    const at = this.unmatched.parts.findIndex((p) => p.name === undefined || p.name === device.name);
    const part = this.unmatched.parts[at];
    if (!part) return undefined;
    this.unmatched.parts.splice(at, 1);
    this.unmatched.ids.add(device.udid);
    this.deps.pending.drop(part.id);
    return { look: report.name, state: part.state, from: part.id };
  }
}
