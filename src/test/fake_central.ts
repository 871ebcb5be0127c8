/*
 * Plays the Bluetooth central for tests, with no radio behind it. Calls to scan, connect and write
 * are recorded in public arrays, while adverts, link states and the adapter status are pushed in
 * by the test. A connection has to be requested before a state can be reported on it, because the
 * request creates the link.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import {
  BleStatus,
  DeviceConnectionState,
  type BleCentral,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from '../platform/ble_central';
import type { Uuid } from '../base/uuid';

/** A BLE central whose links and writes the test drives and reads by hand. */
export class FakeCentral implements BleCentral {
  readonly writes: Array<{ deviceId: string; bytes: number[] }> = [];
  /**
   * Keyed by device: connecting again replaces the link, and later reports no longer reach
   * subscribers of the earlier one.
   */
  readonly links = new Map<string, Subject<ConnectionStateUpdate>>();
  readonly connectCalls: Array<{ deviceId: string; timeoutMs: number; services: string[] }> = [];
  readonly adverts = new Subject<DiscoveredDevice>();
  readonly scans: string[][] = [];
  cancelled: string[] = [];
  failWrites = false;
  /**
   * Starts as ready and hands its current value to each new subscriber at once.
   */
  private readonly status$ = new BehaviorSubject(BleStatus.ready);

  setStatus(status: BleStatus): void {
    this.status$.next(status);
  }

  /** Scans subscribed and not yet cancelled. */
  activeScans = 0;

  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice> {
    // Logged on the call itself, whereas `activeScans` counts only from subscription.
    this.scans.push(withServices.map((u) => u.value));
    return new Observable((subscriber) => {
      this.activeScans += 1;
      const s = this.adverts.subscribe(subscriber);
      return () => {
        this.activeScans -= 1;
        s.unsubscribe();
      };
    });
  }

  connectToDevice(
    deviceId: string,
    options: { timeoutMs: number; servicesWithCharacteristics: ReadonlyArray<{ service: Uuid }> },
  ): Observable<ConnectionStateUpdate> {
    this.connectCalls.push({
      deviceId,
      timeoutMs: options.timeoutMs,
      services: options.servicesWithCharacteristics.map((s) => s.service.value),
    });
    const link = new Subject<ConnectionStateUpdate>();
    this.links.set(deviceId, link);
    // The link is a plain Subject, so a state reported before anyone subscribes is lost.
    return new Observable((subscriber) => {
      const s = link.subscribe(subscriber);
      return () => {
        s.unsubscribe();
        // Teardown also runs when the link itself completes or fails, so an entry here does not
        // prove that the caller unsubscribed.
        this.cancelled.push(deviceId);
      };
    });
  }

  /** Reports a state on the device's latest link. */
  report(deviceId: string, connectionState: DeviceConnectionState): void {
    // Does nothing for a device that was never connected to.
    this.links.get(deviceId)?.next({ deviceId, connectionState });
  }

  whenDisconnected(_deviceId: string): Promise<void> {
    return Promise.resolve();
  }

  writeCharacteristicWithoutResponse(target: { deviceId: string }, value: readonly number[]): Promise<void> {
    // A refused write rejects and is not recorded, so `writes` holds only those that succeeded.
    if (this.failWrites) return Promise.reject(new Error('GATT write failed'));
    // The bytes are copied, so a caller reusing its array cannot change the record.
    this.writes.push({ deviceId: target.deviceId, bytes: [...value] });
    return Promise.resolve();
  }

  get statusStream(): Observable<BleStatus> {
    return this.status$;
  }
  get status(): BleStatus {
    return this.status$.value;
  }
}

export const connected = DeviceConnectionState.connected;
