// The clock tab: the on- and off-group of one controller at a time, sent with the timer command
// on every change and kept per controller in the preference store.
import type { Subscription } from 'rxjs';
import type { XProductProvider } from '../../../components/xproduct_provider';
import { MClockGroup, type MClock, type MPendingClocks } from '../../../model/mclock';
import type { MTimerGroupChange, MTimerGroups } from '../../../model/mtimer_groups';
import type { MLedDevice } from '../../../model/mled_device';
import { DeviceConnectionState } from '../../../platform/ble_central';
import { debugLog, errorText, logRejection } from '../../../base/debug_log';
import { XNotifier } from '../../../utils/xnotifier';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const ON_GROUP_ID = 0;
const OFF_GROUP_ID = 1;
const WEEK_LENGTH = 7;
const GROUP_ENABLED_BIT = 0x80;
/** Between the two groups of "Apply to all": beyond the controllers' 35 ms spacing. */
const APPLY_GAP_MS = 40;

/** Bit i for each enabled weekday timer at position i, bit 7 when the group itself is enabled. */
export function weekdayMask(group: MClockGroup): number {
  let mask = group.isOpen ? GROUP_ENABLED_BIT : 0;
  group.clockList.forEach((clock, i) => {
    if (clock.isOpen && i < WEEK_LENGTH) mask |= 1 << i;
  });
  return mask;
}

export class XTimerViewState extends XNotifier {
  onGroup: MClockGroup | undefined;
  offGroup: MClockGroup | undefined;
  currentDevice: MLedDevice | undefined;
  /** The device of the latest switch asked for; it becomes `currentDevice` once that switch is done. */
  private requestedDevice: MLedDevice | undefined;
  private devices: readonly MLedDevice[] = [];
  private shownPages = '';
  private switching: Promise<void> = Promise.resolve();
  private started = false;
  private listSubscription: Subscription | undefined;
  private readonly deviceSubscriptions = new Map<MLedDevice, Subscription>();

  private pendingSubscription: Subscription | undefined;
  private groupsSubscription: Subscription | undefined;

  constructor(
    private readonly provider: XProductProvider,
    /** The run's stored timer groups, shared with the watches that write them too. */
    private readonly groups: MTimerGroups,
    /** The commands waiting for their controllers, shown on the groups they belong to. */
    private readonly pending?: MPendingClocks,
  ) {
    super();
  }

  /** The group's latest edit has not reached the controller shown yet: it goes when that controller connects. */
  isWaiting(group: MClockGroup): boolean {
    const device = this.currentDevice;
    return !!device && !!this.pending?.isWaiting(device.udid, group.id);
  }

  /** Follows the provider's devices; the first start also loads the groups for no controller. */
  start(): void {
    if (!this.started) {
      this.started = true;
      void this.didSelectDevice(undefined);
    }
    this.pendingSubscription?.unsubscribe();
    this.pendingSubscription = this.pending?.changes.subscribe(() => this.changed());
    this.groupsSubscription?.unsubscribe();
    this.groupsSubscription = this.groups.changes.subscribe((change) => this.takeChange(change));
    this.listSubscription?.unsubscribe();
    this.listSubscription = this.provider.devicesStream.subscribe((list) => {
      this.devices = list;
      this.watchDevices();
      this.followConnected();
    });
  }

  /**
   * A group of the controller shown written elsewhere (a timer that follows the sun, another
   * window), or an edit the store could not take: shown as it now is, and not saved back over it.
   */
  private takeChange(change: MTimerGroupChange): void {
    const device = this.currentDevice;
    if (change.by === this || !device || change.deviceId !== device.udid) return;
    if (change.id === ON_GROUP_ID) this.onGroup = this.storedGroup(ON_GROUP_ID, device.udid);
    else if (change.id === OFF_GROUP_ID) this.offGroup = this.storedGroup(OFF_GROUP_ID, device.udid);
    else return;
    this.changed();
  }

  stop(): void {
    this.groupsSubscription?.unsubscribe();
    this.groupsSubscription = undefined;
    this.pendingSubscription?.unsubscribe();
    this.pendingSubscription = undefined;
    this.listSubscription?.unsubscribe();
    this.listSubscription = undefined;
    for (const s of this.deviceSubscriptions.values()) s.unsubscribe();
    this.deviceSubscriptions.clear();
  }

  /** Settles when the switches asked for so far are done. */
  get idle(): Promise<void> {
    return this.switching;
  }

