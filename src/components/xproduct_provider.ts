// What the control tabs of one product share while its controls are open: the product's device
// list, kept from the scanner's reports, and one operation per command fanned out to its devices.
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { BleScanner, BleScannerState } from '../ble/ble_scanner';
import { LINK_LIMIT, LinkKeeper } from '../ble/link_keeper';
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
import { MLedDevice, type LinkEvent } from '../model/mled_device';
import type { MLightMemory } from '../model/mlight_memory';
import type { MProduct } from '../model/mproduct';
import { DeviceConnectionState } from '../platform/ble_central';
import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../base/debug_log';
import { latestCallWins } from '../utils/xthrottle';

const RGBW_WINDOW_MS = 35;

/** What the control screen says about its links: still looking, how many are up, or none. */
/** `selected`: how many of the connected lights take the commands; none is worth saying. */
export type LinkStatus =
  | { readonly kind: 'searching' }
  | { readonly kind: 'none' }
  | { readonly kind: 'connected'; readonly connected: number; readonly of: number; readonly selected: number };

/** Why a command reached no light: none is connected, or those connected are all unselected. */
export type NothingSentReason = 'none connected' | 'none selected';

/** Searching while nothing is connected and something is on its way: a list still to come, or links being made. */
function linkStatusOf(devices: readonly MLedDevice[]): LinkStatus {
  const up = devices.filter((d) => d.connectionState === connected);
  if (up.length > 0) return { kind: 'connected', connected: up.length, of: devices.length, selected: up.filter((d) => d.selected).length };
  if (devices.length === 0 || devices.some((d) => d.connectionState === connecting)) return { kind: 'searching' };
  return { kind: 'none' };
}

const sameStatus = (a: LinkStatus, b: LinkStatus): boolean => JSON.stringify(a) === JSON.stringify(b);

const { connected, connecting, disconnected } = DeviceConnectionState;

export interface XProductProviderDeps {
  /** Where the product is saved when the controls close. */
  readonly preferences: () => Promise<PreferenceStore>;
  /** The run's timer commands waiting for their controller. */
  readonly pendingClocks: MPendingClocks;
  /** The run's record of what each light was last sent; every device of the list writes to it. */
  readonly lightMemory: MLightMemory;
}

export class XProductProvider {
  readonly product: MProduct;
  readonly scanner: BleScanner;
  private readonly devices$: BehaviorSubject<readonly MLedDevice[]>;
  // One observable for the provider's life: views key their subscriptions on its identity.
  private readonly devicesView: Observable<readonly MLedDevice[]>;
  private readonly links = new LinkKeeper();
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private scannerSubscription: Subscription | undefined;
  private disposed = false;
  /** Set once the screen starts closing: nothing is connected by itself from then on. */
  private closing = false;
  private readonly watched = new Map<MLedDevice, Subscription>();
  private readonly linkStatus$ = new BehaviorSubject<LinkStatus>({ kind: 'searching' });
  private readonly nothingSent$ = new Subject<NothingSentReason>();

  /** Throws when the product's `ble_udid` is not a UUID. */
  constructor(
    product: MProduct,
    scanner: BleScanner,
    private readonly deps: XProductProviderDeps,
  ) {
    this.product = product;
    this.scanner = scanner;
    this.devices$ = new BehaviorSubject<readonly MLedDevice[]>([]);
    this.devicesView = this.devices$.asObservable();
    this.membersStream = this.devicesView.pipe(
      // Compared by a copy: the list itself is changed in place.
      distinctUntilChanged(
        (a: readonly MLedDevice[], b: readonly MLedDevice[]) => a.length === b.length && a.every((d, i) => d === b[i]),
        (list) => [...list],
      ),
    );
    this.watchDevices();
    this.startScan();
  }

  /** Replays the current link status; follows every link as it changes, not only the reports. */
  readonly linkStatus: Observable<LinkStatus> = this.linkStatus$.pipe(distinctUntilChanged(sameStatus));

  get lightMemory(): MLightMemory {
    return this.deps.lightMemory;
  }

  /** A command of the user's that found no connected controller to go to, and why. */
  get nothingSent(): Observable<NothingSentReason> {
    return this.nothingSent$;
  }

  private updateLinkStatus(): void {
    if (this.disposed) return;
    this.linkStatus$.next(linkStatusOf(this.product.devices));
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
    const now = Date.now();
    for (const id of seen) this.links.onSeen(id, now);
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
    this.retryDue();
    if (changed) this.autoConnect();
    this.devices$.next(devices);
    this.updateLinkStatus();
  }

  // Links still being made count too, or slow links would let more than the limit pile up.
  private linkCount(): number {
    return this.product.devices.filter((d) => d.connectionState === connected || d.connectionState === connecting).length;
  }

  private autoConnect(): void {
    if (this.closing) return;
    let count = this.linkCount();
    for (const device of this.product.devices) {
      if (count >= LINK_LIMIT) break;
      if (device.connectionState !== disconnected || !this.links.mayConnect(device.udid)) continue;
      device.connect();
      count += 1;
      this.setAutoConnect(device.udid, true);
    }
  }

  /** Follows the links of the devices in the list, and lets go of those that left it. */
  private watchDevices(): void {
    const devices = new Set(this.product.devices);
    for (const [device, subscription] of this.watched) {
      if (devices.has(device)) continue;
      subscription.unsubscribe();
      this.watched.delete(device);
      this.links.forget(device.udid);
    }
    if (this.closing) return;
    for (const device of devices) {
      if (this.watched.has(device)) continue;
      const subscription = device.linkEvents.subscribe((event) => this.onLinkEvent(device, event));
      subscription.add(device.stateStream.subscribe(() => this.updateLinkStatus()));
      this.watched.set(device, subscription);
    }
  }

