/*
 * Drives the simulated fleet through the calls an app and a test panel would make, and checks what
 * each side sees. Every test gets a new fleet whose random source and clock are pinned, so delays
 * and arrival times can be worked out beforehand. Time moves by advancing the timers: first past
 * the delay of a scan, a connection or the status, then the collected updates are compared. Writes
 * need an established link, so the frame tests connect and advance before writing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceConnectionState } from '../ble_central';
import { BleStatus, type DiscoveredDevice } from '../ble_central';
import { Uuid } from '../../base/uuid';
import { frame, onOffPayload, rgbwPayload, timestampPayload, clockAddPayload } from '../../base/led_protocol';
import { SIM_SERVICE_UUID, SimulatedFleet } from './sim_fleet';

/**
 * The timeout is far above the longest simulated connect delay of 400 ms, so no attempt here ends
 * by timing out.
 */
const options = { servicesWithCharacteristics: [], timeoutMs: 10_000 };
const target = (deviceId: string) => ({ deviceId, serviceId: Uuid.parse('eea0'), characteristicId: Uuid.parse('ee01') });

let fleet: SimulatedFleet;
/**
 * The fleet reads this through its now function, so a test picks a frame's arrival time by
 * assigning it before the write.
 */
let clock = 0;

beforeEach(() => {
  // With random fixed at 0.5 each delay is the middle of its range: adverts come every 200 ms (100
  // to 300) and a connection takes 275 ms (150 to 400).
  fleet = new SimulatedFleet({ random: () => 0.5, now: () => clock });
});

/**
 * The returned array stays live: the subscription is left open, so later drops and resets append
 * to it after the call returns.
 */
function connect(id: string): DeviceConnectionState[] {
  const states: DeviceConnectionState[] = [];
  fleet.connectToDevice(id, options).subscribe((u) => states.push(u.connectionState));
  return states;
}

