/*
 * Checks that a controller disconnected by hand stays disconnected while scanner reports keep
 * changing the device list. A real provider connects devices from those reports by itself, so the
 * test repeats reports over simulated time and counts the connect calls on the fake central.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import { FakeCentral, connected } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { advert, product } from '../../test/product';
import { connectDevice } from './xdevice_list_view';

let central: FakeCentral;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  central = new FakeCentral();
});

afterEach(() => {
  vi.useRealTimers();
});

it('does not reconnect after a hand disconnect when a scanner report changes the device list', async () => {
  const provider = new XProductProvider(product(), new BleScanner(central), providerDeps());
  provider.onScannerUpdate(new BleScannerState([advert('A'), advert('B')]));
  central.report('A', connected);
  central.report('B', connected);
  const a = provider.product.devices[0]!;

  // A is connected, so this takes the disconnect branch and also turns its auto-connect off.
  connectDevice(provider, a);
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 3; i += 1) {
    await vi.advanceTimersByTimeAsync(2000);
    // Each report adds a new id while A stays in range, so the provider has a reason to connect
    // again.
    provider.onScannerUpdate(new BleScannerState([advert('A'), advert('B'), advert(`NEW${i}`)]));
  }

  const calls = central.connectCalls.map((c) => c.deviceId);
  // The reports did connect by themselves: each new controller was asked.
  expect(calls).toEqual(expect.arrayContaining(['NEW0', 'NEW1', 'NEW2']));
  // The single call is the first automatic connect, before the disconnect.
  expect(calls.filter((id) => id === 'A')).toEqual(['A']);
  expect(a.connectionState).toBe('disconnected');
});
