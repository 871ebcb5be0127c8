// Chrome's Web Bluetooth, used directly: stable Chrome offers the device chooser, GATT links and
// writes without flags, while scanning (`requestLEScan`), `getDevices()` and
// `watchAdvertisements()` exist only in some browsers, so each is used where it is found.
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import {
  BleStatus,
  DeviceConnectionState,
  LightChooserError,
  type BleCentralWithChooser,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type LightChooser,
  type LightChooserFailure,
} from './ble_central';
import { debugLog, errorText } from '../base/debug_log';
import type { Uuid } from '../base/uuid';

// The parts of the Web Bluetooth API this central uses, typed here so tests can stand in for it.
export interface WebGattCharacteristic {
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<{ getCharacteristic(c: string): Promise<WebGattCharacteristic> }>;
}
/**
 * `gatt` and `watchAdvertisements` may be absent: without the first a link ends at once as
 * disconnected, without the second the light is reported by the timed beat.
 */
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebGattServer | undefined;
  watchAdvertisements?: () => Promise<void>;
}
interface WebAdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | undefined;
  readonly rssi?: number | undefined;
}
/**
 * The two optional methods are looked up at each use, and their absence leads to picking by hand
 * or to an empty list, not to an error.
 */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: Array<{ name?: string; services?: string[] }>;
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
  getDevices?: () => Promise<WebBluetoothDevice[]>;
  requestLEScan?: (options: {
    filters?: Array<{ services: string[] }>;
    acceptAllAdvertisements?: boolean;
    keepRepeatedDevices?: boolean;
  }) => Promise<{ active: boolean; stop(): void }>;
}

/** Without advertisements to follow, a picked light is taken as present this often. */
const PRESENCE_INTERVAL_MS = 1000;

/**
 * Turns a chooser error into the reason shown to the user. `available` is undefined when the query
 * itself failed, and only a definite false gives 'noAdapter'. A thrown value that is no error
 * object has no name and ends as 'failed'.
 */
const failureOf = (error: unknown, available: boolean | undefined, status: BleStatus): LightChooserFailure => {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = errorText(error);
  if (name === 'NotFoundError' && /adapter/i.test(message)) return available === false ? 'noAdapter' : 'poweredOff';
  // With Bluetooth off the chooser can only be closed: say why it had nothing to offer.
  if (name === 'NotFoundError') return status === BleStatus.poweredOff ? 'poweredOff' : 'cancelled';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'refused';
  return 'failed';
};

export class WebBluetoothCentral implements BleCentralWithChooser {
  private readonly status$ = new BehaviorSubject<BleStatus>(BleStatus.unknown);
  /**
   * Starts at true: lights are picked by hand until a scan has been granted.
   */
  private readonly needed$ = new BehaviorSubject<boolean>(true);
  private readonly failures$ = new Subject<LightChooserFailure>();
  /** Lights the page may use: picked, offered again, or seen by a granted scan. */
  private readonly known = new Map<string, WebBluetoothDevice>();
  /**
   * Ids whose advertisements are being followed; the timed beat leaves these out.
   */
  private readonly watched = new Set<string>();
  /**
   * Carries each sign of life to the scans running at that moment. It replays nothing, so a new
   * scan reads `known` first.
   */
  private readonly present = new Subject<WebBluetoothDevice>();
  /**
   * Keyed by device, service and characteristic id joined with '|'. Promises are stored, so a
   * write made while the link is still being set up waits for its characteristic.
   */
  private readonly characteristics = new Map<string, Promise<WebGattCharacteristic>>();
  /** Chrome refuses a GATT operation while another runs on the same link: writes wait in line. */
  private readonly writeQueues = new Map<string, Promise<void>>();
  /**
   * The last reported availability, undefined before the first report.
   */
  private available: boolean | undefined;

