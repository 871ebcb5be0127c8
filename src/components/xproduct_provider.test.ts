/*
 * Drives an XProductProvider through scan reports and link changes and checks its device list, its
 * connection attempts and the exact frames written. Most tests use a fake central that records
 * calls and changes a link when told to; a few use the simulated fleet, which answers by itself.
 * The central, scanner and dependencies are rebuilt before each test and read by the helpers as
 * shared variables, so a test that swaps the scanner must do so before building its provider. Time
 * is moved by hand, because retries, frame spacing and scan reports depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../ble/ble_scanner';
import type { MLedDevice } from '../model/mled_device';
import { MPendingClocks, PENDING_CLOCKS_KEY } from '../model/mclock';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { MProduct, type MProductFields } from '../model/mproduct';
import { DeviceConnectionState, type DiscoveredDevice } from '../platform/ble_central';
import { debugLines } from '../base/debug_log';
import { SimulatedFleet } from '../platform/simulated/sim_fleet';
import { FakeCentral } from '../test/fake_central';
import { providerDeps } from '../test/provider_deps';
import { onOffPayload, smoothPayload } from '../base/led_protocol';
import { hex } from '../test/hex';
import { advert, fleetProductRecord, product } from '../test/product';
import { XProductProvider } from './xproduct_provider';
import { linkStatusStream } from './watches/link_status';
import { deliverPendingClocks } from './watches/pending_clocks_delivery';

const { connecting, connected, disconnecting, disconnected } = DeviceConnectionState;

let central: FakeCentral;
let scanner: BleScanner;
let deps: ReturnType<typeof providerDeps>;

/**
 * Starts the scan with the product's own services and names first, then builds the provider on
 * that running scanner. Fields given here override the test product's defaults.
 */
function providerFor(fields: MProductFields = {}): XProductProvider {
  const p = product(fields);
  scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
  return new XProductProvider(p, scanner, deps);
}

/**
 * Hands the provider a report directly, bypassing the scanner's timing, so one call counts as
 * exactly one report. With no adverts it is a report that misses every device.
 */
const report = (provider: XProductProvider, ...adverts: DiscoveredDevice[]): void => provider.onScannerUpdate(new BleScannerState(adverts));

const ids = (provider: XProductProvider): string[] => provider.product.devices.map((d) => d.udid);
const connectCalls = (): string[] => central.connectCalls.map((c) => c.deviceId);
/**
 * One line per write, the device id and then the bytes in hex, in the order they left; comparing
 * whole lists also catches frames that should not have been sent.
 */
const written = (): string[] => central.writes.map((w) => `${w.deviceId} ${hex(w.bytes)}`);

/** A provider whose devices were found and are connected, so selected, in this order. */
function withConnected(...deviceIds: string[]): XProductProvider {
  // The report makes the provider ask for the links itself, so connectCalls already holds these
  // ids when the test body starts. Expectations on later attempts therefore begin with them.
  const provider = providerFor();
  report(provider, ...deviceIds.map((id) => advert(id)));
  for (const id of deviceIds) central.report(id, connected);
  return provider;
}

const device = (provider: XProductProvider, id: string): MLedDevice => {
  const d = provider.product.devices.find((x) => x.udid === id);
  // Throwing here names the missing id at once, instead of letting a test fail later on an
  // undefined device.
  if (!d) throw new Error(`no device ${id}`);
  return d;
};

beforeEach(() => {
  central = new FakeCentral();
  scanner = new BleScanner(central);
  deps = providerDeps();
});

afterEach(() => {
  // Some tests set the time zone to make clock frames predictable; it must not leak into the next
  // test.
  delete process.env.TZ;
});

