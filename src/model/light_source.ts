// The light source chosen on the home screen, as the backup holds it. The key itself lives at the
// platform's floor, which reads it at start.
import { BLE_SOURCE_KEY, isBleSource, type BleSource } from '../platform/ble_source';
import { check, type BackupPart } from './backup_part';

export const lightSourceBackup: BackupPart<BleSource | null> = {
  name: 'Record light source',
  gather(store) {
    const source = store.getString(BLE_SOURCE_KEY);
    const leftOut = !isBleSource(source) && (store.containsKey(BLE_SOURCE_KEY) || store.isUnreadable(BLE_SOURCE_KEY));
    return { value: isBleSource(source) ? source : null, leftOut };
  },
  decode(v) {
    check(v === null || isBleSource(v), 'lightSource');
    return v as BleSource | null;
  },
  writes: (value) => (value ? [{ key: BLE_SOURCE_KEY, text: value }] : []),
  owns: (key) => key === BLE_SOURCE_KEY,
  reads: (store) => isBleSource(store.getString(BLE_SOURCE_KEY)),
};
