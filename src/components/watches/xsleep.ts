// The sleep timer on a control screen: starts and cancels it on the product's selected lights,
// and gives each light its own off timer back once the sleep is over and the light is reached.
import type { Subscription } from 'rxjs';
import type { MClockCommand } from '../../model/mclock';
import type { MLedDevice } from '../../model/mled_device';
import { backstopCommand, type MSleep, type MSleepKeeper } from '../../model/msleep';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

/** After the end minute, so the controller's own timer has fired before the person's comes back. */
const GIVE_BACK_AFTER_MS = 60_000;

export class XSleepWatch extends XNotifier {
  private readonly subscriptions: Subscription[] = [];
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly provider: XProductProvider,
    private readonly keeper: MSleepKeeper,
  ) {
    super();
    this.subscriptions.push(provider.links.reached.subscribe((device) => this.giveBack(device)));
    this.subscriptions.push(provider.devicesStream.subscribe((list) => this.watch(list)));
    this.subscriptions.push(keeper.changes.subscribe(() => this.onKeeperChanged()));
    keeper.loaded.then(() => this.onKeeperChanged()).catch(logRejection('Sleep'));
  }

  get sleep(): MSleep | undefined {
    return this.keeper.current;
  }

  get running(): boolean {
    return this.keeper.running;
  }

  /**
   * Fades the selected lights to off over `minutes`, and sets each one's off timer to the end
   * minute as the backstop. Nothing starts when no selected light is connected.
   */
  async start(minutes: number): Promise<MSleep | undefined> {
    const lights = this.provider.product.devices.filter((d) => d.selected && d.connectionState === DeviceConnectionState.connected);
    if (lights.length === 0) {
      // The provider tells the person that nothing was reached.
      await this.provider.cmdFade({ kind: 'off' }, 0);
      return undefined;
    }
    const sleep = await this.keeper.begin(
      minutes,
      lights.map((d) => d.udid),
    );
    // The controllers' clocks first: the backstop is a time of day on their clock.
    await this.provider.syncTimestamp();
    const backstop = backstopCommand(sleep.endsAt);
    for (const device of lights) this.sendClock(backstop, device);
    await this.provider.cmdFade({ kind: 'off', atEnd: true }, Math.max(0, sleep.endsAt - this.keeper.now()));
    return sleep;
  }

  /** Ends the sleep: the lights stay as they are, and each reached light has its own off timer back at once. */
  async cancel(): Promise<void> {
    const sleep = this.keeper.current;
    if (!sleep) return;
    for (const device of this.provider.product.devices) device.stopFade();
    const here = this.provider.product.devices.filter((d) => sleep.lights.includes(d.udid));
    const given = await this.keeper.cancel(here.map((d) => d.udid));
    for (const device of here) {
      if (!given.includes(device.udid)) continue;
      this.sendClock(await this.keeper.ownOffCommand(device.udid, sleep.endsAt), device);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.endTimer);
    for (const s of this.subscriptions) s.unsubscribe();
  }

  /** A light not connected gets it when it next connects in this run (the provider keeps it). */
  private sendClock(c: MClockCommand, device: MLedDevice): void {
    this.provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device).catch(logRejection('Sleep timer'));
  }

  private watch(list: readonly MLedDevice[]): void {
    if (this.disposed) return;
    // Every connected light, not only the new ones: one linked before the end is reached at the next report after it.
    for (const device of list) if (device.connectionState === DeviceConnectionState.connected) this.giveBack(device);
  }

  private giveBack(device: MLedDevice): void {
    if (this.keeper.now() < (this.keeper.current?.endsAt ?? Infinity) + GIVE_BACK_AFTER_MS) return;
    const endsAt = this.keeper.takeEnded(device.udid);
    if (endsAt === undefined) return;
    this.keeper
      .ownOffCommand(device.udid, endsAt)
      .then((c) => this.sendClock(c, device))
      .catch(logRejection('Own off timer'));
  }

  private onKeeperChanged(): void {
    if (this.disposed) return;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    const sleep = this.keeper.current;
    if (sleep) {
      // While the screen stays open the lights are reached after the end without a new link.
      const wait = sleep.endsAt + GIVE_BACK_AFTER_MS - this.keeper.now();
      this.endTimer = setTimeout(
        () => {
          this.endTimer = undefined;
          for (const device of this.provider.product.devices) {
            if (device.connectionState === DeviceConnectionState.connected) this.giveBack(device);
          }
          this.changed();
        },
        Math.max(0, wait),
      );
    }
    this.changed();
  }
}
