// Timers set for a light while it was away (in this visit, an earlier one, or before a restart)
// go out when it is next reached: its clock first, then each waiting group.
import type { Subscription } from 'rxjs';
import type { MPendingClocks } from '../../model/mclock';
import type { MLedDevice } from '../../model/mled_device';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import type { XProductProvider } from '../xproduct_provider';

/** Follows the visit's lights until the provider's list ends. */
export function deliverPendingClocks(provider: XProductProvider, pending: MPendingClocks): Subscription {
  let ended = false;
  const deliver = (device: MLedDevice): void => {
    // Just after a start the stored commands may still be on their way in.
    if (!pending.loaded) {
      pending.ready
        .then(() => {
          if (!ended && device.connectionState === DeviceConnectionState.connected) deliver(device);
        })
        .catch(logRejection('Waiting timers'));
      return;
    }
    const commands = pending.take(device.udid);
    if (commands.length === 0) return;
    void provider.syncTimestamp(device);
    for (const c of commands) void provider.cmdClockAdd(c.group, c.mask, c.hour, c.minute, c.lightOn, device);
  };
  const subscription = provider.links.reached.subscribe({ next: deliver, complete: () => (ended = true) });
  subscription.add(() => (ended = true));
  return subscription;
}
