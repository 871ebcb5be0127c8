// The phone's BLE stack through @capacitor-community/bluetooth-le (browsers use web_bluetooth_central).
import type { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, Observable } from 'rxjs';
import {
  BleStatus,
  DeviceConnectionState,
  type BleCentral,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
} from './ble_central';
import { bleClient } from './ble_plugin';
import { debugLog, errorText } from '../base/debug_log';
import type { Uuid } from '../base/uuid';

/**
 * Only the plugin methods used here. Types are matched by shape, so a test can pass a plain object
 * with these methods instead of the plugin.
 */
type Client = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'writeWithoutResponse'
>;

// The plugin's value, written out: importing the enum would bring the whole plugin with it.
const SCAN_MODE_LOW_POWER: ScanMode.SCAN_MODE_LOW_POWER = 0;

/**
 * Each call goes through bleClient(), so the plugin is loaded by the first call and shared by
 * later ones. A failed load rejects that call's promise like any plugin error.
 */
const lazyClient: Client = {
  initialize: (...a) => bleClient().then((c) => c.initialize(...a)),
  isEnabled: () => bleClient().then((c) => c.isEnabled()),
  isLocationEnabled: () => bleClient().then((c) => c.isLocationEnabled()),
  startEnabledNotifications: (...a) => bleClient().then((c) => c.startEnabledNotifications(...a)),
  requestLEScan: (...a) => bleClient().then((c) => c.requestLEScan(...a)),
  stopLEScan: () => bleClient().then((c) => c.stopLEScan()),
  connect: (...a) => bleClient().then((c) => c.connect(...a)),
  disconnect: (...a) => bleClient().then((c) => c.disconnect(...a)),
  writeWithoutResponse: (...a) => bleClient().then((c) => c.writeWithoutResponse(...a)),
};

