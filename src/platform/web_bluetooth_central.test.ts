/*
 * Pins down how the Web Bluetooth central treats its callers, from picking a light through
 * scanning and linking to writing and status. Every test starts with a new fake browser in `bt`
 * and a central built on it; the test shapes the fake, calls the central, then reads what the fake
 * recorded or what the observables emitted. The clock stands still unless a test advances it, so
 * work behind promises is let through with `flush`. The link tests pick a light first, because the
 * central links only to lights it already knows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceConnectionState } from './ble_central';
import { BleStatus, LightChooserError, type DiscoveredDevice, type LightChooserFailure } from './ble_central';
import { Uuid } from '../base/uuid';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { FakeWebBluetooth, FakeWebDevice } from '../test/fake_web_bluetooth';
import { LED_SERVICE } from '../test/product';

const SERVICE = Uuid.parse(LED_SERVICE);
const CHARACTERISTIC = Uuid.parse('ee01');
const connectOptions = { servicesWithCharacteristics: [{ service: SERVICE, characteristics: [CHARACTERISTIC] }], timeoutMs: 10_000 };
const target = (deviceId: string) => ({ serviceId: SERVICE, characteristicId: CHARACTERISTIC, deviceId });
const filter = { names: ['ZT_LED_HC', 'ZT_LED_M'], services: [SERVICE] };
/**
 * Lets pending promise callbacks run without moving the clock, so neither a presence beat nor a
 * link time-out fires by the way.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let bt: FakeWebBluetooth;
let central: WebBluetoothCentral;
/**
 * An `undefined` passed as `web` would fall back to `bt`, as default parameters do, so the case
 * without Web Bluetooth calls the constructor itself.
 */
const make = (secure = true, web: FakeWebBluetooth | undefined = bt) =>
  new WebBluetoothCentral(web, secure, () => ['0000eea0-0000-1000-8000-00805f9b34fb'], 1000);

/**
 * Known lights are emitted during the subscribe call, so `seen` can already hold entries when this
 * returns.
 */
const scan = (c: WebBluetoothCentral) => {
  const seen: DiscoveredDevice[] = [];
  const s = c.scanForDevices([SERVICE]).subscribe((d) => seen.push(d));
  return { seen, stop: () => s.unsubscribe() };
};

beforeEach(() => {
  // The presence beat and the link time-out then run on a clock that the tests move by hand.
  vi.useFakeTimers();
  bt = new FakeWebBluetooth();
  // The constructor asks for the availability at once, so `bt` has to exist before this.
  central = make();
});
afterEach(() => vi.useRealTimers());

