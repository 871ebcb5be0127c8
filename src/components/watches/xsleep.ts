// The sleep timer on a control screen: starts and cancels it on the product's selected lights,
// resumes each light's fade when the screen comes back while it runs, keeps the lights known off
// once it has ended, and gives each light its own off timer back once it is reached after that.
import type { Subscription } from 'rxjs';
import { onOffPayload } from '../../base/led_protocol';
import type { MClockCommand } from '../../model/mclock';
import type { MLedDevice } from '../../model/mled_device';
import type { MLightMemory } from '../../model/mlight_memory';
import { backstopCommand, endOf, sleepStepsLeft, type MSleep, type MSleepGiven, type MSleepKeeper } from '../../model/msleep';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

/** After the end minute, so the controller's own timer has fired before the person's comes back. */
const GIVE_BACK_AFTER_MS = 60_000;
const { connected } = DeviceConnectionState;

export class XSleepWatch extends XNotifier {
  private readonly subscriptions: Subscription[] = [];
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private memoryRead = false;

  constructor(
    private readonly provider: XProductProvider,
    private readonly keeper: MSleepKeeper,
    /** Where a light the sleep switched off is noted off once its end has passed. */
    private readonly memory?: MLightMemory,
  ) {
    super();
    this.subscriptions.push(provider.links.reached.subscribe((device) => this.reach(device)));
    this.subscriptions.push(provider.devicesStream.subscribe((list) => this.watch(list)));
    this.subscriptions.push(keeper.changes.subscribe(() => this.onKeeperChanged()));
    keeper.loaded
      .then(() => {
        this.onKeeperChanged();
        // Back on the screen while a sleep runs: each light's fade goes on from where it would be by now.
        for (const device of this.provider.product.devices) if (device.connectionState === connected) this.reach(device);
      })
      .catch(logRejection('Sleep'));
  }

  get sleep(): MSleep | undefined {
    return this.keeper.current;
  }

  /** Whether any of this product's lights is still fading toward its sleep's end. */
  get running(): boolean {
    return this.provider.product.devices.some((d) => this.keeper.holds(d.udid));
  }

  /** When the last of this product's sleeping lights goes off; undefined when none sleeps. */
  get endsAt(): number | undefined {
    const sleep = this.keeper.current;
    if (!sleep) return undefined;
    const ends = this.provider.product.devices.filter((d) => this.keeper.holds(d.udid)).map((d) => endOf(sleep, d.udid));
    return ends.length > 0 ? Math.max(...ends) : undefined;
  }

  /** Whether this product still has a light owed its own off timer. */
  get owing(): boolean {
    const sleep = this.keeper.current;
    return sleep !== undefined && this.provider.product.devices.some((d) => sleep.lights.includes(d.udid));
  }

  /** Whether the light's off slot holds the sleep's timer now. */
  holds(deviceId: string): boolean {
    return this.keeper.holds(deviceId);
  }

  /**
   * Fades the selected lights to off over `minutes`, and sets each one's off timer to the end
   * minute as the backstop. Nothing starts when no selected light is connected.
   */
  async start(minutes: number): Promise<MSleep | undefined> {
    const lights = this.provider.product.devices.filter((d) => d.selected && d.connectionState === connected);
    if (lights.length === 0) {
      // The provider tells the person that nothing was reached.
      await this.provider.cmdFade({ kind: 'off' }, 0);
      return undefined;
    }
    const from = new Map<string, [number, number, number, number]>();
    for (const d of lights) {
      const p = d.fadeStart;
      if (p?.on) from.set(d.udid, [...p.rgb, p.level]);
    }
    const sleep = await this.keeper.begin(
      minutes,
      lights.map((d) => d.udid),
      from,
    );
    // The controllers' clocks first: the backstop is a time of day on their clock.
    await this.provider.syncTimestamp();
    const backstop = backstopCommand(sleep.endsAt);
    for (const device of lights) this.sendClock(backstop, device);
    await this.provider.cmdFade({ kind: 'off', atEnd: true }, Math.max(0, sleep.endsAt - this.keeper.now()));
    return sleep;
  }

