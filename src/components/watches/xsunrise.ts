// The wake-up sunrise on a control screen: while it is open, each light with a sunrise ramps up
// over the chosen minutes before its on timer, ending on the timer's time.
import type { Subscription } from 'rxjs';
import { onOffPayload } from '../../base/led_protocol';
import { SUNRISE_STOPS, planRamp } from '../../model/mfade';
import type { MLedDevice } from '../../model/mled_device';
import type { MLightMemory } from '../../model/mlight_memory';
import type { MTimerGroups } from '../../model/mtimer_groups';
import { SUNRISE_KEY, nextFire, readSunrise, writeSunrise } from '../../model/msunrise';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import type { PreferenceStore } from '../../platform/preference_store';
import { XNotifier } from '../../utils/xnotifier';
import type { XProductProvider } from '../xproduct_provider';

const MINUTE = 60_000;
const ON_GROUP_ID = 0;
const OFF_GROUP_ID = 1;

interface Planned {
  readonly fireAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class XSunriseWatch extends XNotifier {
  private minutes: Record<string, number> = {};
  private store: PreferenceStore | undefined;
  private readonly planned = new Map<string, Planned>();
  private readonly subscription: Subscription;
  private disposed = false;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly provider: XProductProvider,
    preferences: () => Promise<PreferenceStore>,
    /** The run's stored timer groups: each light's sunrise ends on its on timer. */
    private readonly groups: MTimerGroups,
    private readonly now: () => number = Date.now,
    /** What each light was last given: a light the person set since the sunrise began keeps that. */
    private readonly memory?: MLightMemory,
  ) {
    super();
    Promise.all([preferences(), groups.ready])
      .then(([store]) => {
        if (this.disposed) return;
        this.store = store;
        this.minutes = readSunrise(store);
        this.plan();
        this.changed();
        // Another window's choices, or a write that did not land, count here as what is stored.
        this.stopFollowing = store.onChange((key) => {
          if (key !== SUNRISE_KEY) return;
          this.minutes = readSunrise(store);
          this.plan();
          this.changed();
        });
      })
      .catch(logRejection('Sunrise not read'));
    // Every report: a light that came or went is seen within half a second; an on timer edited, at once.
    this.subscription = provider.devicesStream.subscribe(() => this.plan());
    this.subscription.add(
      groups.changes.subscribe((change) => {
        if (change.id === ON_GROUP_ID) this.plan();
        // An off timer set or moved into the window ends the sunrise there.
        else if (change.id === OFF_GROUP_ID) this.changed();
      }),
    );
  }

  minutesOf(deviceId: string): number {
    return this.minutes[deviceId] ?? 0;
  }

  /** When the light's next sunrise begins, if it has one. */
  startOf(deviceId: string): Date | undefined {
    const p = this.planned.get(deviceId);
    const m = this.minutesOf(deviceId);
    return p && m > 0 ? new Date(p.fireAt - m * MINUTE) : undefined;
  }

  /**
   * The light's off timer when it fires inside its coming sunrise's window: the sunrise ends at
   * that minute, the controller switching the light off.
   */
  offInside(deviceId: string): Date | undefined {
    const p = this.planned.get(deviceId);
    const m = this.minutesOf(deviceId);
    if (!p || m <= 0) return undefined;
    return this.offWithin(deviceId, p.fireAt - m * MINUTE, p.fireAt);
  }

  private offWithin(deviceId: string, from: number, to: number): Date | undefined {
    const read = this.groups.get(deviceId, OFF_GROUP_ID);
    const off = 'group' in read ? nextFire(read.group, new Date(from - 1)) : undefined;
    return off && off.getTime() < to ? off : undefined;
  }

  setMinutes(deviceId: string, minutes: number): void {
    // Changed as stored at this moment, so another window's sunrises are kept.
    const next = this.store ? readSunrise(this.store) : { ...this.minutes };
    if (minutes > 0) next[deviceId] = minutes;
    else delete next[deviceId];
    this.minutes = next;
    if (this.store) writeSunrise(this.store, next);
    // A sunrise under way stops where it is: the person changed their mind.
    const planned = this.planned.get(deviceId);
    if (planned && planned.timer === undefined) this.provider.product.devices.find((d) => d.udid === deviceId)?.stopFade();
    this.drop(deviceId);
    this.plan();
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.stopFollowing?.();
    this.subscription.unsubscribe();
    for (const id of [...this.planned.keys()]) this.drop(id);
  }

  private drop(deviceId: string): void {
    clearTimeout(this.planned.get(deviceId)?.timer);
    this.planned.delete(deviceId);
  }

  private plan(): void {
    if (this.disposed || !this.store) return;
    let changed = false;
    for (const device of this.provider.product.devices) {
      const minutes = this.minutesOf(device.udid);
      const fireAt = minutes > 0 ? this.onTimeOf(device.udid)?.getTime() : undefined;
      const current = this.planned.get(device.udid);
      if (current?.fireAt === fireAt && (current !== undefined || fireAt === undefined)) continue;
      this.drop(device.udid);
      changed = true;
      if (fireAt === undefined) continue;
      const planned: Planned = { fireAt, timer: undefined };
      this.planned.set(device.udid, planned);
      const wait = fireAt - minutes * MINUTE - this.now();
      planned.timer = setTimeout(
        () => {
          planned.timer = undefined;
          this.ramp(device, fireAt, minutes);
        },
        Math.max(0, wait),
      );
    }
    if (changed) this.changed();
  }

  private ramp(device: MLedDevice, fireAt: number, minutes: number): void {
    if (this.disposed || device.connectionState !== DeviceConnectionState.connected) return;
    const ms = minutes * MINUTE;
    const now = this.now();
    const skip = Math.max(0, ms - (fireAt - now));
    if (skip >= ms || this.setSince(device.udid, fireAt - ms, fireAt)) return;
    const steps = planRamp(SUNRISE_STOPS, ms, skip);
    const off = this.offWithin(device.udid, fireAt - ms, fireAt)?.getTime();
    if (off === undefined) device.playFade(steps);
    else if (off > now) {
      // The off timer inside the window ends the sunrise at its minute: no colour after it turns the light back on.
      const cut = off - now;
      device.playFade([
        ...steps.filter((step) => step.at < cut),
        { at: cut, payload: onOffPayload(false, 0, 0), point: { on: false, rgb: [0, 0, 0], level: 0 } },
      ]);
    }
    // The next day's sunrise is planned once this one has had its time.
    setTimeout(
      () => {
        if (this.planned.get(device.udid)?.fireAt === fireAt) this.drop(device.udid);
        this.plan();
      },
      fireAt - this.now() + MINUTE,
    );
  }

  /**
   * Whether the light was given something of its own since `rampStart` (a tap, a look): the
   * sunrise ended on it then, and a screen opened again does not take it back.
   */
  private setSince(deviceId: string, rampStart: number, fireAt: number): boolean {
    const state = this.memory?.get(deviceId);
    if (!state || state.at <= rampStart) return false;
    // The sunrise's own target: warm white, or off where an off timer ends it.
    if (this.offWithin(deviceId, rampStart, fireAt)) return state.on;
    const last = SUNRISE_STOPS.at(-1)!;
    return !(state.on && state.mode === 'color' && state.color === last.color && state.white === last.white);
  }

  private onTimeOf(deviceId: string): Date | undefined {
    const read = this.groups.get(deviceId, ON_GROUP_ID);
    return 'group' in read ? nextFire(read.group, new Date(this.now())) : undefined;
  }
}