describe('the chooser', () => {
  // The filters are alternatives, while name and service within one filter must both match. One
  // optional service is expected although two sources name it, since the central merges them in a
  // set.
  it('asks for each product name under its service, names the command service, and puts the light in the running scan', async () => {
    const running = scan(central);
    bt.answer = new FakeWebDevice('abc', 'ZT_LED_HC');
    await expect(central.chooser.choose(filter)).resolves.toMatchObject({ id: 'abc', name: 'ZT_LED_HC' });
    expect(bt.requests).toEqual([
      {
        filters: [
          { name: 'ZT_LED_HC', services: [LED_SERVICE] },
          { name: 'ZT_LED_M', services: [LED_SERVICE] },
        ],
        optionalServices: [LED_SERVICE],
      },
    ]);
    // Nothing was known when the scan began and no beat has run, so this one entry comes from the
    // pick itself.
    expect(running.seen.map((d) => [d.id, d.name])).toEqual([['abc', 'ZT_LED_HC']]);
    // A scan started later finds it too.
    expect(scan(central).seen.map((d) => d.id)).toEqual(['abc']);
  });

  // Each row prepares the fake just before the chooser opens; the last column is the failure the
  // caller must get.
  it.each<[string, () => void, LightChooserFailure]>([
    ['closed without a choice', () => undefined, 'cancelled'],
    [
      'no adapter',
      () => {
        // Both settings matter: the error text mentions the adapter, and the availability query
        // made after the failure tells a missing adapter from one that is off.
        bt.available = false;
        bt.answer = new DOMException('Bluetooth adapter not available.', 'NotFoundError');
      },
      'noAdapter',
    ],
    [
      'closed while Bluetooth is off',
      () => {
        // Available first, then gone: only a loss after a known adapter counts as powered off, and
        // that status turns the closed chooser from 'cancelled' into 'poweredOff'.
        bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
        bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
      },
      'poweredOff',
    ],
    [
      'blocked for the page',
      () => (bt.answer = new DOMException('Origin is not allowed to access the service.', 'SecurityError')),
      'refused',
    ],
    ['another error', () => (bt.answer = new DOMException('boom', 'NetworkError')), 'failed'],
  ])('rejects when %s', async (_, arrange, failure) => {
    arrange();
    await expect(central.chooser.choose(filter)).rejects.toMatchObject({ failure });
  });

  it.each<[string, () => WebBluetoothCentral, LightChooserFailure]>([
    ['the page is not secure', () => make(false), 'insecure'],
    ['the browser has no Web Bluetooth', () => new WebBluetoothCentral(undefined, true), 'unsupported'],
  ])('rejects without asking when %s', async (_, build, failure) => {
    // The rejection is caught as a value so that its class and its failure can both be checked.
    const error = await build()
      .chooser.choose(filter)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LightChooserError);
    expect((error as LightChooserError).failure).toBe(failure);
    // The refusal has to come before the browser is asked, or a chooser could open for nothing.
    expect(bt.requests).toEqual([]);
  });

  it('takes a picked light as present every second while its advertisements cannot be followed', async () => {
    bt.answer = new FakeWebDevice('abc', 'ZT_LED_HC');
    await central.chooser.choose(filter);
    const running = scan(central);
    await vi.advanceTimersByTimeAsync(3000);
    // One entry on subscribing plus beats at 1000, 2000 and 3000 ms make four. The pick came
    // before the scan and is not counted separately.
    expect(running.seen.map((d) => d.id)).toEqual(['abc', 'abc', 'abc', 'abc']);
  });

  it('follows presence by advertisements where the browser watches them', async () => {
    const light = new FakeWebDevice('abc', 'ZT_LED_HC');
    light.watchAdvertisements = () => Promise.resolve();
    bt.answer = light;
    await central.chooser.choose(filter);
    // The light counts as watched only once `watchAdvertisements` has resolved; without this wait
    // the beat could still report it.
    await flush();
    const running = scan(central);
    await vi.advanceTimersByTimeAsync(3000);
    light.dispatchEvent(new Event('advertisementreceived'));
    // The first entry is the replay on subscribing and the second the advertisement; the three
    // beats in between skip a watched light.
    expect(running.seen.map((d) => d.id)).toEqual(['abc', 'abc']);
  });

  it('offers again only the stored lights the browser still allows, and nothing without getDevices', async () => {
    // 'a' is permitted but not stored, and 'gone' is stored but no longer permitted, so only 'b'
    // meets both conditions.
    bt.permitted = [new FakeWebDevice('a', 'ZT_LED_M'), new FakeWebDevice('b', 'ZT_LED_M')];
    await expect(central.chooser.reoffer(['b', 'gone'])).resolves.toEqual([]);
    bt.withGetDevices();
    const running = scan(central);
    await expect(central.chooser.reoffer(['b', 'gone'])).resolves.toEqual(['b']);
    expect(running.seen.map((d) => d.id)).toEqual(['b']);
  });
});

describe('scanning', () => {
  // The stream starts at true, so only the granted row shows a change, and the last value is the
  // one that counts.
  it.each([
    ['missing', undefined, true],
    ['refused', () => Promise.reject(new DOMException('no gesture', 'SecurityError')), true],
    ['granted', () => Promise.resolve({ active: true, stop: () => undefined }), false],
  ])('needs the chooser when requestLEScan is %s', async (_, requestLEScan, needed) => {
    bt.requestLEScan = requestLEScan;
    const values: boolean[] = [];
    central.chooser.needed.subscribe((v) => values.push(v));
    scan(central);
    await flush();
    expect(values.at(-1)).toBe(needed);
  });

  it('passes on the advertisements of a granted scan', async () => {
    bt.requestLEScan = () => Promise.resolve({ active: true, stop: () => undefined });
    const running = scan(central);
    // The central listens for advertisements only after the scan promise has resolved; an event
    // sent earlier would be lost.
    await flush();
    const advert = Object.assign(new Event('advertisementreceived'), { device: new FakeWebDevice('x', 'ZT_LED_M'), name: 'ZT_LED_M' });
    bt.dispatchEvent(advert);
    // The light was never picked: a granted scan is enough to report it.
    expect(running.seen).toEqual([{ id: 'x', name: 'ZT_LED_M', serviceUuids: [] }]);
  });
});

