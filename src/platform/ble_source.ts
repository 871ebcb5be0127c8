// The person's choice between simulated and real lights in a browser: read at start, before the
// central is built, so it is kept at the platform's floor.

export const BLE_SOURCE_KEY = 'ksp_ble_source';
const BLE_SOURCES = ['web', 'simulated'] as const;
export type BleSource = (typeof BLE_SOURCES)[number];

export const isBleSource = (v: unknown): v is BleSource => (BLE_SOURCES as readonly unknown[]).includes(v);