  readonly chooser: LightChooser;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly secure: boolean,
    /** Services a page must name in the chooser to write to them later. */
    private readonly optionalServices: () => readonly string[] = () => [],
    private readonly presenceIntervalMs = PRESENCE_INTERVAL_MS,
  ) {
    this.chooser = {
      needed: this.needed$.asObservable(),
      failures: this.failures$.asObservable(),
      choose: (filter) => this.choose(filter),
      reoffer: (ids) => this.reoffer(ids),
    };
    void this.start();
  }

  private async start(): Promise<void> {
    // Without the API or a secure page the status stays unsupported, as no listener is added that
    // could change it.
    if (!this.bluetooth || !this.secure) return this.status$.next(BleStatus.unsupported);
    // Added before the first query is awaited, so a change during that wait is heard as well.
    this.bluetooth.addEventListener('availabilitychanged', (e) => {
      this.setAvailable((e as Event & { value?: boolean }).value === true);
    });
    try {
      this.setAvailable(await this.bluetooth.getAvailability());
    } catch (e) {
      debugLog(`Bluetooth availability unknown: ${errorText(e)}`);
      this.status$.next(BleStatus.unsupported);
    }
  }

  private setAvailable(available: boolean): void {
    // An adapter that was there and went away was most likely switched off.
    const status = available ? BleStatus.ready : this.available ? BleStatus.poweredOff : BleStatus.unsupported;
    // Stored only after the status is worked out, which needs the previous value: true then false
    // gives powered off, false as the first report gives unsupported.
    this.available = available;
    this.status$.next(status);
  }

  get statusStream(): Observable<BleStatus> {
    return this.status$;
  }

  get status(): BleStatus {
    return this.status$.value;
  }

  /**
   * Each subscriber gets its own timer, listener and browser scan, all started on subscribing and
   * released by the teardown. The same light is emitted repeatedly, as a sign that it is still
   * there.
   */
  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      const emit = (device: WebBluetoothDevice, name?: string, rssi?: number): void =>
        subscriber.next({
          id: device.id,
          name: name ?? device.name ?? '',
          serviceUuids: [],
          ...(typeof rssi === 'number' ? { rssi } : {}),
        });
      const presence = this.present.subscribe((d) => emit(d));
      for (const d of this.known.values()) emit(d);
      // Lights whose advertisements cannot be followed are taken as present.
      const beat = setInterval(() => {
        for (const d of this.known.values()) if (!this.watched.has(d.id)) emit(d);
      }, this.presenceIntervalMs);
      let scan: { active: boolean; stop(): void } | undefined;
      let stopped = false;
      const onAdvert = (e: Event): void => {
        const advert = e as WebAdvertisementEvent;
        // Makes a scanned light available to `connectToDevice`. A device object already held is
        // kept.
        if (!this.known.has(advert.device.id)) this.known.set(advert.device.id, advert.device);
        emit(advert.device, advert.name, advert.rssi);
      };
      void this.tryScan(withServices).then((s) => {
        if (!s) return;
        // The subscriber left while the browser was still deciding; the teardown had no scan to
        // stop then, so it is stopped here.
        if (stopped) return s.stop();
        scan = s;
        this.bluetooth?.addEventListener('advertisementreceived', onAdvert);
      });
      return () => {
        stopped = true;
        presence.unsubscribe();
        clearInterval(beat);
        this.bluetooth?.removeEventListener('advertisementreceived', onAdvert);
        if (scan?.active) scan.stop();
      };
    });
  }

  /** A scan where the browser has one and lets the page scan; otherwise lights are picked by hand. */
  private async tryScan(withServices: readonly Uuid[]): Promise<{ active: boolean; stop(): void } | undefined> {
    // Taken off its object the method would lose its `this`, hence the bind.
    const requestLEScan = this.bluetooth?.requestLEScan?.bind(this.bluetooth);
    if (!requestLEScan || !this.secure) {
      this.needed$.next(true);
      return undefined;
    }
    try {
      // One filter per service, so a light offering any one of them matches; with no services
      // given, every advertisement is let in.
      const scan = await requestLEScan(
        withServices.length
          ? { filters: withServices.map((u) => ({ services: [u.value] })), keepRepeatedDevices: true }
          : { acceptAllAdvertisements: true, keepRepeatedDevices: true },
      );
      this.needed$.next(false);
      return scan;
    } catch (e) {
      debugLog(`Scanning refused, lights are picked by hand: ${errorText(e)}`);
      this.needed$.next(true);
      return undefined;
    }
  }

  /**
   * Opens the browser's chooser and makes the picked light known. Every failure reaches the caller
   * as a `LightChooserError`. Browsers open the chooser only on a user gesture, so nothing is
   * awaited before `requestDevice`.
   */
  private async choose(filter: { names: readonly string[]; services: readonly Uuid[] }): Promise<DiscoveredDevice> {
    if (!this.secure) throw new LightChooserError('insecure', 'not a secure page');
    if (!this.bluetooth) throw new LightChooserError('unsupported', 'no Web Bluetooth');
    const services = filter.services.map((u) => u.value);
    const names = filter.names.filter((n) => n !== '');
    // Two names and one service give two filters, each with a name and that service. Without names
    // the services alone decide.
    const filters = names.length ? names.map((name) => (services.length ? { name, services } : { name })) : [{ services }];
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        filters,
        optionalServices: [...new Set([...services, ...this.optionalServices()])],
      });
    } catch (e) {
      let available: boolean | undefined;
      try {
        // Asked afresh, since the stored status alone cannot tell a missing adapter from one
        // switched off.
        available = await this.bluetooth.getAvailability();
      } catch {
        // treated as unknown
      }
      throw new LightChooserError(failureOf(e, available, this.status), errorText(e));
    }
    this.addKnown(device);
    return { id: device.id, name: device.name ?? '', serviceUuids: services };
  }

  /**
   * Brings back stored lights without a chooser and returns the ids found, in the browser's order.
   * No `getDevices`, an insecure page or an empty list gives an empty result.
   */
  private async reoffer(ids: readonly string[]): Promise<readonly string[]> {
    if (!this.bluetooth?.getDevices || !this.secure || ids.length === 0) return [];
    const wanted = new Set(ids);
    const found = (await this.bluetooth.getDevices()).filter((d) => wanted.has(d.id));
    for (const d of found) this.addKnown(d);
    return found.map((d) => d.id);
  }

  private addKnown(device: WebBluetoothDevice): void {
    const fresh = !this.known.has(device.id);
    this.known.set(device.id, device);
    this.present.next(device);
    // Only the first time: a second watch would add another listener, and each advertisement would
    // be passed on twice.
    if (fresh) void this.watch(device);
  }

  private async watch(device: WebBluetoothDevice): Promise<void> {
    if (!device.watchAdvertisements) return;
    try {
      await device.watchAdvertisements();
      device.addEventListener('advertisementreceived', () => this.present.next(device));
      // Marked only after the browser has agreed, so a light whose watch is pending or refused
      // stays on the timed beat.
      this.watched.add(device.id);
    } catch (e) {
      debugLog(`${device.id}: presence not followed: ${errorText(e)}`);
    }
  }

  /**
   * Nothing happens before subscribing, and unsubscribing ends the link. The stream emits
   * connecting, then connected or disconnected, and completes after disconnected; a new attempt
   * needs a new subscription.
   */
  connectToDevice(deviceId: string, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      let cancelled = false;
      const device = this.known.get(deviceId);
      const state = (connectionState: DeviceConnectionState): void => {
        if (!cancelled) subscriber.next({ deviceId, connectionState });
      };
      // Completing runs the teardown below, which lets go of the link's characteristics.
      const lost = (): void => {
        state(DeviceConnectionState.disconnected);
        subscriber.complete();
      };
      state(DeviceConnectionState.connecting);
      const gatt = device?.gatt;
      if (!gatt) {
        debugLog(`${deviceId}: not a light this page may use`);
        lost();
        return undefined;
      }
      // Added before connecting, so a link that drops during set-up is noticed too.
      device.addEventListener('gattserverdisconnected', lost);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('connection timed out')), options.timeoutMs);
      });
      const link = (async () => {
        await gatt.connect();
        const wanted = options.servicesWithCharacteristics;
        for (const { service, characteristics } of wanted) {
          const primary = await gatt.getPrimaryService(service.value);
          for (const c of characteristics) {
            // Stored without waiting, so the lookups overlap; the `Promise.all` below awaits them
            // together.
            this.characteristics.set(`${deviceId}|${service.value}|${c.value}`, primary.getCharacteristic(c.value));
          }
        }
        // The map holds the characteristics of all lights, so this picks the ones of this link.
        // The '|' in the prefix keeps the id 'ab' from matching keys of 'abc'.
        await Promise.all([...this.characteristics.entries()].filter(([k]) => k.startsWith(`${deviceId}|`)).map(([, p]) => p));
      })();
      // Connected is reported only once every wanted characteristic has been found, so writes can
      // start right away.
      Promise.race([link, timedOut])
        .then(() => state(DeviceConnectionState.connected))
        .catch((e: unknown) => {
          debugLog(`${deviceId}: connect failed: ${errorText(e)}`);
          // A time-out or a missing service is reported this way as well; a subscriber who has
          // already left causes no message.
          if (!cancelled) this.failures$.next('gattRefused');
          // This may fire the disconnect event and run `lost` already; the call below then changes
          // nothing, as the stream is complete.
          if (gatt.connected) gatt.disconnect();
          lost();
        })
        .finally(() => clearTimeout(timer));
      return () => {
        // Set first, so that a connect settling late emits no further state.
        cancelled = true;
        clearTimeout(timer);
        // Taken off before the disconnect below, which would otherwise call `lost` again.
        device.removeEventListener('gattserverdisconnected', lost);
        for (const k of [...this.characteristics.keys()]) if (k.startsWith(`${deviceId}|`)) this.characteristics.delete(k);
        // Writes on the next link must not wait behind those of this one.
        this.writeQueues.delete(deviceId);
        gatt.disconnect();
      };
    });
  }

  /** Web Bluetooth ends a link at once, so there is nothing to wait for. */
  whenDisconnected(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Resolves when the browser has taken the bytes, in the order of the calls for each light;
   * different lights do not wait for each other.
   */
  writeCharacteristicWithoutResponse(
    target: { serviceId: Uuid; characteristicId: Uuid; deviceId: string },
    value: readonly number[],
  ): Promise<void> {
    const characteristic = this.characteristics.get(`${target.deviceId}|${target.serviceId.value}|${target.characteristicId.value}`);
    if (!characteristic) return Promise.reject(new Error(`${target.deviceId}: not connected`));
    // Copied at the call, so later changes to the caller's array do not reach a queued write.
    // Values keep their low eight bits: 300 becomes 44.
    const bytes = Uint8Array.from(value, (v) => v & 0xff);
    const previous = this.writeQueues.get(target.deviceId) ?? Promise.resolve();
    // A failure of the write before is swallowed here only, for its own caller still gets it from
    // the promise returned then.
    const next = previous
      .catch(() => undefined)
      .then(() => characteristic)
      .then((c) => c.writeValueWithoutResponse(bytes));
    // Stored before returning, so the next call lines up behind this write even if it comes at
    // once.
    this.writeQueues.set(target.deviceId, next);
    return next;
  }
}
