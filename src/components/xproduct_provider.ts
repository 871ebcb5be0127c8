// What the control tabs of one product share while its controls are open: the product's device
// list, kept from the scanner's reports, and one operation per command fanned out to its devices.
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { BleScanner, BleScannerState } from '../ble/ble_scanner';
import { overtakesColour, type Argb } from '../model/led_protocol';
import type { MPendingClocks } from '../model/mclock';
import { MLedDevice } from '../model/mled_device';
import type { MLightMemory } from '../model/mlight_memory';
import type { MProduct } from '../model/mproduct';
import { DeviceConnectionState } from '../platform/ble_central';
import type { PreferenceStore } from '../platform/preference_store';
import { debugLog, errorText } from '../platform/debug_log';
import { latestCallWins } from '../utils/xthrottle';

const RGBW_WINDOW_MS = 35;
/** Links the phone keeps up by itself; more are made only by hand. */
const AUTO_CONNECT_LIMIT = 6;
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

/** The wait after reconnect try `tries` failed: 1 s, 2 s, 4 s … never more than 30 s. */
const retryDelayMs = (tries: number): number => Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1), RETRY_LONGEST_MS);

/** What the control screen says about its links: still looking, how many are up, or none. */
export type LinkStatus = { readonly kind: 'searching' } | { readonly kind: 'none' } | { readonly kind: 'connected'; readonly connected: number; readonly of: number };

/** Searching while nothing is connected and something is on its way: a list still to come, or links being made. */
function linkStatusOf(devices: readonly MLedDevice[]): LinkStatus {
  const up = devices.filter((d) => d.connectionState === connected).length;
  if (up > 0) return { kind: 'connected', connected: up, of: devices.length };
  if (devices.length === 0 || devices.some((d) => d.connectionState === connecting)) return { kind: 'searching' };
  return { kind: 'none' };
}