  /** Ends this product's sleep: the lights stay as they are, and each reached light has its own off timer back at once. */
  async cancel(): Promise<void> {
    const sleep = this.keeper.current;
    if (!sleep) return;
    const here = this.provider.product.devices.filter((d) => sleep.lights.includes(d.udid));
    for (const device of here) device.stopFade();
    const given = await this.keeper.cancel(
      here.map((d) => d.udid),
      here.filter((d) => d.connectionState === connected).map((d) => d.udid),
    );
    for (const g of given) {
      const device = here.find((d) => d.udid === g.id);
      if (device) this.sendClock(await this.keeper.ownOffCommand(g), device);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.endTimer);
    for (const s of this.subscriptions) s.unsubscribe();
  }

  /** The sleep's own timers pass the provider's guard of the slot it holds. */
  private sendClock(c: MClockCommand, device: MLedDevice): void {
    this.provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device, true).catch(logRejection('Sleep timer'));
  }

  private watch(list: readonly MLedDevice[]): void {
    if (this.disposed) return;
    // Every connected light, not only the new ones: one linked before the end is reached at the next report after it.
    for (const device of list) if (device.connectionState === connected) this.giveBack(device);
  }

  private reach(device: MLedDevice): void {
    if (this.disposed) return;
    this.giveBack(device);
    this.resume(device);
  }

  /** A light back while its sleep runs (its fade ended with its link, or with the screen) fades on from where it would be by now. */
  private resume(device: MLedDevice): void {
    const sleep = this.keeper.current;
    if (this.disposed || !sleep || device.fading || !this.keeper.holds(device.udid)) return;
    if (this.memory && !this.memoryRead) {
      void this.memory.loaded.then(() => {
        this.memoryRead = true;
        this.resume(device);
      });
      return;
    }
    // A light the person set since the sleep began stays as set; the backstop still ends it.
    const known = this.memory?.get(device.udid);
    const start = sleep.starts?.[device.udid] ?? endOf(sleep, device.udid) - sleep.minutes * 60_000;
    if (known?.on && known.at > start) return;
    device.playFade(sleepStepsLeft(sleep, device.udid, this.keeper.now()));
  }

  private giveBack(device: MLedDevice): void {
    const sleep = this.keeper.current;
    if (!sleep || !sleep.lights.includes(device.udid)) return;
    if (this.keeper.now() < endOf(sleep, device.udid) + GIVE_BACK_AFTER_MS) return;
    // The light leaves the record here: known off first, from the memory as stored.
    if (this.memory && !this.memoryRead) {
      void this.memory.loaded.then(() => {
        this.memoryRead = true;
        if (!this.disposed) this.giveBack(device);
      });
      return;
    }
    this.noteOff(sleep, device.udid);
    const given = this.keeper.takeEnded(device.udid);
    if (given) this.giveOwn(given, device);
  }

  private giveOwn(given: MSleepGiven, device: MLedDevice): void {
    this.keeper
      .ownOffCommand(given)
      .then((c) => this.sendClock(c, device))
      .catch(logRejection('Own off timer'));
  }

  /**
   * The backstop switched the light off at its end, app or no app: noted off, unless something
   * was sent to it since.
   */
  private noteOff(sleep: MSleep, id: string): void {
    const memory = this.memory;
    const end = endOf(sleep, id);
    if (!memory || this.keeper.now() < end) return;
    const known = memory.get(id);
    if (known && (!known.on || known.at >= end)) return;
    memory.noteSent(id, onOffPayload(false, 0, 0));
  }

  private onKeeperChanged(): void {
    if (this.disposed) return;
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    const sleep = this.keeper.current;
    const mine = sleep ? this.provider.product.devices.filter((d) => sleep.lights.includes(d.udid)) : [];
    if (sleep && mine.length > 0) {
      const memory = this.memory;
      if (memory) {
        void memory.loaded.then(() => {
          this.memoryRead = true;
          if (this.disposed) return;
          for (const d of mine) this.noteOff(sleep, d.udid);
        });
      }
      // While the screen stays open the lights are reached after the end without a new link.
      const now = this.keeper.now();
      const due = mine
        .map((d) => endOf(sleep, d.udid))
        .flatMap((end) => [end, end + GIVE_BACK_AFTER_MS])
        .filter((at) => at > now);
      if (due.length > 0) {
        this.endTimer = setTimeout(
          () => {
            this.endTimer = undefined;
            for (const device of this.provider.product.devices) if (device.connectionState === connected) this.giveBack(device);
            this.onKeeperChanged();
          },
          Math.min(...due) - now,
        );
      }
    }
    this.changed();
  }
}
