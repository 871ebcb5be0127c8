// Timers that follow the sun on a control screen: whenever a light is reached, each of its groups
// that follows the sun gets the coming day's time, in the store and on the controller.
import type { Subscription } from 'rxjs';
import { MClockGroup } from '../../model/mclock';
import { commandOfGroup } from '../../model/mclock_command';
import type { MLedDevice } from '../../model/mled_device';
import {
  SUN_KEY,
  cityById,
  comingSunTime,
  defaultCity,
  readSunSettings,
  withRule,
  writeSunSettings,
  type MCity,
  type MSunRule,
  type MSunSettings,
} from '../../model/msun';
import type { MTimerGroups } from '../../model/mtimer_groups';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLog, logRejection } from '../../base/debug_log';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

const GROUPS = [0, 1] as const;

export class XSunWatch extends XNotifier {
  private settings: MSunSettings = { city: undefined, rules: {} };
  private readonly subscriptions: Subscription[] = [];
  private readonly ready: Promise<void>;
  private disposed = false;
  private stopFollowing: (() => void) | undefined;
  /** The group a rule was chosen for before there was a city: switched on once the city is chosen. */
  private readonly waitingForCity = new Map<string, 0 | 1>();

  constructor(
    private readonly provider: XProductProvider,
    private readonly preferences: () => Promise<PreferenceStore>,
    /** The run's stored timer groups: the clock tab hears the sun times written there. */
    private readonly groups: MTimerGroups,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.ready = preferences()
      .then((store) => {
        this.settings = readSunSettings(store);
        this.changed();
        if (this.disposed) return;
        // Another window's rules, or a write that did not land, show here as what is stored.
        this.stopFollowing = store.onChange((key) => {
          if (key !== SUN_KEY) return;
          this.settings = readSunSettings(store);
          this.changed();
        });
      })
      .catch(logRejection('Sun timers not read'));
    // Each light reached gets its coming sun times, once the rules are read.
    this.subscriptions.push(provider.links.reached.subscribe((device) => void this.ready.then(() => this.reach(device))));
  }

  /** The city chosen, else the main city of the phone's time zone; undefined where the list has none: the person is asked. */
  get city(): MCity | undefined {
    return (this.settings.city && cityById(this.settings.city)) || defaultCity();
  }

  ruleOf(deviceId: string, group: 0 | 1): MSunRule | undefined {
    return this.settings.rules[deviceId]?.[String(group) as '0' | '1'];
  }

  /** When the group's timer next fires, by the rule it follows. */
  nextOf(deviceId: string, group: 0 | 1): Date | undefined {
    const rule = this.ruleOf(deviceId, group);
    const city = this.city;
    return rule && city && comingSunTime(this.now(), city, rule);
  }

  async setCity(id: string): Promise<void> {
    if (!cityById(id)) return;
    await this.ready;
    await this.update((settings) => ({ ...settings, city: id }));
    for (const device of this.provider.product.devices) {
      if (this.settings.rules[device.udid]) await this.apply(device, this.waitingForCity.get(device.udid));
    }
    this.waitingForCity.clear();
  }

  /** A group to follow the sun by `rule`, or its own time again when undefined; a light away gets it when it connects. */
  async setRule(device: MLedDevice, group: 0 | 1, rule: MSunRule | undefined): Promise<void> {
    await this.ready;
    await this.update((settings) => withRule(settings, device.udid, group, rule));
    // Chosen for a group that is switched off, it switches the group on: a sun time is meant to fire.
    if (rule && !this.city) this.waitingForCity.set(device.udid, group);
    if (rule) await this.apply(device, group);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowing?.();
    for (const s of this.subscriptions) s.unsubscribe();
  }

  /** The change is made to the settings as stored at that moment, so another window's rules are kept. */
  private async update(change: (settings: MSunSettings) => MSunSettings): Promise<void> {
    const store = await this.preferences();
    this.settings = change(readSunSettings(store));
    this.changed();
    writeSunSettings(store, this.settings);
  }

  private reach(device: MLedDevice): void {
    if (this.disposed || device.connectionState !== DeviceConnectionState.connected) return;
    this.apply(device).catch(logRejection('Sun timer'));
  }

  /**
   * Writes each sun-following group of the light with the coming time: stored first, then sent,
   * after the light's clock, so the time is read on the clock it was worked out for. `switchOn`:
   * the group a rule was just chosen for, switched on if it was off.
   */
  private async apply(device: MLedDevice, switchOn?: 0 | 1): Promise<void> {
    const city = this.city;
    if (this.disposed || !this.settings.rules[device.udid] || !city) return;
    await this.groups.ready;
    let wrote = false;
    for (const id of GROUPS) {
      const rule = this.ruleOf(device.udid, id);
      const at = rule && comingSunTime(this.now(), city, rule);
      if (!at) continue;
      const group = this.storedGroup(device.udid, id, at);
      if (!group) continue;
      for (const clock of group.clockList) {
        clock.hour = at.getHours();
        clock.minute = at.getMinutes();
      }
      if (id === switchOn) group.isOpen = true;
      this.groups.set(device.udid, group, this);
      const c = commandOfGroup(group);
      if (!c) continue;
      if (!wrote) this.provider.syncTimestamp(device).catch(logRejection('Clock sync'));
      this.provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device).catch(logRejection('Sun timer'));
      wrote = true;
    }
    if (wrote && !this.disposed) this.changed();
  }

  /** The group as the clock tab keeps it; a new one (switched off, as the tab starts) when none is stored; none when what is stored cannot be read. */
  private storedGroup(deviceId: string, id: 0 | 1, at: Date): MClockGroup | undefined {
    const read = this.groups.get(deviceId, id);
    if ('none' in read) return MClockGroup.fromDefault(id, { hour: at.getHours(), minute: at.getMinutes() }, id === 0);
    if ('group' in read) return read.group;
    debugLog(`Timer group ${id} of ${deviceId} cannot be read; its sun time is not written: ${read.unreadable}`);
    return undefined;
  }
}
