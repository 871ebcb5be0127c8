// The one place a control screen follows its lights' links: one subscription per listed light,
// and one fan-out of "a light was reached" for everything owed to a light when its link is up.
import { Observable, Subject, type Subscription } from 'rxjs';
import type { LinkEvent, MLedDevice } from '../model/mled_device';
import { DeviceConnectionState } from '../platform/ble_central';

export interface DeviceLinkEvent {
  readonly device: MLedDevice;
  readonly event: LinkEvent;
}

const isUp = (d: MLedDevice): boolean => d.connectionState === DeviceConnectionState.connected;

export class DeviceLinks {
  private readonly subscriptions = new Map<MLedDevice, Subscription>();
  private readonly events$ = new Subject<DeviceLinkEvent>();
  private readonly states$ = new Subject<MLedDevice>();
  private readonly reached$ = new Subject<MLedDevice>();

  /** Every link event of a listed light: up, lost, failed. */
  readonly events: Observable<DeviceLinkEvent> = this.events$.asObservable();

  /** A listed light published its state. */
  readonly stateChanges: Observable<MLedDevice> = this.states$.asObservable();

  /**
   * A light whose link is up, to be given what it is owed: first each listed light up at the
   * moment of listening, then each whose link comes up, or that is listed already up. Listeners
   * are called in the order they started listening, so what is owed goes out in that order.
   */
  readonly reached: Observable<MLedDevice> = new Observable<MLedDevice>((subscriber) => {
    for (const d of [...this.subscriptions.keys()]) if (isUp(d)) subscriber.next(d);
    return this.reached$.subscribe(subscriber);
  });

  /** Follows the lights of the list not followed yet, lets go of those that left it, and returns those. */
  track(devices: readonly MLedDevice[]): MLedDevice[] {
    const listed = new Set(devices);
    const left: MLedDevice[] = [];
    for (const [d, s] of this.subscriptions) {
      if (listed.has(d)) continue;
      s.unsubscribe();
      this.subscriptions.delete(d);
      left.push(d);
    }
    for (const d of devices) {
      if (this.subscriptions.has(d)) continue;
      const s = d.linkEvents.subscribe((event) => {
        this.events$.next({ device: d, event });
        if (event === 'up') this.reached$.next(d);
      });
      s.add(d.stateStream.subscribe(() => this.states$.next(d)));
      this.subscriptions.set(d, s);
      if (isUp(d)) this.reached$.next(d);
    }
    return left;
  }

  /** Lets go of every light and ends the streams. */
  dispose(): void {
    for (const s of this.subscriptions.values()) s.unsubscribe();
    this.subscriptions.clear();
    this.events$.complete();
    this.states$.complete();
    this.reached$.complete();
  }
}
