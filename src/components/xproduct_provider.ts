// What the control tabs of one product share while its controls are open: the product's device
// list, kept from the scanner's reports, and one operation per command fanned out to its devices.
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { BleScanner, BleScannerState } from '../ble/ble_scanner';
import { DeviceLinks } from '../ble/device_links';
import { LinkKeeper, type LinkScheduler } from '../ble/link_keeper';
import {
  changeMicPayload,
  clockAddPayload,
  colorfulPayload,
  flashPayload,
  onOffPayload,
  outmicSliderPayload,
  overtakesColour,
  smoothPayload,
  type Argb,
} from '../base/led_protocol';
import type { MFadeTarget } from '../model/mfade';
import type { MPendingClocks } from '../model/mclock';
import { MLedDevice } from '../model/mled_device';
import type { MChosenColor, MLightMemory } from '../model/mlight_memory';
import type { MProduct } from '../model/mproduct';
import { SLEEP_SLOT, type MSleepKeeper } from '../model/msleep';
import { DeviceConnectionState } from '../platform/ble_central';
import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../base/debug_log';
import { latestCallWins } from '../utils/xthrottle';

const RGBW_WINDOW_MS = 35;

/** Why a command reached no light: none is connected, or those connected are all unselected. */
export type NothingSentReason = 'none connected' | 'none selected';

/** One light's share of a look: power and colour by a fade when one is given, then the frames. */
export interface XLightPart {
  readonly device: MLedDevice;
  readonly fade?: { readonly target: MFadeTarget; readonly ms: number };
  readonly frames: ReadonlyArray<{ readonly payload: readonly number[]; readonly chosen?: MChosenColor }>;
}

const { connected, connecting } = DeviceConnectionState;

export interface XProductProviderDeps {
  /** Where the product is saved when the controls close. */
  readonly preferences: () => Promise<PreferenceStore>;
  /** The run's timer commands waiting for their controller; a timer for a light away is kept there. */
  readonly pendingClocks: MPendingClocks;
  /** The run's record of what each light was last sent; every device of the list writes to it. */
  readonly lightMemory: MLightMemory;
  /** The run's sleep: the off slot of a light it holds takes no other timer until its end. */
  readonly sleep?: Pick<MSleepKeeper, 'holds'>;
  /** The clock and timers of the reconnect tries; the real ones unless a test gives others. */
  readonly scheduler?: LinkScheduler;
}

export class XProductProvider {
  readonly product: MProduct;
  readonly scanner: BleScanner;
  private readonly devices$: BehaviorSubject<readonly MLedDevice[]>;
  // One observable for the provider's life: views key their subscriptions on its identity.
  private readonly devicesView: Observable<readonly MLedDevice[]>;
  /** The listed lights' links, followed once for the whole screen; what a light is owed goes out on `links.reached`. */
  readonly links = new DeviceLinks();
  private readonly keeper: LinkKeeper;
  private scannerSubscription: Subscription | undefined;
  private disposed = false;
  private readonly nothingSent$ = new Subject<NothingSentReason>();

  /** Throws when the product's `ble_udid` is not a UUID. */
  constructor(
    product: MProduct,
    scanner: BleScanner,
    private readonly deps: XProductProviderDeps,
  ) {
    this.product = product;
    this.scanner = scanner;
    this.keeper = new LinkKeeper(deps.scheduler, () => this.keeper.retryDue(this.product.devices));
    this.devices$ = new BehaviorSubject<readonly MLedDevice[]>([]);
    this.devicesView = this.devices$.asObservable();
    this.membersStream = this.devicesView.pipe(
      // Compared by a copy: the list itself is changed in place.
      distinctUntilChanged(
        (a: readonly MLedDevice[], b: readonly MLedDevice[]) => a.length === b.length && a.every((d, i) => d === b[i]),
        (list) => [...list],
      ),
    );
    this.links.events.subscribe(({ device, event }) => this.keeper.onLinkEvent(device.udid, event));
    this.watchDevices();
    this.startScan();
  }

  /** A command of the user's that found no connected controller to go to, and why. */
  get nothingSent(): Observable<NothingSentReason> {
    return this.nothingSent$;
  }

  /** Replays the latest list; it is the product's own list, to be read when it arrives. */
  get devicesStream(): Observable<readonly MLedDevice[]> {
    return this.devicesView;
  }

