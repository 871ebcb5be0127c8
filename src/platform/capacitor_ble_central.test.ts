/*
 * Drives CapacitorBleCentral against a hand-made plugin client, so scanning, connecting, writing
 * and status can be checked without a phone. The fake keeps the callbacks the central hands to the
 * plugin, and a test plays the radio by calling advertise, lose or toggle. The central's work runs
 * in promise chains that begin in its constructor, so a test flushes before it looks at results or
 * fires a callback. Each test gets a new fake client and builds its own central, with the platform
 * name passed in to choose the Android or iOS path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { BleStatus } from './ble_central';
import { CapacitorBleCentral } from './capacitor_ble_central';
import { Uuid } from '../base/uuid';

/**
 * The three callback slots stay undefined until the central registers them, and the optional calls
 * then do nothing. An advertise before the scan was requested is therefore lost without an error.
 */
function fakeClient() {
  let onScan: ((r: ScanResult) => void) | undefined;
  let onLost: ((id: string) => void) | undefined;
  let onEnabled: ((on: boolean) => void) | undefined;
  // The object refers to itself by name inside isEnabled, so the switch is read at each call and a
  // later toggle changes the next answer.
  const client = {
    enabled: true,
    initialize: vi.fn(() => Promise.resolve()),
    isEnabled: vi.fn(() => Promise.resolve(client.enabled)),
    isLocationEnabled: vi.fn(() => Promise.resolve(true)),
    startEnabledNotifications: vi.fn((cb: (on: boolean) => void) => {
      onEnabled = cb;
      return Promise.resolve();
    }),
    requestLEScan: vi.fn((_: unknown, cb: (r: ScanResult) => void) => {
      onScan = cb;
      return Promise.resolve();
    }),
    stopLEScan: vi.fn(() => Promise.resolve()),
    connect: vi.fn((_: string, lost: (id: string) => void, _options?: { timeout: number }) => {
      // Only the latest connection's callback is kept, so lose speaks for the last connect
      // whatever id it is given.
      onLost = lost;
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    writeWithoutResponse: vi.fn(() => Promise.resolve()),
    advertise: (r: ScanResult) => onScan?.(r),
    lose: (id: string) => onLost?.(id),
    toggle: (on: boolean) => {
      // The switch must change before the callback runs: the central ignores the boolean it is
      // passed and asks isEnabled again.
      client.enabled = on;
      onEnabled?.(on);
    },
  };
  return client;
}

let client: ReturnType<typeof fakeClient>;
const flush = () => vi.advanceTimersByTimeAsync(0);
const opts = { servicesWithCharacteristics: [], timeoutMs: 10_000 };

beforeEach(() => {
  // A new client clears recorded calls, kept callbacks and one-time rejections, so calls[0] in a
  // test is that test's own first call.
  client = fakeClient();
});

describe('CapacitorBleCentral', () => {
  it('scans in low-power mode with duplicates and the service filter, and stops on unsubscribe', async () => {
    const central = new CapacitorBleCentral(client, 'android');
    const seen: unknown[] = [];
    const s = central.scanForDevices([Uuid.parse('fff0')]).subscribe((d) => seen.push(d));
    await flush();
    // The expected mode comes from the plugin's real enum, which ties the number written out in
    // the central to it: if the two drift apart, this fails. The short id fff0 is expected in its
    // full 128-bit form.
    expect(client.requestLEScan.mock.calls[0]?.[0]).toEqual({
      services: ['0000fff0-0000-1000-8000-00805f9b34fb'],
      scanMode: ScanMode.SCAN_MODE_LOW_POWER,
      allowDuplicates: true,
    });
    // The three adverts walk the name fallback: localName first, then the device's own name, then
    // an empty string. A is reported twice because repeats are passed on, not merged.
    client.advertise({ device: { deviceId: 'A' }, localName: 'ZT_LED_M' });
    client.advertise({ device: { deviceId: 'A', name: 'cached' } });
    client.advertise({ device: { deviceId: 'B' } });
    expect(seen).toEqual([
      { id: 'A', name: 'ZT_LED_M', serviceUuids: [] },
      { id: 'A', name: 'cached', serviceUuids: [] },
      { id: 'B', name: '', serviceUuids: [] },
    ]);
    s.unsubscribe();
    expect(client.stopLEScan).toHaveBeenCalled();
  });

  it('delivers a scan that cannot start as an error on the stream', async () => {
    // The set-up itself succeeds here; only the scan request is refused, once, so the error must
    // travel from the plugin's promise to the subscriber.
    client.requestLEScan.mockRejectedValueOnce(new Error('Location permission denied'));
    const central = new CapacitorBleCentral(client, 'android');
    const error = vi.fn();
    central.scanForDevices([]).subscribe({ error });
    await flush();
    expect(error).toHaveBeenCalledWith(new Error('Location permission denied'));
  });

  it('connects with the time-out, reports lost links, and disconnects on unsubscribe', async () => {
    const central = new CapacitorBleCentral(client, 'ios');
    const states: string[] = [];
    const s = central.connectToDevice('A', opts).subscribe((u) => states.push(u.connectionState));
    // "connecting" is sent during subscribe itself, but "connected" comes only after the set-up
    // and the plugin's connect have resolved, so the flush is needed before both are there.
    await flush();
    expect(client.connect.mock.calls[0]?.[2]).toEqual({ timeout: 10_000 });
    expect(states).toEqual(['connecting', 'connected']);
    // A lost link sends "disconnected" and completes the stream. Completion runs the stream's
    // teardown as well, which asks the plugin to disconnect.
    client.lose('A');
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    s.unsubscribe();
    // Waits for the disconnect still under way for this id; with none under way it resolves at
    // once.
    await central.whenDisconnected('A');
    expect(client.disconnect).toHaveBeenCalledWith('A');
  });

  it('reports a failed or timed-out connection as disconnected', async () => {
    client.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    const central = new CapacitorBleCentral(client, 'android');
    const states: string[] = [];
    central.connectToDevice('A', opts).subscribe((u) => states.push(u.connectionState));
    await flush();
    // The stream shows a failed attempt as a state and not as an error, so this subscriber needs
    // no error handler.
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('writes the low 8 bits of each value without response', async () => {
    const central = new CapacitorBleCentral(client, 'android');
    await central.writeCharacteristicWithoutResponse(
      { deviceId: 'A', serviceId: Uuid.parse('eea0'), characteristicId: Uuid.parse('ee01') },
      [0x69, 0x96, 2, 7, -5],
    );
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // list and have to be cast before they can be unpacked.
    const [id, service, characteristic, view] = client.writeWithoutResponse.mock.calls[0] as unknown as [string, string, string, DataView];
    expect([id, service, characteristic]).toEqual(['A', '0000eea0-0000-1000-8000-00805f9b34fb', '0000ee01-0000-1000-8000-00805f9b34fb']);
    // -5 keeps only its low 8 bits: -5 & 0xff is 251, which is 0xfb. The other values are already
    // below 256 and pass unchanged.
    expect([...new Uint8Array(view.buffer)]).toEqual([0x69, 0x96, 2, 7, 0xfb]);
  });

  it('follows the Bluetooth switch and the location service, and replays the status', async () => {
    const central = new CapacitorBleCentral(client, 'android');
    expect(central.status).toBe(BleStatus.unknown);
    await flush();
    expect(central.status).toBe(BleStatus.ready);
    client.toggle(false);
    await flush();
    expect(central.status).toBe(BleStatus.poweredOff);
    // The answer stays false for later calls too. With Bluetooth on again, the Android check gets
    // past the switch and stops at the location service.
    client.isLocationEnabled.mockResolvedValue(false);
    client.toggle(true);
    await flush();
    const first = vi.fn();
    // Nothing is flushed after subscribing: the current status must reach a late subscriber during
    // the subscribe call itself.
    central.statusStream.subscribe(first);
    expect(first).toHaveBeenCalledWith(BleStatus.locationServicesDisabled);
  });

  it('is unsupported where Bluetooth LE cannot start', async () => {
    client.initialize.mockRejectedValueOnce(new Error('Bluetooth LE not available'));
    const central = new CapacitorBleCentral(client, 'ios');
    await flush();
    expect(central.status).toBe(BleStatus.unsupported);
  });

  it('tries the set-up again at the next scan, so Bluetooth allowed later works without a restart', async () => {
    client.initialize.mockRejectedValueOnce(new Error('Bluetooth permission denied'));
    const central = new CapacitorBleCentral(client, 'android');
    await flush();
    expect(central.status).toBe(BleStatus.unsupported);
    central.scanForDevices([]).subscribe();
    await flush();
    // The first call is the constructor's, which failed; the second is made by the scan, which
    // then goes on to its request without the caller trying again.
    expect(client.initialize).toHaveBeenCalledTimes(2);
    expect(client.requestLEScan).toHaveBeenCalledTimes(1);
    expect(central.status).toBe(BleStatus.ready);
  });
});
