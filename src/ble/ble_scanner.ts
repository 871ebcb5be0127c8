// The one front end to BLE scanning: advertisements are gathered in 500 ms windows and each
// window is published as one report. No cumulative list is kept; forgetting is the listener's job.
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { BleCentral, DiscoveredDevice } from '../platform/ble_central';
import { debugLog, errorText } from '../base/debug_log';
import type { Uuid } from '../base/uuid';
import { throttle } from '../utils/xthrottle';
import type { ReactiveState } from './reactive_state';

const REPORT_AFTER_START_MS = 500;

export class BleScannerState {
  /** One advertisement per device id, in first-seen order, each the latest of its device in the window. */
  readonly discoveredDevices: readonly DiscoveredDevice[];

  constructor(discoveredDevices: readonly DiscoveredDevice[]) {
    this.discoveredDevices = Object.freeze([...discoveredDevices]);
  }
}

export class BleScanner implements ReactiveState<BleScannerState> {
  readonly ble: BleCentral;
  // A plain Subject: a listener gets only the reports published after it subscribed.
  private readonly stateController = new Subject<BleScannerState>();
  private discovered: DiscoveredDevice[] = [];
  private serviceIds: readonly Uuid[] = [];
  private names: readonly string[] = [];
  private scanSubscription: Subscription | undefined;

  constructor(ble: BleCentral) {
    this.ble = ble;
  }

  get state(): Observable<BleScannerState> {
    return this.stateController.asObservable();
  }

  /** Replaces both filters and starts a fresh scan in place of the running one. */
  startScan(serviceIds: readonly Uuid[], names: readonly string[]): void {
    debugLog('Start ble discovery');
    this.serviceIds = [...serviceIds];
    this.names = [...names];
    this.discovered = [];
    this.scanSubscription?.unsubscribe();
    // A trigger per scan: a window opened by the previous scan still ends with its own report.
    const trigger = throttle(() => this._pushState());
    this.scanSubscription = this.ble.scanForDevices(this.serviceIds).subscribe({
      next: (advert) => {
        this.gather(advert);
        trigger();
      },
      error: (error: unknown) => debugLog(`Device scan fails with error: ${errorText(error)}`),
    });
    trigger();
    setTimeout(() => this._pushState(), REPORT_AFTER_START_MS);
  }

  /** Names apply to the running scan at once; service ids only from the next `startScan`. */
  resetFilter(serviceIds: readonly Uuid[], names?: readonly string[]): void {
    this.serviceIds = [...serviceIds];
    this.names = names ? [...names] : [];
  }

  private gather(advert: DiscoveredDevice): void {
    if (!this.names.includes(advert.name)) return;
    const i = this.discovered.findIndex((d) => d.id === advert.id);
    if (i >= 0) this.discovered[i] = advert;
    else this.discovered.push(advert);
  }

  private _pushState(): void {
    const report = new BleScannerState(this.discovered);
    this.discovered = [];
    this.stateController.next(report);
  }
}