  /**
   * The same list, again only when a light joined or left it or the order changed: for views that
   * show who is listed, not what each scanner report (a few a second) says of them.
   */
  readonly membersStream: Observable<readonly MLedDevice[]>;

  /** Narrows the running scan to this product and listens to its reports; no new scan is started. */
  startScan(): void {
    this.scanner.resetFilter(this.product.adsServiceIds(), this.product.ble_name);
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = this.scanner.state.subscribe((report) => this.onScannerUpdate(report));
  }

  onScannerUpdate(report: BleScannerState): void {
    if (this.disposed) return;
    const devices = this.product.devices;
    const seen = new Set(report.discoveredDevices.map((d) => d.id));
    const now = this.keeper.now();
    for (const id of seen) this.keeper.onSeen(id, now);
    let changed = false;

    const kept = devices.filter((device) => {
      if (device.connectionState === connected || device.connectionState === connecting) return true;
      if (seen.has(device.udid)) {
        device.retain();
        return true;
      }
      if (!device.willRemove()) return true;
      debugLog(`${device.name ?? ''} 将被删除`);
      changed = true;
      return false;
    });
    // In place: listeners hold the product's own list.
    devices.splice(0, devices.length, ...kept);

    for (const advert of report.discoveredDevices) {
      if (this.product.contains(advert.id)) continue;
      if (this.product.ble_name?.includes(advert.name)) {
        const device = MLedDevice.createFromDevice(advert, this.scanner.ble, this.deps.lightMemory);
        device.keptOut = this.product.deselected;
        devices.push(device);
      }
      changed = true;
    }

    this.watchDevices();
    this.keeper.retryDue(devices);
    if (changed) this.keeper.connectFree(devices);
    this.devices$.next(devices);
  }

  /** Follows the links of the lights in the list before any is connected, and forgets those that left it. */
  private watchDevices(): void {
    for (const left of this.links.track(this.product.devices)) this.keeper.forget(left.udid);
  }

  /** A dropped link on its way back: the tries made, and when the next is due (epoch ms; Infinity while one runs). */
  reconnectOf(deviceId: string): { readonly tries: number; readonly dueAt: number } | undefined {
    return this.keeper.retryOf(deviceId);
  }

  /** Whether the device may be connected without the user asking; allowed until said otherwise. */
  autoConnectStatus(deviceId: string): boolean {
    return this.keeper.isAllowed(deviceId);
  }

  setAutoConnect(deviceId: string, allowed: boolean): void {
    this.keeper.setAllowed(deviceId, allowed);
  }

  /** Ends the reports, then disconnects every device, one after another. */
  async preDispose(): Promise<void> {
    // After the screen closes no link is made by itself.
    this.keeper.stop();
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
    for (const device of [...this.product.devices]) {
      // One link that will not end must not keep the others up, nor the screen from closing.
      try {
        await device.disconnect();
      } catch (error) {
        debugLog(`${device.udid}: disconnect failed: ${errorText(error)}`);
      }
    }
  }

  /** Saves the product and closes the stream; later reports change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.keeper.stop();
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
    // A colour window still open ends as usual: the last colour chosen is not lost.
    this.product.save(this.deps.preferences);
    // What the lights were sent last is stored now rather than when its wait ends.
    this.deps.lightMemory.save();
    this.devices$.complete();
    this.links.dispose();
    this.nothingSent$.complete();
  }

  // Commands. Each walks the devices in list order; an error ends that walk and is logged.

  /**
   * `only`: the lights it goes to whether selected or not; without them, the selected ones.
   * `byUser`: a command the user gave, who is told when no connected controller was there to take it.
   */
  private fanOut(send: (device: MLedDevice) => Promise<void> | void, only?: readonly MLedDevice[], byUser = true): Promise<void> {
    const sends: Array<Promise<void> | void> = [];
    let reached = false;
    try {
      const receivers = only ?? this.product.devices.filter((d) => d.selected);
      for (const device of receivers) {
        reached ||= device.connectionState === connected;
        sends.push(send(device));
      }
    } catch (error) {
      debugLog(errorText(error));
    }
    if (byUser && !reached && !this.disposed) {
      // Lights named by the command are not chosen by selection: none of them is connected.
      const someUp = !only && this.product.devices.some((d) => d.connectionState === connected);
      this.nothingSent$.next(someUp ? 'none selected' : 'none connected');
    }
    return Promise.all(sends).then(
      () => undefined,
      (error: unknown) => debugLog(errorText(error)),
    );
  }

