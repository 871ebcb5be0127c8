/*
 * Waits for the radio to be ready, scans, and keeps one device object per advertised id, merging
 * the state reports of them all into one change signal. stop() ends the scan and the state
 * subscriptions and asks each device found to disconnect.
 */
import { Subject, filter, take, type Observable, type Subscription } from 'rxjs';
import { BleStatus, type BleCentral } from '../platform/ble_central';
import { debugLog, errorText } from '../platform/debug_log';
import { MLedDevice } from '../model/mled_device';

/** Every controller in radio range, for checking the road from a button to the frame on the air. */
export class FleetCheckState {
  readonly devices: MLedDevice[] = [];
  private readonly changed$ = new Subject<void>();
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly central: BleCentral) {}

  get changed(): Observable<void> {
    return this.changed$;
  }

  start(): void {
    this.subscriptions.push(
      this.central.statusStream
        .pipe(
          filter((s) => s === BleStatus.ready),
          take(1),
        )
        .subscribe(() => this.scan()),
    );
  }

  private scan(): void {
    this.subscriptions.push(
      this.central.scanForDevices([]).subscribe({
        next: (ad) => {
          if (this.devices.some((d) => d.udid === ad.id)) return;
          const device = MLedDevice.createFromDevice(ad, this.central);
          this.devices.push(device);
          // The device is already in the list here, so a state replayed on subscribing redraws
          // with it included.
          this.subscriptions.push(device.stateStream.subscribe(() => this.changed$.next()));
        },
        error: (e: unknown) => debugLog(`Device scan fails with error: ${errorText(e)}`),
      }),
    );
  }

  stop(): void {
    // splice(0) empties the list as it hands it over, so a second stop has nothing left to
    // unsubscribe.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    for (const d of this.devices) void d.disconnect();
  }
}
