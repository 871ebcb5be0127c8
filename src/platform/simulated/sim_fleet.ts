// Virtual LED controllers behind the BLE central interface: they advertise, take connections
// after a short delay, and decode every frame they receive into a light state.
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import {
  BleStatus,
  DeviceConnectionState,
  type BleCentral,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from '../ble_central';
import { decodeFrame, type DecodedCommand } from '../../base/led_protocol';
import type { Uuid } from '../../base/uuid';

/**
 * Written in full and in lower case, because scans compare service UUIDs as plain strings.
 */
export const SIM_SERVICE_UUID = '0000eea0-0000-1000-8000-00805f9b34fb';

interface SimTimer {
  mask: number;
  hour: number;
  minute: number;
  lightOn: number;
}

interface SimLight {
  on: boolean;
  /** What the strip shows: a colour, the light mode, an effect, or sound reaction. */
  mode: 'color' | 'light' | 'smooth' | 'flash' | 'colorful';
  color: { r: number; g: number; b: number };
  /** Brightness byte of the last colour command, 0 to 255. */
  white: number;
  /**
   * Shared by smooth and flash, with the light's mode telling which one ran. Null until the first
   * such command, and kept when another mode takes over.
   */
  effect: { mode: number; speed: number } | null;
  colorful: { mode: number; speed: number; brightness: number } | null;
  /**
   * Two separate commands fill these fields, so each stays null until its own command arrives.
   */
  mic: { outmic: boolean | null; level: number | null };
  /**
   * Indexed by the timer group of the command, 0 or 1; a null slot has not been set.
   */
  timers: [SimTimer | null, SimTimer | null];
  clock: { seconds: number; zoneHours: number } | null;
}

/**
 * A snapshot for callers: changing it, its light included, does not affect the controller.
 */
export interface SimDevice {
  id: string;
  name: string;
  serviceUuid: string;
  advertising: boolean;
  connected: boolean;
  light: SimLight;
}

export interface SimFrame {
  deviceId: string;
  at: number;
  bytes: number[];
  malformed: boolean;
}

export interface LedSim {
  devices(): SimDevice[];
  frames(): SimFrame[];
  clearFrames(): void;
  /**
   * Returns the id really used, which differs from the requested one when that is already taken.
   */
  add(c: { name: string; id?: string; serviceUuid?: string }): string;
  remove(id: string): void;
  setAdvertising(id: string, on: boolean): void;
  dropLink(id: string): void;
  refuseConnections(id: string, on: boolean): void;
  setPoweredOn(on: boolean): void;
  reset(): void;
}

/** Frames kept: a long session keeps the newest, so memory and each read stay bounded. */
const FRAME_LOG_LIMIT = 10_000;

/**
 * Copies the byte array too, since a spread alone would share it with the log.
 */
const copyFrame = (f: SimFrame): SimFrame => ({ ...f, bytes: [...f.bytes] });

/** A ring of the newest frames, oldest overwritten first. */
class FrameRing {
  /**
   * Grows up to the limit, after which slots are overwritten in place and array order is no longer
   * arrival order.
   */
  private items: SimFrame[] = [];
  /** Where the oldest item is once the ring is full. */
  private start = 0;

  constructor(private readonly limit: number) {}

  push(frame: SimFrame): void {
    if (this.items.length < this.limit) {
      this.items.push(frame);
      return;
    }
    // The slot at start holds the oldest frame, so it is replaced and the next one becomes the
    // oldest. With a limit of 3, frames a, b, c, d leave d, b, c with start 1, which reads back as
    // b, c, d.
    this.items[this.start] = frame;
    this.start = (this.start + 1) % this.limit;
  }

  /** The newest `count` items, oldest first. */
  last(count: number): SimFrame[] {
    // A negative count gives nothing and one too large gives all there is. On an empty ring n is
    // 0, so the loop below does not run and no remainder by zero is taken.
    const n = Math.min(Math.max(0, count), this.items.length);
    const out: SimFrame[] = [];
    for (let i = this.items.length - n; i < this.items.length; i += 1) {
      out.push(this.items[(this.start + i) % this.items.length] as SimFrame);
    }
    return out;
  }

  clear(): void {
    this.items = [];
    this.start = 0;
  }
}

const DEFAULT_FLEET: ReadonlyArray<{ name: string; id: string }> = [
  { name: 'ZT_LED_MHC', id: 'C0:FF:EE:00:00:01' },
  { name: 'ZT_LED_MHC', id: 'C0:FF:EE:00:00:02' },
  { name: 'ZT_LED_HC', id: 'C0:FF:EE:00:00:03' },
  { name: 'ZT_LED_HC', id: 'C0:FF:EE:00:00:04' },
  { name: 'ZT_LED_M', id: 'C0:FF:EE:00:00:05' },
  { name: 'ZT_LED_M', id: 'C0:FF:EE:00:00:06' },
];

/**
 * Delays in milliseconds plus the sources of chance and time; random is expected to return a
 * fraction from 0 up to 1, as Math.random does.
 */
export interface SimTiming {
  advertMinMs: number;
  advertMaxMs: number;
  connectMinMs: number;
  connectMaxMs: number;
  statusReadyMs: number;
  random: () => number;
  now: () => number;
}

const defaultTiming = (): SimTiming => ({
  advertMinMs: 100,
  advertMaxMs: 300,
  connectMinMs: 150,
  connectMaxMs: 400,
  statusReadyMs: 50,
  random: Math.random,
  now: () => performance.now(),
});

/**
 * A function, not a shared constant: commands write into the timers array in place, so a shared
 * one would show one controller's timers on all.
 */
const initialLight = (): SimLight => ({
  on: false,
  mode: 'color',
  color: { r: 0, g: 0, b: 0 },
  white: 0,
  effect: null,
  colorful: null,
  mic: { outmic: null, level: null },
  timers: [null, null],
  clock: null,
});

/**
 * The fleet's own mutable record. Scans and connection attempts hold on to the object itself, so a
 * controller removed and added again under the same id counts as a different one.
 */
interface Controller {
  id: string;
  name: string;
  serviceUuid: string;
  advertising: boolean;
  refusing: boolean;
  light: SimLight;
  /** The app's side of the current link or attempt; completing it is how the link ends. */
  link: Subject<ConnectionStateUpdate> | undefined;
  /**
   * Set and cleared together with link; writes are accepted only while it is true.
   */
  linkUp: boolean;
}

/**
 * Changes the light in place. Fields a command does not carry keep their last value, so an
 * effect's settings outlast a switch to a colour.
 */
function applyCommand(light: SimLight, c: DecodedCommand): void {
  switch (c.kind) {
    case 'on':
      Object.assign(light, { on: true, mode: 'color', color: { r: c.r, g: c.g, b: c.b }, white: c.brightness });
      break;
    case 'off':
      // Mode and colour stay as they were; only the on flag tells that the strip is dark.
      light.on = false;
      break;
    case 'light':
      Object.assign(light, { on: true, mode: 'light' });
      break;
    case 'rgbw':
      Object.assign(light, { on: true, mode: 'color', color: { r: c.r, g: c.g, b: c.b }, white: c.white });
      break;
    case 'smooth':
    case 'flash':
      Object.assign(light, { on: true, mode: c.kind, effect: { mode: c.mode, speed: c.speed } });
      break;
    case 'colorful':
      Object.assign(light, {
        on: true,
        mode: 'colorful',
        colorful: { mode: c.mode, speed: c.speed, brightness: c.brightness },
      });
      break;
    case 'changeMic':
      // A new object that keeps the level, as the slider command below keeps outmic.
      light.mic = { ...light.mic, outmic: c.outmic };
      break;
    case 'outmicSlider':
      light.mic = { ...light.mic, level: c.level };
      break;
    case 'clockAdd': {
      const timer = { mask: c.mask, hour: c.hour, minute: c.minute, lightOn: c.lightOn };
      // A group other than 0 or 1 changes nothing here, though its frame is still logged as well
      // formed.
      if (c.group === 0 || c.group === 1) light.timers[c.group] = timer;
      break;
    }
    case 'timestamp':
      light.clock = { seconds: c.seconds, zoneHours: c.zoneHours };
      break;
  }
}

/**
 * One object with two faces over the same controllers: the LedSim methods play the hardware's
 * part, and the BleCentral methods are what the app scans, connects and writes through.
 */
export class SimulatedFleet implements LedSim, BleCentral {
  private controllers: Controller[] = [];
  private frameLog = new FrameRing(FRAME_LOG_LIMIT);
  private readonly status$ = new BehaviorSubject<BleStatus>(BleStatus.unknown);
  private poweredOn = true;
  /**
   * One scheduling function per running scan, so that add can start a new controller's adverts in
   * scans already under way.
   */
  private readonly scans = new Set<(c: Controller) => void>();
  private readonly changes$ = new Subject<void>();
  /**
   * Not rewound by reset, so an id generated earlier is not generated again.
   */
  private nextId = 1;
  readonly timing: SimTiming;

  constructor(timing: Partial<SimTiming> = {}, fleet: ReadonlyArray<{ name: string; id?: string }> = DEFAULT_FLEET) {
    this.timing = { ...defaultTiming(), ...timing };
    for (const c of fleet) this.add(c);
    // Power is read when the timer fires, so switching Bluetooth off during start-up is not
    // overwritten by ready.
    setTimeout(() => this.status$.next(this.poweredOn ? BleStatus.ready : BleStatus.poweredOff), this.timing.statusReadyMs);
  }

  /** Fires after every change a panel would show: a frame, a link, the fleet. */
  readonly changes: Observable<void> = this.changes$;

  /** Each strip a step further off than the one added before it, so the signal words all show. */
  private rssiOf(c: Controller): number {
    // The first controller gives -48 and the sixth -88; one no longer in the list counts as the
    // first.
    return -48 - 8 * Math.max(0, this.controllers.indexOf(c));
  }

  private between(min: number, max: number): number {
    return min + this.timing.random() * (max - min);
  }

  private find(id: string): Controller | undefined {
    return this.controllers.find((c) => c.id === id);
  }

  private endLink(c: Controller): void {
    const link = c.link;
    // Cleared before the subscriber is told: a handler that reads the devices already sees the
    // link down, and the teardown that completion sets off finds another link value and does not
    // announce the change twice.
    c.link = undefined;
    c.linkUp = false;
    link?.next({ deviceId: c.id, connectionState: DeviceConnectionState.disconnected });
    link?.complete();
    this.changes$.next();
  }

  // LedSim

  devices(): SimDevice[] {
    return this.controllers.map((c) => ({
      id: c.id,
      name: c.name,
      serviceUuid: c.serviceUuid,
      advertising: c.advertising,
      connected: c.linkUp,
      light: structuredClone(c.light),
    }));
  }

  frames(): SimFrame[] {
    return this.frameLog.last(FRAME_LOG_LIMIT).map(copyFrame);
  }

  /** The newest `count` frames, oldest first: what a view of the latest traffic reads, whatever the log holds. */
  lastFrames(count: number): SimFrame[] {
    return this.frameLog.last(count).map(copyFrame);
  }

  clearFrames(): void {
    this.frameLog.clear();
    this.changes$.next();
  }

  add(c: { name: string; id?: string; serviceUuid?: string }): string {
    let id = c.id;
    // Runs until the id is free, whether none was given or the given one is taken. A counter of
    // 123 gives the ending 01:23.
    while (id === undefined || this.find(id)) {
      id = `5E:ED:00:00:${String(Math.floor(this.nextId / 100)).padStart(2, '0')}:${String(this.nextId % 100).padStart(2, '0')}`;
      this.nextId += 1;
    }
    const controller: Controller = {
      id,
      name: c.name,
      serviceUuid: (c.serviceUuid ?? SIM_SERVICE_UUID).toLowerCase(),
      advertising: true,
      refusing: false,
      light: initialLight(),
      link: undefined,
      linkUp: false,
    };
    this.controllers.push(controller);
    for (const scan of this.scans) scan(controller);
    this.changes$.next();
    return id;
  }

  remove(id: string): void {
    const c = this.find(id);
    if (!c) return;
    // Ended while the controller is still listed, so a connected app hears disconnected. Pending
    // adverts and connection attempts find the controller gone when their timers fire.
    this.endLink(c);
    this.controllers = this.controllers.filter((x) => x !== c);
    this.changes$.next();
  }

  /**
   * An existing link stays up, but a new connection attempt fails while advertising is off.
   */
  setAdvertising(id: string, on: boolean): void {
    const c = this.find(id);
    if (c) c.advertising = on;
    this.changes$.next();
  }

  dropLink(id: string): void {
    const c = this.find(id);
    // An attempt still waiting for its delay has no link yet, so it is not cancelled here.
    if (c?.link) this.endLink(c);
  }

  /**
   * Affects attempts that have yet to finish; a link already up stays. No change is announced, as
   * the device snapshot does not show this flag.
   */
  refuseConnections(id: string, on: boolean): void {
    const c = this.find(id);
    if (c) c.refusing = on;
  }

  setPoweredOn(on: boolean): void {
    this.poweredOn = on;
    // Running scans are not ended here: each fails with an error at its next advert timer if the
    // power is still off.
    if (!on) for (const c of this.controllers) if (c.link) this.endLink(c);
    this.status$.next(on ? BleStatus.ready : BleStatus.poweredOff);
  }

  reset(): void {
    // Links end before the list is emptied, or connected apps would not hear of it.
    for (const c of this.controllers) if (c.link) this.endLink(c);
    this.controllers = [];
    this.frameLog.clear();
    this.poweredOn = true;
    // Restores the default fleet even if the constructor was given another. Going through add also
    // brings the new controllers into scans that are still running.
    for (const c of DEFAULT_FLEET) this.add(c);
    if (this.status$.value !== BleStatus.ready) this.status$.next(BleStatus.ready);
  }

  // BleCentral

  get statusStream(): Observable<BleStatus> {
    return this.status$;
  }

  get status(): BleStatus {
    return this.status$.value;
  }

  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice> {
    const wanted = withServices.map((u) => u.value);
    // Each subscription is a scan of its own, with its own timers.
    return new Observable<DiscoveredDevice>((subscriber) => {
      if (!this.poweredOn) {
        subscriber.error(new Error('Bluetooth is powered off'));
        return undefined;
      }
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const schedule = (c: Controller): void => {
        const t = setTimeout(
          () => {
            timers.delete(t);
            // Returning without scheduling again ends this controller's chain of adverts.
            if (!this.controllers.includes(c)) return;
            if (!this.poweredOn) {
              subscriber.error(new Error('Bluetooth is powered off'));
              return;
            }
            // An empty filter matches every service. A quiet controller is skipped but still
            // scheduled again below, so switching its advertising back on works in mid-scan.
            if (c.advertising && (wanted.length === 0 || wanted.includes(c.serviceUuid))) {
              subscriber.next({ id: c.id, name: c.name, serviceUuids: [c.serviceUuid], rssi: this.rssiOf(c) });
            }
            schedule(c);
          },
          this.between(this.timing.advertMinMs, this.timing.advertMaxMs),
        );
        timers.add(t);
      };
      this.scans.add(schedule);
      for (const c of this.controllers) schedule(c);
      return () => {
        this.scans.delete(schedule);
        for (const t of timers) clearTimeout(t);
      };
    });
  }

  connectToDevice(deviceId: string, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      // An unknown id is not an error here: the app sees connecting and, after the delay,
      // disconnected.
      const c = this.find(deviceId);
      subscriber.next({ deviceId, connectionState: DeviceConnectionState.connecting });
      // Carries the updates of an established link, so endLink can notify and complete this
      // subscriber without knowing it.
      const link = new Subject<ConnectionStateUpdate>();
      const inner = link.subscribe(subscriber);
      const fail = (): void => {
        subscriber.next({ deviceId, connectionState: DeviceConnectionState.disconnected });
        subscriber.complete();
      };
      // Capped at the timeout, so a delay that reaches it counts as failure: 275 ms drawn against
      // a timeout of 100 ends in disconnected at 100 ms.
      const delay = Math.min(this.between(this.timing.connectMinMs, this.timing.connectMaxMs), options.timeoutMs);
      const timer = setTimeout(() => {
        // Checked when the delay is over, because removal, power and refusal may have changed
        // since the attempt began.
        const reachable = c && this.controllers.includes(c) && this.poweredOn && c.advertising && !c.refusing;
        if (!reachable || delay >= options.timeoutMs) return fail();
        // A controller holds one link at a time, so the earlier subscriber is disconnected first.
        if (c.link) this.endLink(c);
        // Installed before connected is sent, so a handler may write at once.
        c.link = link;
        c.linkUp = true;
        link.next({ deviceId, connectionState: DeviceConnectionState.connected });
        this.changes$.next();
      }, delay);
      return () => {
        clearTimeout(timer);
        inner.unsubscribe();
        // A subscription whose link was already ended or replaced must not take down the newer
        // one.
        if (c?.link === link) {
          c.link = undefined;
          c.linkUp = false;
          this.changes$.next();
        }
      };
    });
  }

  whenDisconnected(): Promise<void> {
    // Links end synchronously, so there is nothing to wait for.
    return Promise.resolve();
  }

  writeCharacteristicWithoutResponse(target: { deviceId: string }, value: readonly number[]): Promise<void> {
    const c = this.find(target.deviceId);
    if (!c?.linkUp) return Promise.reject(new Error(`${target.deviceId} is not connected`));
    // Keeps the low eight bits, as 256 becomes 0 and -1 becomes 255, and gives the log an array
    // separate from the caller's.
    const bytes = value.map((v) => v & 0xff);
    const decoded = decodeFrame(bytes);
    this.frameLog.push({ deviceId: c.id, at: this.timing.now(), bytes, malformed: !decoded.ok });
    if (decoded.ok) applyCommand(c.light, decoded.command);
    // Sent after both the log and the light are updated, since listeners run at once and may read
    // either.
    this.changes$.next();
    return Promise.resolve();
  }
}