  /** The picker's pages: the connected devices of the latest list, in list order. */
  get connectedDevices(): MLedDevice[] {
    return this.devices.filter((d) => d.connectionState === DeviceConnectionState.connected);
  }

  /** The picker page of the controller shown (or being switched to); 0 when it has none. */
  get pageIndex(): number {
    const device = this.requestedDevice;
    return device ? Math.max(0, this.connectedDevices.indexOf(device)) : 0;
  }

  /**
   * Stores the groups of the controller shown, sets the selected controllers' clocks, then shows
   * the groups stored for `device` (or new defaults). Switches run one after another, so a slow
   * one never lands after, and over, a later one.
   */
  didSelectDevice(device: MLedDevice | undefined): Promise<void> {
    this.requestedDevice = device;
    this.changed();
    const run = this.switching.then(() => this.switchTo(device));
    this.switching = run.catch(logRejection('Switching the clock controller'));
    return this.switching;
  }

  private async switchTo(device: MLedDevice | undefined): Promise<void> {
    const previous = this.currentDevice;
    if (this.onGroup && previous) this.groups.set(previous.udid, this.onGroup, this);
    if (this.offGroup && previous) this.groups.set(previous.udid, this.offGroup, this);
    this.provider.syncTimestamp().catch(logRejection('Clock sync'));
    try {
      await this.groups.ready;
    } catch (error) {
      debugLog(`Timer groups not loaded: ${errorText(error)}`);
      // The picker goes back to the controller still shown.
      if (this.requestedDevice === device) this.requestedDevice = previous;
      this.changed();
      return;
    }
    this.currentDevice = device;
    this.onGroup = this.storedGroup(ON_GROUP_ID, device?.udid ?? '');
    this.offGroup = this.storedGroup(OFF_GROUP_ID, device?.udid ?? '');
    this.changed();
  }

  /** The group as stored for the controller, or the defaults: on now, off an hour later. */
  private storedGroup(id: number, deviceId: string): MClockGroup {
    const now = new Date();
    const time = { hour: now.getHours(), minute: now.getMinutes() };
    return id === ON_GROUP_ID
      ? this.readGroup(ON_GROUP_ID, deviceId, () => MClockGroup.fromDefault(ON_GROUP_ID, time, true))
      : this.readGroup(OFF_GROUP_ID, deviceId, () =>
          MClockGroup.fromDefault(OFF_GROUP_ID, { hour: (time.hour + 1) % 24, minute: time.minute }, false),
        );
  }

  private readGroup(id: number, deviceId: string, fallback: () => MClockGroup): MClockGroup {
    const read = this.groups.get(deviceId, id);
    if ('group' in read) return read.group;
    if ('none' in read) return fallback();
    // Never another controller's groups: this controller starts again from the defaults, and the
    // stored one is kept aside before the next change writes over it.
    debugLog(`Timer group ${id} of ${deviceId || 'no controller'} unreadable, defaults used: ${read.unreadable}`);
    return fallback();
  }

  /** Sends a changed group to the controller shown, alone, and stores it under that controller. */
  async didClockChanged(group: MClockGroup): Promise<void> {
    const device = this.currentDevice;
    if (!device) return;
    // An editor still open on a group left behind by a switch must not write it to the new controller.
    if (group !== this.onGroup && group !== this.offGroup) {
      debugLog(`Timer group ${group.id} changed after its controller was left; not sent`);
      return;
    }
    const first = group.clockList[0];
    if (!first) return;
    this.provider
      .cmdClockAdd(group.id, weekdayMask(group), first.hour, first.minute, first.lightOn ? 1 : 0, device)
      .catch(logRejection('Timer command'));
    this.groups.set(device.udid, group, this);
    await this.showStoredIfNotSaved(group, device);
    this.changed();
  }

  /** Every light of the product that "Apply to all lights" reaches: the listed ones, here or away. */
  get allLights(): readonly MLedDevice[] {
    return this.provider.product.devices;
  }

