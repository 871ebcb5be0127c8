// What the status line says about a visit's links: still looking, how many are up, or none. It
// follows every link as it changes, not only the scanner's reports.
import { distinctUntilChanged, map, merge, type Observable } from 'rxjs';
import type { MLedDevice } from '../../model/mled_device';
import { DeviceConnectionState } from '../../platform/ble_central';
import type { XProductProvider } from '../xproduct_provider';

/** `selected`: how many of the connected lights take the commands; none is worth saying. */
export type LinkStatus =
  | { readonly kind: 'searching' }
  | { readonly kind: 'none' }
  | { readonly kind: 'connected'; readonly connected: number; readonly of: number; readonly selected: number };

const { connected, connecting } = DeviceConnectionState;

/** Searching while nothing is connected and something is on its way: a list still to come, or links being made. */
function linkStatusOf(devices: readonly MLedDevice[]): LinkStatus {
  const up = devices.filter((d) => d.connectionState === connected);
  if (up.length > 0) return { kind: 'connected', connected: up.length, of: devices.length, selected: up.filter((d) => d.selected).length };
  if (devices.length === 0 || devices.some((d) => d.connectionState === connecting)) return { kind: 'searching' };
  return { kind: 'none' };
}

const sameStatus = (a: LinkStatus, b: LinkStatus): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Replays the current status to each listener; ends when the provider's list does. */
export function linkStatusStream(provider: Pick<XProductProvider, 'product' | 'devicesStream' | 'links'>): Observable<LinkStatus> {
  return merge(provider.devicesStream, provider.links.stateChanges).pipe(
    map(() => linkStatusOf(provider.product.devices)),
    distinctUntilChanged(sameStatus),
  );
}