  private onLinkEvent(device: MLedDevice, event: LinkEvent): void {
    if (this.closing) return;
    const now = Date.now();
    if (event === 'up') {
      this.links.onUp(device.udid);
      this.sendPendingClocks(device);
    } else if (event === 'lost') {
      if (this.links.onLost(device.udid, now)) debugLog(`${device.udid}: link lost, reconnecting`);
    } else {
      const next = this.links.onFailed(device.udid, now);
      if (!next) return;
      debugLog(`${device.udid}: reconnect try ${next.tries} failed`);
      const timer = setTimeout(() => {
        this.retryTimers.delete(timer);
        this.retryDue();
      }, next.waitMs);
      this.retryTimers.add(timer);
    }
  }

  /** One more try for each dropped link whose time has come, that advertises, while a link is free. */
  private retryDue(): void {
    if (this.closing) return;
    const byId = new Map(this.product.devices.map((d) => [d.udid, d]));
    const idle = (id: string): boolean => byId.get(id)?.connectionState === disconnected;
    for (const { id, tries } of this.links.due(Date.now(), LINK_LIMIT - this.linkCount(), idle)) {
      debugLog(`${id}: reconnect try ${tries}`);
      byId.get(id)?.connect();
    }
  }

  /** Ends every retry and every watch: after the screen closes no link is made by itself. */
  private stopReconnecting(): void {
    this.closing = true;
    this.links.stop();
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    for (const subscription of this.watched.values()) subscription.unsubscribe();
    this.watched.clear();
  }

  /** A dropped link on its way back: the tries made, and when the next is due (epoch ms; Infinity while one runs). */
  reconnectOf(deviceId: string): { readonly tries: number; readonly dueAt: number } | undefined {
    return this.links.retryOf(deviceId);
  }

  /** Whether the device may be connected without the user asking; allowed until said otherwise. */
  autoConnectStatus(deviceId: string): boolean {
    return this.links.isAllowed(deviceId);
  }

  setAutoConnect(deviceId: string, allowed: boolean): void {
    // Said in the log, which the link report carries: a link that stays down on purpose.
    if (!allowed && this.links.isAllowed(deviceId)) debugLog(`${deviceId}: let go by hand`);
    this.links.setAllowed(deviceId, allowed);
  }

  /** Ends the reports, then disconnects every device, one after another. */
  async preDispose(): Promise<void> {
    this.stopReconnecting();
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
    this.stopReconnecting();
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
    // A colour window still open ends as usual: the last colour chosen is not lost.
    this.product.save(this.deps.preferences);
    // What the lights were sent last is stored now rather than when its wait ends.
    this.deps.lightMemory.save();
    this.devices$.complete();
    this.linkStatus$.complete();
    this.nothingSent$.complete();
  }

  // Commands. Each walks the devices in list order; an error ends that walk and is logged.

  /** `byUser`: a command the user gave, who is told when no connected controller was there to take it. */
  private fanOut(send: (device: MLedDevice) => Promise<void> | void, only?: MLedDevice, byUser = true): Promise<void> {
    const sends: Array<Promise<void> | void> = [];
    let reached = false;
    try {
      const receivers = only ? [only] : this.product.devices.filter((d) => d.selected);
      for (const device of receivers) {
        reached ||= device.connectionState === connected;
        sends.push(send(device));
      }
    } catch (error) {
      debugLog(errorText(error));
    }
    if (byUser && !reached && !this.disposed) {
      this.nothingSent$.next(this.product.devices.some((d) => d.connectionState === connected) ? 'none selected' : 'none connected');
    }
    return Promise.all(sends).then(
      () => undefined,
      (error: unknown) => debugLog(errorText(error)),
    );
  }

  /** Every command but the colour window's goes out here; power, effects and the sound source drop a waiting colour. */
  send(payload: readonly number[], only?: MLedDevice, byUser = true): Promise<void> {
    if (overtakesColour(payload)) this.cmdRGBW.cancel();
    return this.fanOut((d) => d.send(payload), only, byUser);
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
  cmdClockAdd(group: number, mask: number, hour: number, minute: number, lightOn: number, device?: MLedDevice): Promise<void> {
    if (device && device.connectionState !== connected) this.deps.pendingClocks.put(device.udid, { group, mask, hour, minute, lightOn });
    return this.send(clockAddPayload(group, mask, hour, minute, lightOn), device, false);
  }

  /** A controller back after timers were set for it: its clock first, then each waiting group. */
  private sendPendingClocks(device: MLedDevice): void {
    const pending = this.deps.pendingClocks;
    // Just after a start the stored commands may still be on their way in.
    if (!pending.loaded) {
      void pending.ready.then(() => {
        if (!this.disposed && device.connectionState === connected) this.sendPendingClocks(device);
      });
      return;
    }
    const commands = pending.take(device.udid);
    if (commands.length === 0) return;
    void this.fanOut((d) => d.syncTimestamp(), device, false);
    for (const c of commands) void this.send(clockAddPayload(c.group, c.mask, c.hour, c.minute, c.lightOn), device, false);
  }

  // The clock tab syncs on every switch of controller, not on a tap of the user's; a timer written
  // to one light elsewhere sets that light's clock first.
  syncTimestamp(device?: MLedDevice): Promise<void> {
    return this.fanOut((d) => d.syncTimestamp(), device, false);
  }
}