const sameStatus = (a: LinkStatus, b: LinkStatus): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A controller whose link dropped without the user asking, on its way back. */
interface Retry {
  tries: number;
  /** Tries wait for this time, and for a sighting after `since`: only a controller that advertises can be reached. */
  dueAt: number;
  since: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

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
  private readonly autoConnectTable = new Map<string, boolean>();
  private scannerSubscription: Subscription | undefined;
  private disposed = false;
  /** Set once the screen starts closing: nothing is connected by itself from then on. */
  private closing = false;
  private readonly retries = new Map<string, Retry>();
  private readonly watched = new Map<MLedDevice, Subscription>();
  private readonly lastSeen = new Map<string, number>();
  private readonly linkStatus$ = new BehaviorSubject<LinkStatus>({ kind: 'searching' });
  private readonly nothingSent$ = new Subject<void>();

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
    this.watchDevices();
    this.startScan();
  }

  /** Replays the current link status; follows every link as it changes, not only the reports. */
  readonly linkStatus: Observable<LinkStatus> = this.linkStatus$.pipe(distinctUntilChanged(sameStatus));

  get lightMemory(): MLightMemory {
    return this.deps.lightMemory;
  }

  /** A command of the user's that found no connected controller to go to. */
  get nothingSent(): Observable<void> {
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
    for (const id of seen) this.lastSeen.set(id, now);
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
        devices.push(MLedDevice.createFromDevice(advert, this.scanner.ble, this.deps.lightMemory));
      }
      changed = true;
    }

    this.watchDevices();
    if (!this.closing) {
      for (const device of devices) if (seen.has(device.udid)) this.retryIfDue(device);
    }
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
      if (count >= AUTO_CONNECT_LIMIT) break;
      // A dropped link comes back on its own schedule.
      if (this.retries.has(device.udid)) continue;
      if (device.connectionState !== disconnected || !this.autoConnectStatus(device.udid)) continue;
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
      this.dropRetry(device.udid);
    }
    if (this.closing) return;
    for (const device of devices) {
      if (this.watched.has(device)) continue;
      const subscription = device.linkEvents.subscribe((event) => this.onLinkEvent(device, event));
      subscription.add(device.stateStream.subscribe(() => this.updateLinkStatus()));
      this.watched.set(device, subscription);
    }
  }

  private onLinkEvent(device: MLedDevice, event: 'up' | 'lost' | 'failed'): void {
    if (this.closing) return;
    if (event === 'up') {
      this.dropRetry(device.udid);
      this.sendPendingClocks(device);
      return;
    }
    if (!this.autoConnectStatus(device.udid)) return this.dropRetry(device.udid);
    const now = Date.now();
    const retry = this.retries.get(device.udid);
    if (event === 'lost') {
      if (retry) clearTimeout(retry.timer);
      // The first try comes with the next sighting.
      this.retries.set(device.udid, { tries: 0, dueAt: now, since: now, timer: undefined });
      debugLog(`${device.udid}: link lost, reconnecting`);
      return;
    }
    // A failed attempt that was not one of ours follows the rule of the reports.
    if (!retry) return;
    debugLog(`${device.udid}: reconnect try ${retry.tries} failed`);
    const delay = retryDelayMs(retry.tries);
    retry.dueAt = now + delay;
    retry.since = now;
    clearTimeout(retry.timer);
    retry.timer = setTimeout(() => {
      retry.timer = undefined;
      this.retryIfDue(device);
    }, delay);
  }

  /** One more try for a dropped link, when its time has come, it advertises and a link is free. */
  private retryIfDue(device: MLedDevice): void {
    const retry = this.retries.get(device.udid);
    if (!retry || this.closing || retry.timer !== undefined) return;
    const now = Date.now();
    if (now < retry.dueAt || (this.lastSeen.get(device.udid) ?? -Infinity) <= retry.since) return;
    if (device.connectionState !== disconnected || !this.autoConnectStatus(device.udid)) return;
    if (this.linkCount() >= AUTO_CONNECT_LIMIT) return;
    retry.tries += 1;
    // No second try while this one runs; its failure sets the next time.
    retry.dueAt = Infinity;
    debugLog(`${device.udid}: reconnect try ${retry.tries}`);
    device.connect();
  }

  private dropRetry(deviceId: string): void {
    clearTimeout(this.retries.get(deviceId)?.timer);
    this.retries.delete(deviceId);
  }

  /** Ends every retry and every watch: after the screen closes no link is made by itself. */
  private stopReconnecting(): void {
    this.closing = true;
    for (const id of [...this.retries.keys()]) this.dropRetry(id);
    for (const subscription of this.watched.values()) subscription.unsubscribe();
    this.watched.clear();
  }

  /** A dropped link on its way back: the tries made, and when the next is due (epoch ms; Infinity while one runs). */
  reconnectOf(deviceId: string): { readonly tries: number; readonly dueAt: number } | undefined {
    const retry = this.retries.get(deviceId);
    return retry && { tries: retry.tries, dueAt: retry.dueAt };
  }

  /** Whether the device may be connected without the user asking; allowed until said otherwise. */
  autoConnectStatus(deviceId: string): boolean {
    return this.autoConnectTable.get(deviceId) ?? true;
  }

  setAutoConnect(deviceId: string, allowed: boolean): void {
    this.autoConnectTable.set(deviceId, allowed);
    if (!allowed) this.dropRetry(deviceId);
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
    if (byUser && !reached && !this.disposed) this.nothingSent$.next();
    return Promise.all(sends).then(
      () => undefined,
      (error: unknown) => debugLog(errorText(error)),
    );
  }

  cmdOnOff(on: boolean, color: Argb, brightness: number): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.cmdOnOff(on, color, brightness));
  }

  /** At most one colour per 35 ms: the window's latest values go out when it ends, and each device adds its own window. */
  readonly cmdRGBW = latestCallWins(RGBW_WINDOW_MS, (color: Argb, brightness: number): void => {
    void this.fanOut((d) => d.cmdRGBW(color, brightness));
  });

  sendMessage(payload: readonly number[]): Promise<void> {
    if (overtakesColour(payload)) this.cmdRGBW.cancel();
    return this.fanOut((d) => d.sendMessage(payload));
  }

  cmdSmooth(mode: number, speed: number): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.cmdSmooth(mode, speed));
  }

  cmdFlash(mode: number, speed: number): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.cmdFlash(mode, speed));
  }

  cmdColorful(mode: number, speed: number, brightness: number): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.cmdColorful(mode, speed, brightness));
  }

  cmdChangeMic(outmic: boolean): Promise<void> {
    this.cmdRGBW.cancel();
    return this.fanOut((d) => d.cmdChangeMic(outmic));
  }

  cmdOutmicSlider(level: number): Promise<void> {
    return this.fanOut((d) => d.cmdOutmicSlider(level));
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
  ): Promise<void> {
    if (device && device.connectionState !== connected) this.deps.pendingClocks.put(device.udid, { group, mask, hour, minute, lightOn });
    return this.fanOut((d) => d.cmdClockAdd(group, mask, hour, minute, lightOn), device, false);
  }

  /** A controller back after timers were set for it: its clock first, then each waiting group. */
  private sendPendingClocks(device: MLedDevice): void {
    const commands = this.deps.pendingClocks.take(device.udid);
    if (commands.length === 0) return;
    void this.fanOut((d) => d.syncTimestamp(), device, false);
    for (const c of commands) void this.fanOut((d) => d.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn), device, false);
  }

  // The clock tab syncs on every switch of controller, not on a tap of the user's.
  syncTimestamp(): Promise<void> {
    return this.fanOut((d) => d.syncTimestamp(), undefined, false);
  }
}
