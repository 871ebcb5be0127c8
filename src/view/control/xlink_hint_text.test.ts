/*
 * Runs lightLabel through a table of cases to pin down when a name stands alone and when the end
 * of the id is added.
 */
import { expect, it } from 'vitest';
import type { MDeviceNames } from '../../model/mdevice_names';
import type { MLedDevice } from '../../model/mled_device';
import { lightLabel } from './xlink_hint_text';

/**
 * Only udid and name are filled in, as lightLabel reads nothing else. It tells lights apart by
 * object identity, so a case must list the very object it asks about.
 */
const light = (udid: string, name: string | undefined) => ({ udid, name }) as MLedDevice;
const m1 = light('C0:FF:EE:00:00:01', 'ZT_LED_M');
const m2 = light('C0:FF:EE:00:00:02', 'ZT_LED_M');
const hc = light('C0:FF:EE:00:00:03', 'ZT_LED_HC');
const unnamed = light('AA:01', undefined);
const renamed = (names: Record<string, string>) => ({ shownName: (d: MLedDevice) => names[d.udid] ?? d.name }) as unknown as MDeviceNames;

// In the last case undefined and '' both become 未命名, so the two clash and the id end is added.
it.each([
  ['a name of its own', hc, [m1, m2, hc], undefined, 'ZT_LED_HC'],
  ['a name another light has too', m2, [m1, m2, hc], undefined, 'ZT_LED_M · 0002'],
  ['a name shared once the other is renamed apart', m2, [m1, m2], renamed({ [m1.udid]: 'Desk' }), 'ZT_LED_M'],
  ['a new name another light was given too', hc, [m1, hc], renamed({ [m1.udid]: 'Desk', [hc.udid]: 'Desk' }), 'Desk · 0003'],
  ['no name, beside another without one', unnamed, [unnamed, light('AA:02', '')], undefined, '未命名 · AA01'],
] as const)('names %s as the drawer does', (_, device, devices, names, label) => {
  expect(lightLabel(device, devices, names)).toBe(label);
});