  /** Every command but the colour window's goes out here; power, effects and the sound source drop a waiting colour. */
  send(payload: readonly number[], only?: MLedDevice, byUser = true): Promise<void> {
    if (overtakesColour(payload)) this.cmdRGBW.cancel();
    return this.fanOut((d) => d.send(payload), only && [only], byUser);
  }

  /**
   * At most one colour per 35 ms, the first at once. The devices' windows open as each writes the
   * colour this one hands them, just before this one opens, so they have ended when it ends: a
   * colour waits in this window only.
   */
  readonly cmdRGBW = latestCallWins(RGBW_WINDOW_MS, (color: Argb, brightness: number): void => {
    void this.fanOut((d) => d.cmdRGBW(color, brightness));
  });

  /** A tap's change, faded over `ms` on each selected light from where that light is. */
  cmdFade(target: MFadeTarget, ms: number): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.fadeTo(target, ms));
  }

  /**
   * A look (or the all-lights chip): each named light its own part, selected or not. It carries
   * power, so a colour still waiting in the window would land after it and undo it.
   */
  cmdLook(parts: readonly XLightPart[], byUser = true): Promise<void> {
    this.cmdRGBW.cancel();
    const partOf = new Map(parts.map((p) => [p.device, p]));
    return this.fanOut(
      (d) => {
        const part = partOf.get(d);
        if (!part) return;
        // With a fade, power and colour come by the fade, which ends on their frames.
        const sends = [part.fade && d.fadeTo(part.fade.target, part.fade.ms), ...part.frames.map((f) => d.send(f.payload, f.chosen))];
        return Promise.all(sends).then(() => undefined);
      },
      [...partOf.keys()],
      byUser,
    );
  }

  sendMessage(payload: readonly number[]): Promise<void> {
    return this.send(payload);
  }

  cmdOnOff(on: boolean, color: Argb, brightness: number): Promise<void> {
    return this.send(onOffPayload(on, color, brightness));
  }

  cmdSmooth(mode: number, speed: number): Promise<void> {
    return this.send(smoothPayload(mode, speed));
  }

  cmdFlash(mode: number, speed: number): Promise<void> {
    return this.send(flashPayload(mode, speed));
  }

  cmdColorful(mode: number, speed: number, brightness: number): Promise<void> {
    return this.send(colorfulPayload(mode, speed, brightness));
  }

  cmdChangeMic(outmic: boolean): Promise<void> {
    return this.send(changeMicPayload(outmic));
  }

  cmdOutmicSlider(level: number): Promise<void> {
    return this.send(outmicSliderPayload(level));
  }

  /**
   * To the given device whether it is selected or not; without one, to the selected devices. A
   * given device that is not connected gets it when it next connects in this run.
   */
  cmdClockAdd(
    group: number,
    mask: number,
    hour: number,
    minute: number,
    lightOn: number,
    device?: MLedDevice,
    bySleep = false,
  ): Promise<void> {
    const payload = clockAddPayload(group, mask, hour, minute, lightOn);
    // A running sleep's backstop stays in the slot it took: the sun, a restore or "Apply to all
    // lights" wrote the person's timer to the store, which the sleep gives back at its end.
    const held = (d: MLedDevice): boolean => !bySleep && group === SLEEP_SLOT && (this.deps.sleep?.holds(d.udid) ?? false);
    if (device) {
      if (held(device)) {
        debugLog(`Off timer of ${device.udid} kept for the sleep's end`);
        return Promise.resolve();
      }
      if (device.connectionState !== connected) this.deps.pendingClocks.put(device.udid, { group, mask, hour, minute, lightOn });
      return this.send(payload, device, false);
    }
    const receivers = this.product.devices.filter((d) => d.selected);
    if (!receivers.some(held)) return this.send(payload, undefined, false);
    return this.fanOut(
      (d) => d.send(payload),
      receivers.filter((d) => !held(d)),
      false,
    );
  }

  // The clock tab syncs on every switch of controller, not on a tap of the user's; a timer written
  // to one light elsewhere (a sun time) sets that light's clock first.
  /** To the given device alone when one is given, else to the selected ones. */
  syncTimestamp(device?: MLedDevice): Promise<void> {
    return this.fanOut((d) => d.syncTimestamp(), device && [device], false);
  }
}
