// What one visit to a product's controls has seen of its lights, beyond the device list itself:
// the order they first showed up in, when each was last seen, the tries that failed, and so the
// hint that tells the person what to do when nothing connects.
import type { Subscription } from 'rxjs';
import type { LinkEvent, MLedDevice } from '../../model/mled_device';
import { BleStatus, DeviceConnectionState } from '../../platform/ble_central';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

/** Long enough for a light nearby to be found and listed; past it, say what may be wrong. */
const NO_LIGHT_HINT_MS = 10_000;
/** Failed tries in a row after which a light is taken to refuse the link. */
const REFUSED_TRIES_HINT = 3;

/** What last went wrong with a light in this visit. */
export interface LinkProblem {
  readonly kind: 'connectFailed' | 'linkLost' | 'writeFailed';
  /** Epoch ms. */
  readonly at: number;
}

export type LinkHint =
  { readonly kind: 'bluetoothOff' } | { readonly kind: 'noLight' } | { readonly kind: 'refused'; readonly device: MLedDevice };

/** The end of an id, enough to tell two lights of one name apart. */
export function idTail(udid: string): string {
  return udid
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
}

export class XLinkWatch extends XNotifier {
  private readonly firstSeen = new Map<string, number>();
  private readonly lastSeenAt = new Map<string, number>();
  private readonly rssiOfId = new Map<string, number>();
  private readonly failedTries = new Map<string, number>();
  private readonly problems = new Map<string, LinkProblem>();
  /** Each device's counters when this visit first saw it: the doctor counts from there. */
  private readonly baselines = new Map<MLedDevice, { framesSent: number; writesFailed: number }>();
  /** Epoch ms when the visit began. */
  readonly startedAt: number;
  private readonly subscription: Subscription;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the wait for a first light began: the visit's start, or Bluetooth coming back on. */
  private waitingSince: number;
  private devices: readonly MLedDevice[] = [];
  /** Every light of this visit by id, also those the list has since let go. */
  private readonly seenDevices = new Map<string, MLedDevice>();
  bluetoothOff = false;
  /** Set once a whole wait went by without a light heard from. */
  waitedLong = false;

  /** One per visit: the visit makes it with the provider and ends it with the provider's list. */
  constructor(
    provider: XProductProvider,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.startedAt = now();
    this.waitingSince = this.startedAt;
    this.armHint();
    this.subscription = provider.devicesStream.subscribe({
      next: (devices) => this.onDevices(devices),
      complete: () => this.stop(),
    });
    this.subscription.add(provider.links.events.subscribe(({ device, event }) => this.onLinkEvent(device, event)));
    this.subscription.add(
      provider.scanner.ble.statusStream.subscribe((status) => {
        const off = status === BleStatus.poweredOff;
        if (off === this.bluetoothOff) return;
        this.bluetoothOff = off;
        if (!off) {
          this.waitingSince = this.now();
          this.waitedLong = false;
          this.armHint();
        }
        this.changed();
      }),
    );
    this.subscription.add(
      provider.scanner.state.subscribe((report) => {
        const at = this.now();
        for (const advert of report.discoveredDevices) {
          this.lastSeenAt.set(advert.id, at);
          if (advert.rssi !== undefined) this.rssiOfId.set(advert.id, advert.rssi);
        }
        // A light heard from: the wait for one starts again from here.
        if (report.discoveredDevices.length > 0) {
          this.waitingSince = at;
          this.armHint();
          if (this.waitedLong) {
            this.waitedLong = false;
            this.changed();
          }
        }
      }),
    );
  }

  private onLinkEvent(d: MLedDevice, event: LinkEvent): void {
    const before = this.failedTries.get(d.udid) ?? 0;
    this.failedTries.set(d.udid, event === 'failed' ? before + 1 : 0);
    if (event !== 'up') this.problems.set(d.udid, { kind: event === 'failed' ? 'connectFailed' : 'linkLost', at: this.now() });
    this.changed();
  }

  private armHint(): void {
    clearTimeout(this.hintTimer);
    const left = this.waitingSince + NO_LIGHT_HINT_MS - this.now();
    this.hintTimer = setTimeout(
      () => {
        this.hintTimer = undefined;
        this.waitedLong = true;
        this.changed();
      },
      Math.max(0, left),
    );
  }

  private onDevices(devices: readonly MLedDevice[]): void {
    // The product's own list, changed in place: a copy is what stays the same until the next report.
    this.devices = [...devices];
    for (const d of devices) {
      if (!this.firstSeen.has(d.udid)) this.firstSeen.set(d.udid, this.firstSeen.size);
      this.seenDevices.set(d.udid, d);
      if (!this.baselines.has(d)) this.baselines.set(d, { framesSent: d.framesSent, writesFailed: d.writesFailed });
    }
    this.changed();
  }

  private stop(): void {
    clearTimeout(this.hintTimer);
    this.subscription.unsubscribe();
  }

  /** In the order the lights were first seen in this visit, however the list moves. */
  ordered(devices: readonly MLedDevice[]): MLedDevice[] {
    const rank = (d: MLedDevice): number => this.firstSeen.get(d.udid) ?? Infinity;
    return [...devices].sort((a, b) => rank(a) - rank(b));
  }

  /** Every light seen in this visit, in the order first seen, also those no longer listed. */
  get everySeen(): MLedDevice[] {
    return this.ordered([...this.seenDevices.values()]);
  }

  /** Whether the light is in the product's list now, so can be linked. */
  isListed(device: MLedDevice): boolean {
    return this.devices.includes(device);
  }

  /** Epoch ms of the last report that held the light; undefined when none did in this visit. */
  lastSeen(udid: string): number | undefined {
    return this.lastSeenAt.get(udid);
  }

  /** The signal of the light's last advert in this visit, in dBm; undefined where the stack gives none. */
  rssi(udid: string): number | undefined {
    return this.rssiOfId.get(udid);
  }

  /** Failed tries since the light's link was last up. */
  failedTriesOf(udid: string): number {
    return this.failedTries.get(udid) ?? 0;
  }

  /** Frames sent and writes failed in this visit. */
  countsOf(device: MLedDevice): { framesSent: number; writesFailed: number } {
    const base = this.baselines.get(device) ?? { framesSent: device.framesSent, writesFailed: device.writesFailed };
    return { framesSent: device.framesSent - base.framesSent, writesFailed: device.writesFailed - base.writesFailed };
  }

  /** The latest of the link's troubles and the device's failed writes in this visit. */
  problemOf(device: MLedDevice): LinkProblem | undefined {
    const link = this.problems.get(device.udid);
    const failedAt = device.lastWriteFailedAt;
    if (failedAt !== undefined && failedAt >= this.startedAt && (!link || failedAt >= link.at))
      return { kind: 'writeFailed', at: failedAt };
    return link;
  }

  /** What the person should do first, if anything stands in the way of the lights. */
  get hint(): LinkHint | undefined {
    if (this.bluetoothOff) return { kind: 'bluetoothOff' };
    const refusing = this.devices.find(
      (d) => d.connectionState !== DeviceConnectionState.connected && this.failedTriesOf(d.udid) >= REFUSED_TRIES_HINT,
    );
    if (refusing) return { kind: 'refused', device: refusing };
    // None heard from for the whole wait and none linked: a light listed earlier may have gone away too.
    const linked = this.devices.some(
      (d) => d.connectionState === DeviceConnectionState.connected || d.connectionState === DeviceConnectionState.connecting,
    );
    if (this.waitedLong && !linked) return { kind: 'noLight' };
    return undefined;
  }
}