describe('links and writes', () => {
  // Linking looks the light up among the known ones, so each link test goes through the chooser
  // first.
  const chosen = async (light = new FakeWebDevice('abc', 'ZT_LED_HC')) => {
    bt.answer = light;
    await central.chooser.choose(filter);
    return light;
  };
  const connect = (id: string) => {
    const states: DeviceConnectionState[] = [];
    const s = central.connectToDevice(id, connectOptions).subscribe((u) => states.push(u.connectionState));
    return { states, s };
  };

  it('connects, writes the bytes, and reports a lost link as disconnected', async () => {
    const light = await chosen();
    const link = connect('abc');
    await flush();
    expect(link.states).toEqual(['connecting', 'connected']);
    // The last value, 0x100, does not fit in a byte; the central keeps its low eight bits, which
    // gives 0x00.
    await central.writeCharacteristicWithoutResponse(target('abc'), [0x69, 0x96, 0x02, 0x01, 0x100]);
    expect(light.writes).toEqual([[0x69, 0x96, 0x02, 0x01, 0x00]]);
    light.drop();
    expect(link.states.at(-1)).toBe('disconnected');
    // Losing the link drops its characteristics, so a later write is rejected before it reaches
    // the light.
    await expect(central.writeCharacteristicWithoutResponse(target('abc'), [1])).rejects.toThrow('not connected');
  });

  it('reports a refused link as disconnected and tells the user', async () => {
    const light = await chosen();
    light.refuse = true;
    const failures: LightChooserFailure[] = [];
    // Failures are not replayed, so the subscription has to be there before the link is tried.
    central.chooser.failures.subscribe((f) => failures.push(f));
    const link = connect('abc');
    await flush();
    expect(link.states).toEqual(['connecting', 'disconnected']);
    expect(failures).toEqual(['gattRefused']);
  });

  it('gives up on a link after the time-out', async () => {
    const light = await chosen();
    // This connect never settles, which leaves the 10,000 ms limit from `connectOptions` as the
    // only way out.
    light.gatt.connect = () => new Promise(() => undefined);
    const link = connect('abc');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.states).toEqual(['connecting', 'disconnected']);
  });

  it('sends the frames of one light one after another', async () => {
    const light = await chosen();
    connect('abc');
    await flush();
    light.holdWrites = true;
    void central.writeCharacteristicWithoutResponse(target('abc'), [1]);
    void central.writeCharacteristicWithoutResponse(target('abc'), [2]);
    await flush();
    // The second frame waits in the central's queue until the first write has finished.
    expect(light.writes).toEqual([[1]]);
    light.releaseWrite();
    await flush();
    expect(light.writes).toEqual([[1], [2]]);
  });

  it('reports a failed write to its caller and still sends the writes after it', async () => {
    const light = await chosen();
    connect('abc');
    await flush();
    light.failWrites = 1;
    const first = central.writeCharacteristicWithoutResponse(target('abc'), [1]);
    // Queued before the first write has failed, so this shows that a failure does not pass down
    // the line.
    const second = central.writeCharacteristicWithoutResponse(target('abc'), [2]);
    await expect(first).rejects.toThrow('GATT operation failed');
    await expect(second).resolves.toBeUndefined();
    await expect(central.writeCharacteristicWithoutResponse(target('abc'), [3])).resolves.toBeUndefined();
    // The failed frame is in the list too, as the fake records it before refusing.
    expect(light.writes).toEqual([[1], [2], [3]]);
  });

  it('ends the link when the subscription ends, and cannot link to a light never picked', async () => {
    const light = await chosen();
    const link = connect('abc');
    await flush();
    link.s.unsubscribe();
    expect(light.gatt.connected).toBe(false);
    // An unknown id ends the stream during the subscribe call, so no flush is needed.
    expect(connect('unknown').states).toEqual(['connecting', 'disconnected']);
  });
});

describe('status', () => {
  it('is ready with an adapter, powered off when it goes away, unsupported without one', async () => {
    // The first availability answer arrives through a promise; until then the status is unknown.
    await flush();
    expect(central.status).toBe(BleStatus.ready);
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(central.status).toBe(BleStatus.poweredOff);
    bt.available = false;
    // A new central has never seen an adapter, so the same false that meant powered off above now
    // means unsupported.
    const none = make();
    await flush();
    expect(none.status).toBe(BleStatus.unsupported);
  });
});