describe('device list', () => {
  it('narrows the running scan to the product and publishes its own list after each report', () => {
    // The scan is deliberately wider than the product. Building the provider must narrow it
    // without starting a second scan, which the count of one below confirms.
    scanner.startScan([], ['ZT_LED_M', 'OTHER']);
    const provider = new XProductProvider(product({ ble_name: ['ZT_LED_M'] }), scanner, deps);
    const lists: Array<readonly MLedDevice[]> = [];
    provider.devicesStream.subscribe((l) => lists.push(l));

    central.adverts.next(advert('A', 'ZT_LED_M'));
    central.adverts.next(advert('B', 'OTHER'));
    vi.advanceTimersByTime(500);

    expect(central.scans).toHaveLength(1);
    expect(ids(provider)).toEqual(['A']);
    // The first entry is the empty list replayed on subscribing, the other two follow reports. Its
    // length is read at the end and is still 0, so A's arrival made a new array rather than
    // growing the published one.
    expect(lists.map((l) => l.length)).toEqual([0, 1, 1]);
    expect(lists[1]).toBe(provider.product.devices);
  });

  it('adds a new controller named as the product and connects it at once', () => {
    const provider = providerFor();
    report(provider, advert('A', 'ZT_LED_HC'), advert('X', 'OTHER'));
    expect(ids(provider)).toEqual(['A']);
    // A connection was requested, yet the state stays disconnected: the fake central only records
    // the request, and the link changes when a test reports it.
    expect(device(provider, 'A').connectionState).toBe(disconnected);
    expect(connectCalls()).toEqual(['A']);
  });

  it('replays the latest list to a new listener', () => {
    const provider = providerFor();
    report(provider, advert('A'));
    const lists: Array<readonly MLedDevice[]> = [];
    provider.devicesStream.subscribe((l) => lists.push(l));
    expect(lists.map((l) => l.map((d) => d.udid))).toEqual([['A']]);
  });

  it('publishes its members again only when a light joins or leaves the list, replaying the latest', () => {
    const provider = providerFor();
    const lists: string[][] = [];
    provider.membersStream.subscribe((l) => lists.push(l.map((d) => d.udid)));
    report(provider, advert('A'));
    report(provider, advert('A'));
    report(provider, advert('A'), advert('B'));
    // The same two lights in another order count as the same members, so nothing is published for
    // this report.
    report(provider, advert('B'), advert('A'));
    // A is missing from five reports in a row and was never connected, so the fifth removes it and
    // publishes the list with B alone.
    for (let i = 0; i < 5; i += 1) report(provider, advert('B'));
    expect(lists).toEqual([[], ['A'], ['A', 'B'], ['B']]);
    const late: string[][] = [];
    provider.membersStream.subscribe((l) => late.push(l.map((d) => d.udid)));
    expect(late).toEqual([['B']]);
  });

  it('removes a disconnected device missing from five reports in a row, and logs it', () => {
    const provider = providerFor();
    report(provider, advert('A', 'ZT_LED_M'));
    // Four misses are one short of the limit: the device must still be listed here, and the next
    // empty report removes it.
    for (let i = 0; i < 4; i += 1) report(provider);
    expect(ids(provider)).toEqual(['A']);
    report(provider);
    expect(ids(provider)).toEqual([]);
    // The log line names the device by its advertised name, not by its id.
    expect(debugLines()).toContain('ZT_LED_M 将被删除');
  });

  it('restores the countdown of a device that a report holds again', () => {
    const provider = providerFor();
    report(provider, advert('A'));
    // Four misses, one sighting, then four more misses make eight in all, but never five in a row.
    // The sighting starts the count afresh, so the device survives until the next miss.
    for (let i = 0; i < 4; i += 1) report(provider);
    report(provider, advert('A'));
    for (let i = 0; i < 4; i += 1) report(provider);
    expect(ids(provider)).toEqual(['A']);
    report(provider);
    expect(ids(provider)).toEqual([]);
  });

  it.each([connected, connecting])('keeps a %s device however many reports miss it', (state) => {
    const provider = providerFor();
    report(provider, advert('A'));
    central.report('A', state);
    // Twenty misses are four times what removes a disconnected device; a link that is up or coming
    // up shields it, since a controller in that state may be absent from reports.
    for (let i = 0; i < 20; i += 1) report(provider);
    expect(ids(provider)).toEqual(['A']);
  });

  it('never takes in devices for a product without names', () => {
    const provider = providerFor({ ble_name: undefined });
    // This advert goes through the scanner rather than report(), so the scan started with an empty
    // name list is covered too.
    central.adverts.next(advert('A', 'ZT_LED_MHC'));
    vi.advanceTimersByTime(500);
    expect(ids(provider)).toEqual([]);
  });

  it('fails to build for a product whose service is not a UUID', () => {
    expect(() => new XProductProvider(product({ ble_udid: 'eea0-zz' }), scanner, deps)).toThrow('"eea0-zz"');
  });
});