  /**
   * Copies the groups shown to every light of the product: sent to those connected, and waiting
   * for the others until they connect; stored under each. Resolves with how many got them now and
   * how many are waiting for them.
   */
  async applyToAll(): Promise<{ now: number; later: number }> {
    const { onGroup, offGroup, currentDevice } = this;
    if (!onGroup || !offGroup || !currentDevice) return { now: 0, later: 0 };
    const lights = [...this.allLights];
    const now = lights.filter((d) => d.connectionState === DeviceConnectionState.connected).length;
    // Both groups leave each controller one after the other, spaced as the controllers need.
    for (const [i, group] of [onGroup, offGroup].entries()) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, APPLY_GAP_MS));
      const first = group.clockList[0];
      if (!first) continue;
      for (const device of lights) {
        this.provider
          .cmdClockAdd(group.id, weekdayMask(group), first.hour, first.minute, first.lightOn ? 1 : 0, device)
          .catch(logRejection('Timer command'));
      }
    }
    // Each light's page reads its own stored copy from then on.
    for (const device of lights) for (const group of [onGroup, offGroup]) this.groups.set(device.udid, group, this);
    debugLog(`Timers of ${currentDevice.udid} copied to ${lights.length} lights, ${lights.length - now} of them when they connect`);
    return { now, later: lights.length - now };
  }

  /** A change the store could not take is told by the store; the editor goes back to what is stored. */
  private async showStoredIfNotSaved(group: MClockGroup, device: MLedDevice): Promise<void> {
    if (await this.groups.whenSaved(device.udid, group.id).catch(() => true)) return;
    if (this.currentDevice !== device || (group !== this.onGroup && group !== this.offGroup)) return;
    const stored = this.storedGroup(group.id, device.udid);
    if (group === this.onGroup) this.onGroup = stored;
    else this.offGroup = stored;
  }

  private watchDevices(): void {
    for (const [device, s] of this.deviceSubscriptions) {
      if (this.devices.includes(device)) continue;
      s.unsubscribe();
      this.deviceSubscriptions.delete(device);
    }
    for (const device of this.devices) {
      if (this.deviceSubscriptions.has(device)) continue;
      // Links come and go between the provider's list reports: follow each device too.
      let replayed = false;
      const s = device.stateStream.subscribe(() => {
        if (replayed) this.followConnected();
      });
      replayed = true;
      this.deviceSubscriptions.set(device, s);
    }
  }

  /**
   * Moves to the first connected controller when the one shown is no longer connected, or when
   * none is chosen yet (a single controller offers no page to turn to). With nothing connected
   * the controller shown stays.
   */
  private followConnected(): void {
    const connected = this.connectedDevices;
    const shown = this.requestedDevice;
    const first = connected[0];
    if (first && (shown === undefined || !connected.includes(shown))) void this.didSelectDevice(first);
    // Reports arrive every half second; the picker only needs a redraw when its pages change.
    const pages = connected.map((d) => d.udid).join('\n');
    if (pages !== this.shownPages) {
      this.shownPages = pages;
      this.changed();
    }
  }
}

/** One group's editor: the switch, the time shared by its timers, one button per weekday. */
export class XTimerSettingViewState extends XNotifier {
  constructor(
    readonly group: MClockGroup,
    private readonly onChanged: (group: MClockGroup) => void,
  ) {
    super();
  }

  /** The time of the group's first timer: every timer of a group is set to the same time. */
  get shownTime(): TimeOfDay | undefined {
    const first = this.group.clockList[0];
    return first && { hour: first.hour, minute: first.minute };
  }

  didChangeSwitch(isOpen: boolean): void {
    this.group.isOpen = isOpen;
    this.changed();
    this.onChanged(this.group);
  }

  didPickTime(time: TimeOfDay): void {
    for (const clock of this.group.clockList) {
      clock.hour = time.hour;
      clock.minute = time.minute;
    }
    this.changed();
    this.onChanged(this.group);
  }

  /** The weekday buttons' relay to the tab. */
  didChangeClock(_clock: MClock): void {
    this.onChanged(this.group);
  }

  /** A weekday button's tap. */
  didTapClock(clock: MClock): void {
    clock.isOpen = !clock.isOpen;
    this.changed();
    this.didChangeClock(clock);
  }
}

function uses24Hour(locale: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** "07:30" where the locale counts 24 hours, "7:30 AM" where it counts 12. */
export function formatTimeOfDay(time: TimeOfDay, locale: string, use24Hour: boolean = uses24Hour(locale)): string {
  return new Intl.DateTimeFormat(locale, {
    hour: use24Hour ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: use24Hour ? 'h23' : 'h12',
  }).format(new Date(2000, 0, 1, time.hour, time.minute));
}

export function localeHourCycle(locale: string): 'h12' | 'h23' {
  return uses24Hour(locale) ? 'h23' : 'h12';
}
