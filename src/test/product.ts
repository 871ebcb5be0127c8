import type { DiscoveredDevice } from '../platform/ble_central';
import { MProduct, type MProductFields } from '../model/mproduct';

export const LED_SERVICE = '0000eea0-0000-1000-8000-00805f9b34fb';

/** A product of the three controller families under the LED service; override what a test is about. */
export const product = (overrides: MProductFields = {}): MProduct =>
  new MProduct({ id: 7, name: 'Strip', ble_udid: LED_SERVICE, ble_name: ['ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_M'], ...overrides });

export const advert = (id: string, name = 'ZT_LED_MHC', serviceUuids: readonly string[] = [LED_SERVICE]): DiscoveredDevice => ({
  id,
  name,
  serviceUuids,
});

/** The catalogue entry that reaches the simulated default fleet. */
export const fleetProductRecord = {
  id: 1,
  name: 'Quelmo RGB Strip',
  price: '39.00',
  ble_name: 'ZT_LED_MHC+ZT_LED_HC+ZT_LED_M',
  ble_udid: LED_SERVICE,
};
