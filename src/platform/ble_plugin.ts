// The BLE plugin's client, loaded with its first call: a browser on the simulated controllers
// never needs it, and the settings pages reach it without the central's code.
import type { BleClient } from '@capacitor-community/bluetooth-le';

let plugin: Promise<typeof BleClient> | undefined;
export function bleClient(): Promise<typeof BleClient> {
  plugin ??= import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);
  return plugin;
}