describe('automatic connection', () => {
  it('connects at most six devices of one report', () => {
    const provider = providerFor();
    // No link has been reported up yet, so the limit of six has to count the attempts made within
    // this same report. G and H still join the list, just without an attempt.
    report(provider, ...['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((id) => advert(id)));
    expect(ids(provider)).toHaveLength(8);
    expect(connectCalls()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it.each([connected, connecting])('adds but does not connect a seventh device while six are %s', (state) => {
    const provider = providerFor();
    const six = ['A', 'B', 'C', 'D', 'E', 'F'];
    report(provider, ...six.map((id) => advert(id)));
    for (const id of six) central.report(id, state);
    // G's arrival changes the list, which is what normally triggers connecting; only the six taken
    // places hold it back. Links still being set up take a place just like finished ones.
    report(provider, ...six.map((id) => advert(id)), advert('G'));
    expect(ids(provider)).toEqual([...six, 'G']);
    expect(connectCalls()).toEqual(six);
  });

  it('connects nothing on a report that changes nothing, and retries a failed link on the next one that does', () => {
    const provider = providerFor();
    const lists: unknown[] = [];
    provider.devicesStream.subscribe((l) => lists.push(l));
    report(provider, advert('A'));
    // A's first attempt fails without the link ever having been up, so the timed retries for
    // dropped links do not apply to it. It waits for a report that changes the list.
    central.report('A', disconnected);

    report(provider, advert('A'));
    expect(connectCalls()).toEqual(['A']);
    // The replayed empty list plus one per report: an unchanged report is still published,
    // although it connects nothing.
    expect(lists).toHaveLength(3);

    // B's arrival is the change that brings A another attempt; A comes first because attempts
    // follow list order.
    report(provider, advert('A'), advert('B'));
    expect(connectCalls()).toEqual(['A', 'A', 'B']);
  });

  it('never connects a device whose automatic connection was turned off', () => {
    const provider = providerFor();
    report(provider, advert('A'));
    central.report('A', disconnected);
    provider.setAutoConnect('A', false);
    report(provider, advert('A'), advert('B'));
    expect(connectCalls()).toEqual(['A', 'B']);
    // An id nobody has set, such as Z, counts as connecting automatically; the setting is an
    // opt-out per controller.
    expect([provider.autoConnectStatus('A'), provider.autoConnectStatus('B'), provider.autoConnectStatus('Z')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('leaves a disconnecting device alone', () => {
    const provider = withConnected('A');
    central.report('A', disconnecting);
    // B joins so that this report does try connections; without that change, A being skipped would
    // prove nothing.
    report(provider, advert('A'), advert('B'));
    expect(connectCalls()).toEqual(['A', 'B']);
  });
});

describe('reconnecting a dropped link', () => {
  /** Reports every 100 ms holding the given devices, for `ms`. */
  function reportFor(provider: XProductProvider, ms: number, ...deviceIds: string[]): void {
    // Time moves before each report, so the first one lands 100 ms after the call. A span of 600
    // ms gives six reports, enough to drop a silent disconnected device.
    for (let t = 0; t < ms; t += 100) {
      vi.advanceTimersByTime(100);
      report(provider, ...deviceIds.map((id) => advert(id)));
    }
  }

  it('tries at the first sighting, then after 1 s, 2 s, 4 s … at most 30 s, logging each failed try', () => {
    const provider = withConnected('A');
    const tries: number[] = [];
    const start = Date.now();
    // Shifts the drop off the 100 ms grid of reports: the link goes at 50 ms and the first
    // sighting is at 150 ms, so the expected first try shows that the sighting triggers it, not
    // the drop.
    vi.advanceTimersByTime(50);
    central.report('A', disconnected);
    // The waits checked below add up to 121 s (1 + 2 + 4 + 8 + 16 + 3 × 30), so 130 s leaves room
    // for all eight.
    for (let t = 0; t < 130_000; t += 100) {
      vi.advanceTimersByTime(100);
      report(provider, advert('A'));
      // The original connection makes connectCalls one longer than tries. Equal lengths under that
      // offset mean this report led to no new attempt.
      if (central.connectCalls.length === tries.length + 1) continue;
      // Each try fails as soon as it is made.
      tries.push(Date.now() - start);
      central.report('A', disconnected);
    }
    // After slice(1) the index is one behind, so tries[i] is the attempt before t and the result
    // is the gap between neighbours.
    const waits = tries.slice(1).map((t, i) => t - (tries[i] ?? 0));
    expect(tries[0]).toBe(150);
    // Each wait doubles the last until 16 s; doubling again would give 32 s, which the ceiling
    // holds at 30 s.
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(debugLines()).toEqual(expect.arrayContaining(['A: reconnect try 1 failed', 'A: reconnect try 2 failed']));
  });

  it('waits for the controller to advertise again, and stops trying once it is dropped from the list', () => {
    const provider = withConnected('A');
    central.report('A', disconnected);
    // Five seconds without any report bring no attempt: the retry needs a sighting, not just
    // elapsed time.
    vi.advanceTimersByTime(5000);
    report(provider, advert('B'));
    central.report('B', connected);
    expect(connectCalls()).toEqual(['A', 'B']);
    reportFor(provider, 100, 'A');
    expect(connectCalls()).toEqual(['A', 'B', 'A']);
    central.report('A', disconnected);
    // Six empty reports remove A after the fifth. They span 600 ms, less than the 1 s wait after a
    // failed try, so no attempt falls in between. B is connected and stays listed.
    reportFor(provider, 600);
    expect(connectCalls()).toEqual(['A', 'B', 'A']);
    expect(ids(provider)).toEqual(['B']);
    vi.advanceTimersByTime(60_000);
    expect(connectCalls()).toEqual(['A', 'B', 'A']);
  });

  it('counts retries against the six links, and tries when one is free', async () => {
    const six = ['A', 'B', 'C', 'D', 'E', 'F'];
    const provider = withConnected(...six);
    report(provider, ...six.map((id) => advert(id)), advert('G'));
    // A connection asked for by hand is not held to the six places, so G becomes the seventh link.
    // When A drops, the other six still fill the limit.
    device(provider, 'G').connect();
    central.report('G', connected);
    central.report('A', disconnected);
    // Thirty sightings of A pass, far beyond its first retry time, without an attempt, because no
    // place is free.
    reportFor(provider, 3000, ...six, 'G');
    expect(connectCalls()).toEqual([...six, 'G']);
    await device(provider, 'G').disconnect();
    // Without this, G would itself be a candidate for the place it has just given up, and the test
    // could not tell that A gets it.
    provider.setAutoConnect('G', false);
    reportFor(provider, 100, ...six, 'G');
    expect(connectCalls()).toEqual([...six, 'G', 'A']);
  });

  it('never retries a controller the user let go, nor after the screen closed', async () => {
    const provider = withConnected('A', 'B');
    central.report('A', disconnected);
    // Turning automatic connection off after the drop must also cancel the retry that the drop had
    // set up.
    provider.setAutoConnect('A', false);
    reportFor(provider, 2000, 'A', 'B');
    expect(connectCalls()).toEqual(['A', 'B']);

    central.report('B', disconnected);
    await provider.preDispose();
    provider.dispose();
    reportFor(provider, 2000, 'A', 'B');
    vi.advanceTimersByTime(60_000);
    expect(connectCalls()).toEqual(['A', 'B']);
  });

  it('brings back every link of the simulated fleet after Bluetooth was off and a scan restarted', () => {
    // A fixed random value and clock make the fleet behave the same on every run.
    const fleet = new SimulatedFleet({ random: () => 0.5, now: () => 0 });
    scanner = new BleScanner(fleet);
    const p = MProduct.fromJson(fleetProductRecord);
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    const provider = new XProductProvider(p, scanner, deps);
    vi.advanceTimersByTime(2000);
    // Two links drop singly before the power goes, so those controllers are already in their retry
    // phase when the rest are cut off.
    fleet.dropLink('C0:FF:EE:00:00:02');
    fleet.dropLink('C0:FF:EE:00:00:05');
    fleet.setPoweredOn(false);
    vi.advanceTimersByTime(3000);
    expect(provider.product.devices.filter((d) => d.connectionState === connected)).toHaveLength(0);
    fleet.setPoweredOn(true);
    // The scan is started again on the same scanner while the provider stays as it was; it must
    // pick up the new reports and bring back all six links.
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    vi.advanceTimersByTime(2000);
    expect(provider.product.devices.map((d) => d.connectionState)).toEqual(Array(6).fill(connected));
  });
});

describe('timers for a controller that is away', () => {
  it('sends the latest edit of each group once, with the clock first, when the controller next connects', async () => {
    process.env.TZ = 'UTC';
    // This instant is 1767225600 seconds after the epoch, 0x6955b900 in hex, which is where the
    // bytes 69 55 b9 00 in the expected clock frame come from.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const pending = new MPendingClocks();
    const p = product();
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    // The waiting timers are handed in from outside the provider, so they outlive it; the second
    // provider below gets the same object.
    let provider = new XProductProvider(p, scanner, { ...deps, pendingClocks: pending });
    deliverPendingClocks(provider, pending);
    report(provider, advert('A'), advert('B'));
    central.report('A', connected);
    const b = device(provider, 'B');
    central.report('B', disconnected);

    void provider.cmdClockAdd(1, 0x81, 22, 5, 0, b);
    void provider.cmdClockAdd(0, 0x80, 7, 0, 1, b);
    // Replaces the 7:00 edit of group 0 made just before, so only 7:30 may be sent. Group 1 has
    // its own entry and is not affected.
    void provider.cmdClockAdd(0, 0xff, 7, 30, 1, b);
    expect(written()).toEqual([]);

    // The next visit to the controls: the edits were made for this run, not for one screen.
    await provider.preDispose();
    provider.dispose();
    provider = new XProductProvider(p, scanner, { ...deps, pendingClocks: pending });
    deliverPendingClocks(provider, pending);
    b.connect();
    central.report('B', connected);
    // Frames to one controller 35 ms apart.
    vi.advanceTimersByTime(100);
    // Three frames at 0, 35 and 70 ms fit in the 100 ms. The clock leads, then group 0 with 07 1e
    // for 7:30, then group 1 with 16 05 for 22:05, although group 1 was edited first.
    expect(written()).toEqual(['B 69 96 06 07 69 55 b9 00 00', 'B 69 96 06 05 00 ff 07 1e 01', 'B 69 96 06 05 01 81 16 05 00']);

    central.report('B', disconnected);
    b.connect();
    central.report('B', connected);
    void provider.cmdClockAdd(0, 0x01, 8, 0, 1, b);
    vi.advanceTimersByTime(35);
    // One more frame than before, the edit just made. The reconnection alone sent nothing: the
    // delivered timers are gone, and with none waiting no clock frame goes out either.
    expect(written()).toHaveLength(4);
    expect(written()[3]).toBe('B 69 96 06 05 00 01 08 00 01');
  });
});

describe('timers waiting across a restart', () => {
  it('are sent when the controller connects, even before the stored ones were read', async () => {
    process.env.TZ = 'UTC';
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const backend = memoryBackend({
      [PENDING_CLOCKS_KEY]: `s:${JSON.stringify({ B: [{ group: 1, mask: 0x81, hour: 22, minute: 5, lightOn: 0 }] })}`,
    });
    // Reading the stored timers is asynchronous, so the connection reported below arrives while
    // they are still unread.
    const pending = new MPendingClocks(loadOnce(backend));
    const p = product();
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    const provider = new XProductProvider(p, scanner, { ...deps, pendingClocks: pending });
    deliverPendingClocks(provider, pending);
    report(provider, advert('B'));
    central.report('B', connected);
    // Waits until the stored timers are in memory; the extra promise turn lets the delivery that
    // waited for them run. Only then is time advanced for the second frame.
    await pending.ready;
    await Promise.resolve();
    vi.advanceTimersByTime(35);
    expect(written()).toEqual(['B 69 96 06 07 69 55 b9 00 00', 'B 69 96 06 05 01 81 16 05 00']);
    // Once sent, the timer must no longer count as waiting, or it would go out again at the next
    // connection.
    expect(pending.isWaiting('B', 1)).toBe(false);
  });
});

describe('timers for a controller that is away', () => {
  it.each([disconnected, connecting])('keeps a timer set while the controller is %s, and sends it once the link is up', (state) => {
    process.env.TZ = 'UTC';
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const provider = providerFor();
    deliverPendingClocks(provider, deps.pendingClocks);
    report(provider, advert('A'));
    const a = device(provider, 'A');
    central.report('A', state);
    // A link still being set up counts as away: the timer is kept, not written into a connection
    // that may fail.
    void provider.cmdClockAdd(0, 0x80, 7, 0, 1, a);
    expect(written()).toEqual([]);
    a.connect();
    central.report('A', connected);
    vi.advanceTimersByTime(35);
    expect(written()).toEqual(['A 69 96 06 07 69 55 b9 00 00', 'A 69 96 06 05 00 80 07 00 01']);
  });
});

describe('link status', () => {
  it('follows the links between reports: searching, how many of the list are up, none', async () => {
    const provider = providerFor();
    report(provider, advert('A'), advert('B'), advert('C'));
    for (const id of ['A', 'B', 'C']) central.report(id, connecting);
    const seen: string[] = [];
    linkStatusStream(provider).subscribe((s) => seen.push(s.kind === 'connected' ? `${s.connected}/${s.of}` : s.kind));
    central.report('A', connected);
    central.report('B', connected);
    // Adds nothing to the expected list: C going from connecting to disconnected leaves two of
    // three up, and an unchanged status is not repeated.
    central.report('C', disconnected);
    await device(provider, 'A').disconnect();
    provider.setAutoConnect('A', false);
    central.report('B', disconnected);
    device(provider, 'B').connect();
    central.report('B', connecting);
    central.report('B', disconnected);
    // The total stays 3 because it counts the listed lights, not the reachable ones. With no link
    // up, the status is 'searching' while one is being set up and 'none' otherwise.
    expect(seen).toEqual(['searching', '1/3', '2/3', '1/3', 'none', 'searching', 'none']);
  });

  it('tells once per command that no connected controller took it, and why, but not for the clock tab’s own syncing', () => {
    const provider = withConnected('A');
    const told = vi.fn();
    provider.nothingSent.subscribe(told);
    void provider.cmdSmooth(1, 6);
    void provider.syncTimestamp();
    expect(told).not.toHaveBeenCalled();
    device(provider, 'A').selected = false;
    void provider.cmdSmooth(1, 6);
    void provider.syncTimestamp();
    // A timer addressed to a given controller does not depend on the selection, so it is delivered
    // and adds no message.
    void provider.cmdClockAdd(0, 0x80, 7, 0, 1, device(provider, 'A'));
    expect(told.mock.calls).toEqual([['none selected']]);
    central.report('A', disconnected);
    void provider.cmdSmooth(1, 6);
    // A is now both unselected and disconnected, and the missing connection is the reason told.
    expect(told.mock.calls).toEqual([['none selected'], ['none connected']]);
  });

  it('says in its link status how many of the connected lights are selected', () => {
    const provider = withConnected('A', 'B');
    const seen: unknown[] = [];
    linkStatusStream(provider).subscribe((s) => seen.push(s));
    device(provider, 'A').selected = false;
    // Setting selected changes just the field; publish() is what makes the status stream notice
    // it.
    device(provider, 'A').publish();
    device(provider, 'B').selected = false;
    device(provider, 'B').publish();
    expect(seen).toEqual([
      { kind: 'connected', connected: 2, of: 2, selected: 2 },
      { kind: 'connected', connected: 2, of: 2, selected: 1 },
      { kind: 'connected', connected: 2, of: 2, selected: 0 },
    ]);
  });
});

describe('looks', () => {
  it('sends each named light its own part, selected or not, and drops a colour still waiting in the window', async () => {
    const provider = withConnected('A', 'B');
    device(provider, 'B').selected = false;
    provider.cmdRGBW(0xff102030, 1);
    // The first colour has just opened A's 35 ms window, so this one waits. The look must discard
    // it, or it would land on top of the look's own state.
    provider.cmdRGBW(0xff405060, 1);
    void provider.cmdLook([
      { device: device(provider, 'B'), frames: [{ payload: onOffPayload(false, 0, 0) }] },
      { device: device(provider, 'A'), frames: [{ payload: smoothPayload(3, 5) }] },
    ]);
    // Long enough for the window to end and the frame spaced behind the first colour to leave, and
    // for a colour wrongly kept to show up.
    await vi.advanceTimersByTimeAsync(100);
    // The first colour went out at once; the one waiting behind it never does.
    expect(written()).toEqual(['A 69 96 05 02 10 20 30 ff', 'B 69 96 02 01 00', 'A 69 96 03 03 03 05']);
  });

  it.each<[string, boolean, string[]]>([
    ['tells that a look reaching no connected light went nowhere', true, ['none connected']],
    ['says nothing of a part that waited for its light', false, []],
  ])('%s', (_, byUser, toldOf) => {
    const provider = withConnected('A');
    central.report('A', disconnected);
    const told: string[] = [];
    provider.nothingSent.subscribe((reason) => told.push(reason));
    // The second argument tells whether a user asked for this look: true reports that no connected
    // light took it, false keeps quiet.
    void provider.cmdLook([{ device: device(provider, 'A'), frames: [{ payload: onOffPayload(false, 0, 0) }] }], byUser);
    expect(told).toEqual(toldOf);
  });
});

describe('commands', () => {
  // In each frame the third byte counts the bytes after it. The payload follows as given:
  // sendMessage([1, 2]) becomes 02 01 02. A brightness of 0.5 becomes 7f (127.5 cut to 127), while
  // power on leaves the colour bytes 11 22 33 unscaled.
  it.each<[string, (p: XProductProvider) => unknown, string]>([
    ['cmdOnOff', (p) => p.cmdOnOff(true, 0xff112233, 0.5), '69 96 06 01 01 11 22 33 7f'],
    ['sendMessage', (p) => p.sendMessage([1, 2]), '69 96 02 01 02'],
    ['cmdSmooth', (p) => p.cmdSmooth(1, 6), '69 96 03 03 01 06'],
    ['cmdFlash', (p) => p.cmdFlash(2, 3), '69 96 03 04 02 03'],
    ['cmdColorful', (p) => p.cmdColorful(3, 5, 2), '69 96 04 0a 03 05 02'],
    ['cmdChangeMic', (p) => p.cmdChangeMic(false), '69 96 02 0b 02'],
    ['cmdOutmicSlider', (p) => p.cmdOutmicSlider(4), '69 96 02 0c 04'],
    ['cmdClockAdd', (p) => p.cmdClockAdd(1, 0x7f, 7, 30, 1), '69 96 06 05 01 7f 07 1e 01'],
    ['syncTimestamp', (p) => p.syncTimestamp(), '69 96 06 07 69 55 b9 00 00'],
  ])('%s goes to the selected devices only, in list order', (_, command, frame) => {
    process.env.TZ = 'UTC';
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const provider = withConnected('A', 'B', 'C');
    // B sits between two selected devices, so the result shows that it is skipped without ending
    // the walk, and that A is served before C.
    device(provider, 'B').selected = false;
    void command(provider);
    expect(written()).toEqual([`A ${frame}`, `C ${frame}`]);
  });

  it('sends the timers to the given device whether it is selected or not', () => {
    const provider = withConnected('A', 'B');
    device(provider, 'B').selected = false;
    void provider.cmdClockAdd(0, 0x01, 22, 5, 0, device(provider, 'B'));
    expect(written()).toEqual(['B 69 96 06 05 00 01 16 05 00']);
  });

  it('ends the walk at a device that throws, logs the error, and completes', async () => {
    const provider = withConnected('A', 'B', 'C');
    vi.spyOn(device(provider, 'B'), 'send').mockImplementation(() => {
      throw new Error('frame too long');
    });
    // The error does not reach the caller: the promise resolves, A keeps the frame it already got,
    // and C gets none.
    await expect(provider.cmdSmooth(1, 2)).resolves.toBeUndefined();
    expect(written()).toEqual(['A 69 96 03 03 01 02']);
    expect(debugLines().at(-1)).toBe('frame too long');
  });

  it("gives its devices the run's light memory: a light that was not selected keeps its old state", async () => {
    const provider = withConnected('A', 'B');
    await provider.cmdSmooth(1, 2);
    device(provider, 'B').selected = false;
    await provider.cmdFlash(3, 4);
    // A's flash frame is held 35 ms behind its smooth frame; the memory is read once that time has
    // passed.
    await vi.advanceTimersByTimeAsync(35);
    expect(deps.lightMemory.get('A')).toMatchObject({ mode: 'flash', effect: { mode: 3, speed: 4 } });
    expect(deps.lightMemory.get('B')).toMatchObject({ mode: 'smooth', effect: { mode: 1, speed: 2 } });
  });
});

describe('colour windows', () => {
  type Call = readonly [number, (p: XProductProvider) => unknown];

  /** Runs each call at its time (ms from now) and gives every frame written as "time device bytes". */
  function timeline(provider: XProductProvider, calls: readonly Call[], until = 300): string[] {
    const start = Date.now();
    const out: string[] = [];
    // The original method is bound before the spy replaces it; calling central's method from
    // inside the spy would call the spy again without end.
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    vi.spyOn(central, 'writeCharacteristicWithoutResponse').mockImplementation((target, value) => {
      out.push(`${Date.now() - start} ${target.deviceId} ${hex(value)}`);
      return write(target, value);
    });
    for (const [at, call] of calls) {
      // Advances by what is left until the call's time, counted from the start, so calls must be
      // listed in ascending time. Timers due on the way, including at that very millisecond, run
      // before the call.
      vi.advanceTimersByTime(at - (Date.now() - start));
      void call(provider);
    }
    // Runs on after the last call so that a frame still waiting for its window gets written and
    // recorded.
    vi.advanceTimersByTime(until - (Date.now() - start));
    return out;
  }

  const rgbw =
    (color: number, brightness = 1) =>
    (p: XProductProvider) =>
      p.cmdRGBW(color, brightness);
  const red = rgbw(0xffff0000);
  const green = rgbw(0xff00ff00);
  // Half brightness scales the colour as well as the last byte: 255 × 0.5 is cut to 127, hence 7f
  // twice in its frame.
  const blue = rgbw(0xff0000ff, 0.5);
  const off = (p: XProductProvider) => p.cmdOnOff(false, 0xffff0000, 1);

  /** A frame's line for both devices, A then B. */
  const both = (at: number, bytes: string) => [`${at} A ${bytes}`, `${at} B ${bytes}`];
  const RED = '69 96 05 02 ff 00 00 ff';
  const GREEN = '69 96 05 02 00 ff 00 ff';
  const BLUE = '69 96 05 02 00 00 7f 7f';

  // Colours go out at most once per 35 ms, and a newer one replaces the one waiting. In the drag,
  // the call at 35 ms comes just after that window's frame, which therefore carries call 6 from 30
  // ms; the next carry 13 (0d) and 20 (14). Power off, an effect or a swatch also takes the
  // waiting colour's place at the window's end, as with the smooth frame at 75 ms. A colour made
  // after the power off does not replace it but follows one window later, at 70 ms.
  it.each<[string, Call[], string[]]>([
    ['a single call reaches every selected device at once', [[0, red]], both(0, RED)],
    [
      'a call inside the window reaches the devices when it ends, not a window later',
      [
        [0, red],
        [10, green],
      ],
      [...both(0, RED), ...both(35, GREEN)],
    ],
    [
      'the frame at a window’s end opens the next window',
      [
        [0, red],
        [10, green],
        [40, blue],
      ],
      [...both(0, RED), ...both(35, GREEN), ...both(70, BLUE)],
    ],
    [
      'a call after a quiet window leaves at once',
      [
        [0, red],
        [50, green],
      ],
      [...both(0, RED), ...both(50, GREEN)],
    ],
    [
      'a drag of a call every 5 ms ends on its last value, one frame per 35 ms per device',
      Array.from({ length: 21 }, (_, i) => [i * 5, rgbw(0xff000000 + i)] as const),
      [
        ...both(0, '69 96 05 02 00 00 00 ff'),
        ...both(35, '69 96 05 02 00 00 06 ff'),
        ...both(70, '69 96 05 02 00 00 0d ff'),
        ...both(105, '69 96 05 02 00 00 14 ff'),
      ],
    ],
    [
      'power off with a colour waiting',
      [
        [0, red],
        [5, green],
        [10, off],
      ],
      [...both(0, RED), ...both(35, '69 96 02 01 00')],
    ],
    [
      'an effect with a colour waiting',
      [
        [0, red],
        [40, green],
        [45, blue],
        [50, (p) => p.cmdSmooth(1, 6)],
      ],
      [...both(0, RED), ...both(40, GREEN), ...both(75, '69 96 03 03 01 06')],
    ],
    [
      'the light swatch with a colour waiting',
      [
        [0, red],
        [40, green],
        [45, blue],
        [50, (p) => p.sendMessage([1, 2])],
      ],
      [...both(0, RED), ...both(40, GREEN), ...both(75, '69 96 02 01 02')],
    ],
    [
      'a colour after the power off still goes out, spaced from the last colour',
      [
        [0, red],
        [10, off],
        [20, green],
      ],
      [...both(0, RED), ...both(35, '69 96 02 01 00'), ...both(70, GREEN)],
    ],
  ])('%s', (_, calls, frames) => {
    expect(timeline(withConnected('A', 'B'), calls)).toEqual(frames);
  });

  it.each([1, 2, 3])(
    'an uneven drag (seed %i): each frame carries the latest call, frames stay 35 ms apart, no call waits over one window, the last value leaves',
    (seed) => {
      // A small seeded generator, so each seed's drag is the same on every run.
      let state = seed;
      // The result lies above 0 and below 1, since a seed that is not 0 never leads to 0, and the
      // product stays well within exact integers.
      const next = () => (state = (state * 48_271) % 2_147_483_647) / 2_147_483_647;
      const calls: Call[] = [];
      // Gaps run from 1 to 40 ms, so some outlast a window and others fall within one. Seed 1
      // first gives about 0.00002, so its second call comes at 1 ms. The call's number is the blue
      // byte, which lets a frame tell which call it carries.
      for (let at = 0, i = 0; at < 400; at += 1 + Math.floor(next() * 40), i += 1) calls.push([at, rgbw(0xff000000 + i)]);
      const frames = timeline(withConnected('A', 'B'), calls, 600).map((line) => line.split(' '));
      for (const id of ['A', 'B']) {
        // Split at spaces, a line holds the time, the id, four leading bytes and then the colour,
        // so index 8 is blue, still in hex. Full brightness leaves it unscaled.
        const mine = frames.filter((f) => f[1] === id).map((f) => ({ at: Number(f[0]), value: parseInt(f[8] ?? '', 16) }));
        for (const [i, f] of mine.entries()) {
          // The latest call by its time; a call made in the very millisecond a window ends may wait for the next.
          expect([calls.findLastIndex(([at]) => at <= f.at), calls.findLastIndex(([at]) => at < f.at)]).toContain(f.value);
          const before = mine[i - 1];
          if (before) expect(f.at - before.at).toBeGreaterThanOrEqual(35);
        }
        // No call waits more than one window for a frame that carries it or a later one.
        for (const [n, [at]] of calls.entries()) {
          // Looks for the first frame carrying call n or a later one. If there is none the value
          // is undefined and the check fails, so a lost call is caught as well as a late one.
          expect(mine.find((f) => f.value >= n)?.at).toBeLessThanOrEqual(at + 35);
        }
        expect(mine.at(-1)?.value).toBe(calls.length - 1);
      }
    },
  );
});

describe('closing', () => {
  /** Disconnections that end only when the test says so. */
  function holdDisconnections(): Map<string, { resolve: () => void; reject: (e: Error) => void }> {
    // An id gets its entry when the provider starts waiting for that device, so a test can settle
    // a disconnection only after it was begun.
    const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
    vi.spyOn(central, 'whenDisconnected').mockImplementation(
      (id: string) => new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject })),
    );
    return pending;
  }

  it('disconnects the devices in list order, each after the previous one is down, and handles no report after', async () => {
    const provider = withConnected('A', 'B', 'C');
    const pending = holdDisconnections();
    const lists: unknown[] = [];
    provider.devicesStream.subscribe((l) => lists.push(l));

    let done = false;
    void provider.preDispose().then(() => (done = true));
    // Advancing by 0 ms moves no clock; it lets the pending promises run so that the provider
    // reaches its next wait.
    await vi.advanceTimersByTimeAsync(0);
    // B and C are untouched while A's disconnection is open, which shows that they are taken one
    // at a time.
    expect(central.cancelled).toEqual(['A']);
    pending.get('A')?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.cancelled).toEqual(['A', 'B']);
    pending.get('B')?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    pending.get('C')?.resolve();
    await vi.advanceTimersByTimeAsync(0);

    expect(central.cancelled).toEqual(['A', 'B', 'C']);
    expect(done).toBe(true);
    expect(provider.product.devices.map((d) => d.connectionState)).toEqual([disconnected, disconnected, disconnected]);

    central.adverts.next(advert('D'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(provider)).toEqual(['A', 'B', 'C']);
    // The single entry is the list replayed on subscribing: neither closing the links nor the
    // later advert published another.
    expect(lists).toHaveLength(1);
  });

  it('goes on to the next device when one disconnection fails, and still completes', async () => {
    const provider = withConnected('A', 'B');
    const pending = holdDisconnections();
    const closing = provider.preDispose();
    await vi.advanceTimersByTimeAsync(0);
    // One link that will not close must not leave the others open: the error is logged with the
    // device's id and the walk moves on to B.
    pending.get('A')?.reject(new Error('link stuck'));
    await vi.advanceTimersByTimeAsync(0);
    pending.get('B')?.resolve();
    await expect(closing).resolves.toBeUndefined();
    expect(central.cancelled).toEqual(['A', 'B']);
    expect(debugLines()).toContain('A: disconnect failed: link stuck');
  });

  it('saves the product and closes the stream', async () => {
    const provider = providerFor({ id: 42 });
    let closed = false;
    provider.devicesStream.subscribe({ complete: () => (closed = true) });
    provider.dispose();
    // Saving goes on after dispose() has returned, so its timers and promises are run out before
    // the store is read.
    await vi.runAllTimersAsync();
    expect(closed).toBe(true);
    // The record is kept as JSON under the product's id written as text, here '42'.
    expect(JSON.parse((await deps.preferences()).getString('42') ?? 'null')).toMatchObject({ id: 42, name: 'Strip' });
  });

  it('still sends the colour of a window that was open when the screen closed without preDispose', () => {
    const provider = withConnected('A');
    provider.cmdRGBW(0xffff0000, 1);
    provider.cmdRGBW(0xff0000ff, 1);
    provider.dispose();
    vi.advanceTimersByTime(35);
    // The second colour was still waiting when the provider was disposed; its window ends at 35 ms
    // and must send it, or the light would stay on a value the user had moved past.
    expect(written()).toEqual(['A 69 96 05 02 ff 00 00 ff', 'A 69 96 05 02 00 00 ff ff']);
  });

  it('neither publishes nor connects on reports after dispose, even without preDispose', () => {
    const provider = providerFor();
    provider.dispose();
    central.adverts.next(advert('A'));
    vi.advanceTimersByTime(1000);
    // Handed straight to the provider, this report does not depend on whether it still listens to
    // the scanner, so both ways in are checked.
    report(provider, advert('B'));
    expect(ids(provider)).toEqual([]);
    expect(connectCalls()).toEqual([]);
  });
});

describe('with the simulated fleet', () => {
  let fleet: SimulatedFleet;

  beforeEach(() => {
    fleet = new SimulatedFleet({ random: () => 0.5, now: () => 0 });
    // Runs after the outer setup and replaces its scanner, so providers opened here see the
    // fleet's controllers and the fake central takes no part.
    scanner = new BleScanner(fleet);
  });

  function open(): XProductProvider {
    const p = MProduct.fromJson(fleetProductRecord);
    scanner.startScan(p.adsServiceIds(), p.ble_name ?? []);
    return new XProductProvider(p, scanner, deps);
  }

  it('finds the catalogue product’s controllers, connects them, and every one shows the colour of one cmdRGBW', () => {
    const provider = open();
    vi.advanceTimersByTime(2000);
    // Two seconds cover finding the fleet and setting up its links; its six controllers just fit
    // the limit on automatic connections.
    expect(provider.product.devices.map((d) => d.connectionState)).toEqual(Array(6).fill(connected));

    provider.cmdRGBW(0xff204080, 1);
    vi.advanceTimersByTime(70);
    // Exactly six frames, one per controller, so connecting wrote nothing of its own before the
    // colour.
    expect(fleet.frames().map((f) => hex(f.bytes))).toEqual(Array(6).fill('69 96 05 02 20 40 80 ff'));
    expect(fleet.devices().map((d) => d.light.color)).toEqual(Array(6).fill({ r: 0x20, g: 0x40, b: 0x80 }));
  });

  it('forgets a controller that lost its link and went silent', () => {
    const provider = open();
    vi.advanceTimersByTime(2000);
    const gone = fleet.devices()[2]?.id ?? '';
    // Going silent together with the lost link leaves no sighting to trigger a reconnection, so
    // the misses add up and the controller is removed within the five seconds.
    fleet.setAdvertising(gone, false);
    fleet.dropLink(gone);
    vi.advanceTimersByTime(5000);
    expect(provider.product.devices).toHaveLength(5);
    expect(provider.product.contains(gone)).toBe(false);
  });
});
