// A central whose code loads on demand: the first screen does not wait for the BLE stack a run
// may never use (a browser on the simulated lights needs neither real one). Its loading starts
// at once, so it is there long before a tap can ask for a light.
import { Observable } from 'rxjs';
import {
  BleStatus,
  type BleCentral,
  type BleCentralWithChooser,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type LightChooser,
  type LightChooserFailure,
} from './ble_central';
import { debugLog, errorText } from '../base/debug_log';
import type { Uuid } from '../base/uuid';

/** The stream of the loaded object; a failed load ends it with the load's error. */
function afterLoad<C, T>(loaded: Promise<C>, stream: (c: C) => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let inner: { unsubscribe(): void } | undefined;
    let closed = false;
    loaded.then(
      (c) => {
        if (!closed) inner = stream(c).subscribe(subscriber);
      },
      (e: unknown) => subscriber.error(e),
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

class LazyCentral implements BleCentral {
  protected loadedCentral: BleCentral | undefined;
  /** The code did not load (offline before it was ever cached, say): no BLE in this run. */
  private failed = false;

  constructor(protected readonly loaded: Promise<BleCentral>) {
    loaded.then(
      (c) => (this.loadedCentral = c),
      (e: unknown) => {
        this.failed = true;
        debugLog(`BLE unavailable: ${errorText(e)}`);
      },
    );
  }

  scanForDevices(withServices: readonly Uuid[]): Observable<DiscoveredDevice> {
    return afterLoad(this.loaded, (c) => c.scanForDevices(withServices));
  }

  connectToDevice(deviceId: string, options: ConnectOptions): Observable<ConnectionStateUpdate> {
    return afterLoad(this.loaded, (c) => c.connectToDevice(deviceId, options));
  }

  writeCharacteristicWithoutResponse(
    target: { serviceId: Uuid; characteristicId: Uuid; deviceId: string },
    value: readonly number[],
  ): Promise<void> {
    // Once loaded, straight through: a frame leaves in the call that sends it, not after whatever
    // else that task still runs (a render), so the colour window's spacing holds at the light.
    const c = this.loadedCentral;
    if (c) {
      try {
        return c.writeCharacteristicWithoutResponse(target, value);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return this.loaded.then((c) => c.writeCharacteristicWithoutResponse(target, value));
  }

  async whenDisconnected(deviceId: string): Promise<void> {
    return (await this.loaded).whenDisconnected(deviceId);
  }

  /** Unknown until the central is here, then the central's own replay (without repeating unknown). */
  get statusStream(): Observable<BleStatus> {
    if (this.loadedCentral) return this.loadedCentral.statusStream;
    return new Observable<BleStatus>((subscriber) => {
      let first = true;
      subscriber.next(this.status);
      return afterLoad(this.loaded, (c) => c.statusStream).subscribe({
        next: (s) => {
          if (!first || s !== BleStatus.unknown) subscriber.next(s);
          first = false;
        },
        error: () => subscriber.next(BleStatus.unsupported),
        complete: () => subscriber.complete(),
      });
    });
  }

  get status(): BleStatus {
    if (this.failed) return BleStatus.unsupported;
    return this.loadedCentral?.status ?? BleStatus.unknown;
  }
}

class LazyCentralWithChooser extends LazyCentral implements BleCentralWithChooser {
  readonly chooser: LightChooser;

  constructor(loaded: Promise<BleCentralWithChooser>) {
    super(loaded);
    this.chooser = {
      needed: afterLoad(loaded, (c) => c.chooser.needed),
      failures: afterLoad<BleCentralWithChooser, LightChooserFailure>(loaded, (c) => c.chooser.failures),
      choose: async (filter) => (await loaded).chooser.choose(filter),
      reoffer: async (ids) => (await loaded).chooser.reoffer(ids),
    };
  }
}

/** A central that loads with `load`, started now. */
export const lazyCentral = (load: () => Promise<BleCentral>): BleCentral => new LazyCentral(load());

/** The same for a central that lets the user pick lights by hand. */
export const lazyCentralWithChooser = (load: () => Promise<BleCentralWithChooser>): BleCentralWithChooser =>
  new LazyCentralWithChooser(load());
