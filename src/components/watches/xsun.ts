// Timers that follow the sun on a control screen: whenever a light is reached, each of its groups
// that follows the sun gets the coming day's time, in the store and on the controller.
import { Subject, type Observable, type Subscription } from 'rxjs';
import { MClockGroup, keyOfGroup } from '../../model/mclock';
import { commandOfGroup } from '../../model/mclock_command';
import type { MLedDevice } from '../../model/mled_device';
import {
  SUN_KEY,
  cityById,
  comingSunTime,
  defaultCity,
  readSunSettings,
  withRule,
  type MCity,
  type MSunRule,
  type MSunSettings,
} from '../../model/msun';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

const CLOCK_GROUP_TEXT_LIMIT = 8 * 1024;
const GROUPS = [0, 1] as const;

export class XSunWatch extends XNotifier {
  private settings: MSunSettings = { city: undefined, rules: {} };
  private readonly subscriptions: Subscription[] = [];
  private readonly rewritten$ = new Subject<string>();
  /** The id of each light whose stored groups were rewritten with a sun time. */
  readonly rewritten: Observable<string> = this.rewritten$.asObservable();
  private readonly ready: Promise<void>;
  private disposed = false;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly provider: XProductProvider,
    private readonly preferences: () => Promise<PreferenceStore>,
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
    this.rewritten$.complete();
  }

  /** The change is made to the settings as stored at that moment, so another window's rules are kept. */
  private async update(change: (settings: MSunSettings) => MSunSettings): Promise<void> {
    const store = await this.preferences();
    this.settings = change(readSunSettings(store));
    this.changed();
    store.setString(SUN_KEY, JSON.stringify({ v: 1, ...this.settings }));
  }

  private reach(device: MLedDevice): void {
    if (this.disposed || device.connectionState !== DeviceConnectionState.connected) return;
    this.apply(device).catch(logRejection('Sun timer'));
  }

  /** Writes each sun-following group of the light with the coming time: stored first, then sent. */
  private async apply(device: MLedDevice): Promise<void> {
    if (this.disposed || !this.settings.rules[device.udid]) return;
    const store = await this.preferences();
    let wrote = false;
    for (const id of GROUPS) {
      const rule = this.ruleOf(device.udid, id);
      const at = rule && comingSunTime(this.now(), this.city, rule);
      if (!at) continue;
      const group = this.storedGroup(store, device.udid, id, at);
      if (!group) continue;
      for (const clock of group.clockList) {
        clock.hour = at.getHours();
        clock.minute = at.getMinutes();
      }
      await group.save(this.preferences, device.udid);
      const c = commandOfGroup(group);
      if (c) this.provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device).catch(logRejection('Sun timer'));
      wrote = true;
    }
    if (wrote && !this.disposed) {
      this.rewritten$.next(device.udid);
      this.changed();
    }
  }

  /** The group as the clock tab keeps it; a new one (switched off, as the tab starts) when none is stored; none when what is stored cannot be read. */
  private storedGroup(store: PreferenceStore, deviceId: string, id: 0 | 1, at: Date): MClockGroup | undefined {
    const key = keyOfGroup(id, deviceId);
    const text = store.getString(key, CLOCK_GROUP_TEXT_LIMIT);
    if (text === undefined) {
      if (store.containsKey(key) || store.isUnreadable(key)) {
        debugLog(`Timer group ${id} of ${deviceId} cannot be read; its sun time is not written`);
        return undefined;
      }
      return MClockGroup.fromDefault(id, { hour: at.getHours(), minute: at.getMinutes() }, id === 0);
    }
    try {
      const group = MClockGroup.fromJson(JSON.parse(text));
      if (group.id === id && group.clockList.length === 7 && group.clockList.every((c, i) => c.day === i)) return group;
      debugLog(`Timer group ${id} of ${deviceId} is not a week of timers; its sun time is not written`);
    } catch (e) {
      debugLog(`Timer group ${id} of ${deviceId} cannot be read; its sun time is not written: ${errorText(e)}`);
    }
    return undefined;
  }
}
