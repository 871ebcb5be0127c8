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

  get city(): MCity {
    return (this.settings.city && cityById(this.settings.city)) || defaultCity();
  }

  ruleOf(deviceId: string, group: 0 | 1): MSunRule | undefined {
    return this.settings.rules[deviceId]?.[String(group) as '0' | '1'];
  }

  /** When the group's timer next fires, by the rule it follows. */
  nextOf(deviceId: string, group: 0 | 1): Date | undefined {
    const rule = this.ruleOf(deviceId, group);
    return rule && comingSunTime(this.now(), this.city, rule);
  }

  async setCity(id: string): Promise<void> {
    if (!cityById(id)) return;
    await this.ready;
    await this.update((settings) => ({ ...settings, city: id }));
    for (const device of this.provider.product.devices) {
      if (this.settings.rules[device.udid]) await this.apply(device);
    }
  }

  /** A group to follow the sun by `rule`, or its own time again when undefined; a light away gets it when it connects. */
  async setRule(device: MLedDevice, group: 0 | 1, rule: MSunRule | undefined): Promise<void> {
    await this.ready;
    await this.update((settings) => withRule(settings, device.udid, group, rule));
    if (rule) await this.apply(device);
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

  /** Writes each sun-following group of the light with the coming time: stored first, then sent. */
  private async apply(device: MLedDevice): Promise<void> {
    if (this.disposed || !this.settings.rules[device.udid]) return;
    await this.groups.ready;
    let wrote = false;
    for (const id of GROUPS) {
      const rule = this.ruleOf(device.udid, id);
      const at = rule && comingSunTime(this.now(), this.city, rule);
      if (!at) continue;
      const group = this.storedGroup(device.udid, id, at);
      if (!group) continue;
      for (const clock of group.clockList) {
        clock.hour = at.getHours();
        clock.minute = at.getMinutes();
      }
      this.groups.set(device.udid, group, this);
      const c = commandOfGroup(group);
      if (c) this.provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device).catch(logRejection('Sun timer'));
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