describe('SimulatedFleet', () => {
  it('reports unknown, then ready, and powered off on request', () => {
    const seen: BleStatus[] = [];
    fleet.statusStream.subscribe((s) => seen.push(s));
    // The status turns ready 50 ms after construction; the unknown before it is the value replayed
    // on subscribing.
    vi.advanceTimersByTime(100);
    fleet.setPoweredOn(false);
    expect(seen).toEqual([BleStatus.unknown, BleStatus.ready, BleStatus.poweredOff]);
    expect(fleet.status).toBe(BleStatus.poweredOff);
  });

  it('advertises the default fleet under the service UUID, again and again', () => {
    const seen: DiscoveredDevice[] = [];
    const scan = fleet.scanForDevices([Uuid.parse(SIM_SERVICE_UUID)]).subscribe((d) => seen.push(d));
    vi.advanceTimersByTime(1000);
    expect(new Set(seen.map((d) => d.name))).toEqual(new Set(['ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_M']));
    // One advert every 200 ms gives 200, 400, 600, 800 and 1000 ms: five within the second.
    expect(seen.filter((d) => d.id === fleet.devices()[0]?.id).length).toBe(5);
    scan.unsubscribe();
    const before = seen.length;
    vi.advanceTimersByTime(1000);
    expect(seen.length).toBe(before);
  });

  it('advertises only matching services, honours setAdvertising, and reaches running scans with new devices', () => {
    const seen = new Set<string>();
    fleet.scanForDevices([Uuid.parse('fff0')]).subscribe((d) => seen.add(d.id));
    // The scan is already running here, and the upper-case UUID must still match because add
    // lower-cases it.
    const other = fleet.add({ name: 'OTHER', serviceUuid: '0000FFF0-0000-1000-8000-00805F9B34FB' });
    const quiet = fleet.add({ name: 'QUIET', serviceUuid: 'fff0' });
    fleet.setAdvertising(quiet, false);
    vi.advanceTimersByTime(1000);
    expect([...seen]).toEqual([other]);
  });

  it('connects after a short delay, refuses on request, and drops links', () => {
    const [a, b] = fleet.devices().map((d) => d.id) as [string, string];
    fleet.refuseConnections(b, true);
    const sa = connect(a);
    const sb = connect(b);
    // Both attempts settle at 275 ms; a refusal shows up as disconnected after that same delay,
    // not at once.
    vi.advanceTimersByTime(500);
    expect(sa).toEqual(['connecting', 'connected']);
    expect(sb).toEqual(['connecting', 'disconnected']);
    expect(fleet.devices()[0]?.connected).toBe(true);
    fleet.dropLink(a);
    expect(sa.at(-1)).toBe('disconnected');
    expect(fleet.devices()[0]?.connected).toBe(false);
  });

  it('ends a link when the app unsubscribes', () => {
    const id = fleet.devices()[0]!.id;
    const s = fleet.connectToDevice(id, options).subscribe();
    vi.advanceTimersByTime(500);
    s.unsubscribe();
    expect(fleet.devices()[0]?.connected).toBe(false);
    // Returning the promise makes the runner wait for the rejection; without it the test would end
    // before the check.
    return expect(fleet.writeCharacteristicWithoutResponse(target(id), frame([1, 0]))).rejects.toThrow('not connected');
  });

  it('decodes received frames into the light and records them with their arrival time', async () => {
    const id = fleet.devices()[0]!.id;
    connect(id);
    vi.advanceTimersByTime(500);
    clock = 1234.5;
    for (const p of [
      onOffPayload(true, 0xff102030, 1),
      rgbwPayload(0xffff8000, 0.5),
      clockAddPayload(1, 0x81, 22, 5, 0),
      timestampPayload(1_700_000_000, -5),
    ]) {
      await fleet.writeCharacteristicWithoutResponse(target(id), frame(p));
    }
    // A frame that fails to decode is still logged, flagged as malformed, and leaves the light as
    // the earlier frames set it.
    await fleet.writeCharacteristicWithoutResponse(target(id), [0x69, 0x96, 9, 1]);
    expect(fleet.frames().map((f) => [f.at, f.malformed])).toEqual([
      [1234.5, false],
      [1234.5, false],
      [1234.5, false],
      [1234.5, false],
      [1234.5, true],
    ]);
    // The rgbw command came after the on command, so its colour stands: 0xff and 0x80 at half
    // brightness become 0x7f and 0x40. Timer group 1 fills the second slot and leaves the first
    // null.
    expect(fleet.devices()[0]?.light).toMatchObject({
      on: true,
      mode: 'color',
      color: { r: 0x7f, g: 0x40, b: 0 },
      white: 0x7f,
      timers: [null, { mask: 0x81, hour: 22, minute: 5, lightOn: 0 }],
      clock: { seconds: 1_700_000_000, zoneHours: -5 },
    });
    fleet.clearFrames();
    expect(fleet.frames()).toEqual([]);
  });

  it('keeps the newest 10,000 frames in arrival order, and the newest few on their own', async () => {
    const id = fleet.devices()[0]!.id;
    connect(id);
    vi.advanceTimersByTime(500);
    const write = async (from: number, to: number) => {
      // The loop counter is the fleet's clock itself, so each frame's arrival time equals its
      // sequence number.
      for (clock = from; clock < to; clock += 1) await fleet.writeCharacteristicWithoutResponse(target(id), frame([1, clock % 2]));
    };
    // Five frames more than the log holds, so those stamped 0 to 4 are overwritten and 5 becomes
    // the oldest.
    await write(0, 10_005);
    const kept = fleet.frames().map((f) => f.at);
    expect(kept).toHaveLength(10_000);
    expect([kept[0], kept[1], kept.at(-1)]).toEqual([5, 6, 10_004]);
    expect(kept.every((at, i) => i === 0 || at === kept[i - 1]! + 1)).toBe(true);
    expect(fleet.lastFrames(3).map((f) => f.at)).toEqual([10_002, 10_003, 10_004]);
    // Altering a returned frame must not reach the log, so a second read still begins with 0x69.
    fleet.lastFrames(1)[0]!.bytes[0] = 0;
    expect(fleet.lastFrames(1)[0]!.bytes[0]).toBe(0x69);
    fleet.clearFrames();
    expect(fleet.lastFrames(12)).toEqual([]);
    // Checks that clearing also rewinds the ring: a start left at 5 would read these two frames in
    // the wrong order.
    await write(20_000, 20_002);
    expect(fleet.frames().map((f) => f.at)).toEqual([20_000, 20_001]);
    expect(fleet.lastFrames(12).map((f) => f.at)).toEqual([20_000, 20_001]);
  });

  it('resets to the default fleet with nothing connected and no frames', async () => {
    const id = fleet.devices()[0]!.id;
    const states = connect(id);
    vi.advanceTimersByTime(500);
    await fleet.writeCharacteristicWithoutResponse(target(id), frame([1, 0]));
    fleet.add({ name: 'EXTRA' });
    fleet.reset();
    expect(states.at(-1)).toBe('disconnected');
    expect(fleet.frames()).toEqual([]);
    expect(fleet.devices().map((d) => [d.name, d.connected, d.light.on])).toEqual(
      ['ZT_LED_MHC', 'ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_HC', 'ZT_LED_M', 'ZT_LED_M'].map((n) => [n, false, false]),
    );
  });

  it('gives added controllers unique ids', () => {
    // The second request for X finds it taken and gets a generated id instead.
    const ids = [fleet.add({ name: 'A' }), fleet.add({ name: 'B' }), fleet.add({ name: 'C', id: 'X' }), fleet.add({ name: 'D', id: 'X' })];
    expect(new Set(ids).size).toBe(4);
    expect(ids[2]).toBe('X');
  });

  it('fails scans while Bluetooth is off', () => {
    fleet.setPoweredOn(false);
    const error = vi.fn();
    fleet.scanForDevices([]).subscribe({ error });
    expect(error).toHaveBeenCalledWith(new Error('Bluetooth is powered off'));
  });
});