/**
 * Turns the plugin's promises and callbacks into the streams of BleCentral. Set-up starts in the
 * constructor, and scans and connections wait for it before they touch the radio. Each
 * subscription to a scan or connection stream starts its own work, and ending it stops that work.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly status$ = new BehaviorSubject<BleStatus>(BleStatus.unknown);
  /**
   * Resolves to whether the set-up succeeded. It does not reject for a failed set-up, so waiting
   * callers look at the value.
   */
  private ready: Promise<boolean>;
  /**
   * Disconnects still under way, by device id, so a new connection to the same device can wait for
   * the old one to end.
   */
  private readonly disconnecting = new Map<string, Promise<void>>();

  constructor(
    private readonly client: Client = lazyClient,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    this.ready = this.start();
  }

  /** Set-up that failed (Bluetooth refused, say) is tried again, so a later grant takes effect. */
  private whenReady(): Promise<boolean> {
    // The new promise replaces the field at once, so a second caller waits for the first caller's
    // retry and two set-ups do not overlap. After a success, start is not run again.
    this.ready = this.ready.then((ok) => ok || this.start());
    return this.ready;
  }

  private async start(): Promise<boolean> {
    try {
      await this.client.initialize({ androidNeverForLocation: false });
    } catch (e) {
      debugLog(`BLE unavailable: ${errorText(e)}`);
      this.status$.next(BleStatus.unsupported);
      return false;
    }
    // The status is read before notifications are asked for, so it is known even where they cannot
    // be had. That failure is only logged and the set-up still counts as done.
    await this.refreshStatus();
    await this.client
      .startEnabledNotifications(() => void this.refreshStatus())
      .catch((e: unknown) => debugLog(`BLE status notifications unavailable: ${errorText(e)}`));
    return true;
  }

  private async refreshStatus(): Promise<void> {
    try {
      // The switch is checked first: with both Bluetooth and location off, the status is
      // poweredOff. Platforms other than Android skip the location question.
      if (!(await this.client.isEnabled())) return this.status$.next(BleStatus.poweredOff);
      if (this.platform === 'android' && !(await this.client.isLocationEnabled())) {
        return this.status$.next(BleStatus.locationServicesDisabled);
      }
      this.status$.next(BleStatus.ready);
    } catch (e) {
      debugLog(`BLE status unknown: ${errorText(e)}`);
      this.status$.next(BleStatus.unauthorized);
    }
  }

  get statusStream(): Observable<BleStatus> {
    return this.status$;
  }

  get status(): BleStatus {
    return this.status$.value;
  }

  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice> {
    return new Observable<DiscoveredDevice>((subscriber) => {
      let stopped = false;
      // The subscribe function has to return its teardown at once, so the waiting happens in an
      // inner async function whose failures go to the stream's error.
      void (async () => {
        if (!(await this.whenReady())) throw new Error('Bluetooth LE is not available');
        await this.client.requestLEScan(
          {
            services: withServices.map((u) => u.value),
            scanMode: SCAN_MODE_LOW_POWER,
            allowDuplicates: true,
          },
          (result) => {
            if (stopped) return;
            subscriber.next({
              id: result.device.deviceId,
              name: result.localName ?? result.device.name ?? '',
              serviceUuids: result.uuids ?? [],
              ...(typeof result.rssi === 'number' ? { rssi: result.rssi } : {}),
            });
          },
        );
      })().catch((e: unknown) => {
        if (!stopped) subscriber.error(e);
      });
      return () => {
        // Set before the plugin is told to stop, because results may still arrive until it has;
        // they are dropped, and so is a late failure.
        stopped = true;
        this.client.stopLEScan().catch((e: unknown) => debugLog(`Stopping the scan failed: ${errorText(e)}`));
      };
    });
  }

  connectToDevice(deviceId: string, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      let cancelled = false;
      const state = (connectionState: DeviceConnectionState): void => {
        if (!cancelled) subscriber.next({ deviceId, connectionState });
      };
      // Serves both a link that drops and a connect that fails. Completing also runs the teardown
      // below, so the plugin is told to disconnect in both cases.
      const lost = (): void => {
        state(DeviceConnectionState.disconnected);
        subscriber.complete();
      };
      state(DeviceConnectionState.connecting);
      void (async () => {
        // Connecting while the last disconnect for this id is running could let that disconnect
        // end the new link. The stored promise has its failure caught, so this wait does not
        // throw.
        await this.disconnecting.get(deviceId);
        if (!(await this.whenReady())) throw new Error('Bluetooth LE is not available');
        // The plugin discovers every service on connect; the command service is among them.
        await this.client.connect(deviceId, lost, { timeout: options.timeoutMs });
        state(DeviceConnectionState.connected);
      })().catch((e: unknown) => {
        debugLog(`${deviceId}: connect failed: ${errorText(e)}`);
        lost();
      });
      return () => {
        cancelled = true;
        const done = this.client
          .disconnect(deviceId)
          .catch((e: unknown) => debugLog(`${deviceId}: disconnect failed: ${errorText(e)}`))
          .finally(() => {
            // A later disconnect for the same id may have replaced the entry; comparing promises
            // keeps this older one from deleting it.
            if (this.disconnecting.get(deviceId) === done) this.disconnecting.delete(deviceId);
          });
        this.disconnecting.set(deviceId, done);
      };
    });
  }

  whenDisconnected(deviceId: string): Promise<void> {
    // A disconnect that failed resolves too, since its error was caught and logged: this tells
    // that the attempt is over, not that it worked.
    return this.disconnecting.get(deviceId) ?? Promise.resolve();
  }

  async writeCharacteristicWithoutResponse(
    target: { serviceId: Uuid; characteristicId: Uuid; deviceId: string },
    value: readonly number[],
  ): Promise<void> {
    // Keeps the low 8 bits, so 256 becomes 0 and -1 becomes 255. The new array has a buffer of
    // exactly its own length, so the DataView below covers these bytes and no others.
    const bytes = Uint8Array.from(value, (v) => v & 0xff);
    await this.client.writeWithoutResponse(
      target.deviceId,
      target.serviceId.value,
      target.characteristicId.value,
      new DataView(bytes.buffer),
    );
  }
}
