/*
 * Checks the link doctor's rows and its support report against a real provider and link watch over
 * a fake central. Before each test three lights are seen through the scanner and linked, with the
 * clock set to a fixed time; the tests then drop links, fail writes or move time, and read the
 * rows at the current fake time. The report tests need none of this and work on plain text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XLinkWatch } from '../../components/watches/xlink_watch';
import { XProductProvider } from '../../components/xproduct_provider';
import { DeviceConnectionState, type DiscoveredDevice } from '../../platform/ble_central';
import { FakeCentral } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { advert, product } from '../../test/product';
import { REPORT_DEBUG_LINES, doctorReport, doctorRows, reportLine, signalWord } from './xlink_doctor_state';

const { connected, disconnected } = DeviceConnectionState;
const A = 'C0:FF:EE:00:00:01';
const B = 'C0:FF:EE:00:00:02';
const C = 'C0:FF:EE:00:00:03';

let central: FakeCentral;
let provider: XProductProvider;
let watch: XLinkWatch;

/**
 * Hands the provider a report directly, skipping the scanner, so a test decides exactly which
 * lights one report holds.
 */
const report = (...adverts: DiscoveredDevice[]): void => provider.onScannerUpdate(new BleScannerState(adverts));
/**
 * Keyed by the id's last four digits, the one part in which the three ids differ.
 */
const states = () => Object.fromEntries(doctorRows(provider, watch, Date.now()).map((r) => [r.tail, r.state]));

beforeEach(() => {
  vi.setSystemTime(1_000_000);
  central = new FakeCentral();
  const scanner = new BleScanner(central);
  provider = new XProductProvider(product(), scanner, providerDeps());
  watch = new XLinkWatch(provider);
  scanner.startScan(provider.product.adsServiceIds(), provider.product.ble_name ?? []);
  central.adverts.next(advert(A));
  central.adverts.next(advert(B));
  central.adverts.next(advert(C));
  // Lets the scanner pass its adverts on, so the lights are in the list before their links are
  // reported.
  vi.advanceTimersByTime(500);
  for (const id of [A, B, C]) central.report(id, connected);
});

describe('doctor rows', () => {
  it('tells connected, a lost link waiting to retry, one let go by hand and one not seen', async () => {
    expect(states()).toEqual({ '0001': { kind: 'connected' }, '0002': { kind: 'connected' }, '0003': { kind: 'connected' } });

    // A's link drops; it is seen again and the first try fails: the next waits 1 s.
    central.report(A, disconnected);
    vi.advanceTimersByTime(1);
    report(advert(A));
    central.report(A, DeviceConnectionState.connecting);
    expect(states()['0001']).toEqual({ kind: 'connecting', tryNumber: 1 });
    central.report(A, disconnected);
    // One failed try makes the coming one number 2, and the wait left is rounded up to whole
    // seconds, at least 1.
    expect(states()['0001']).toEqual({ kind: 'retrying', inSeconds: 1, tryNumber: 2 });

    // B is let go by hand.
    provider.setAutoConnect(B, false);
    await provider.product.devices.find((d) => d.udid === B)!.disconnect();
    expect(states()['0002']).toEqual({ kind: 'byHand' });

    // C drops and goes quiet.
    central.report(C, disconnected);
    vi.advanceTimersByTime(8_000);
    // The clock has moved 8001 ms since the setup, which rounds to 8 and is well past the 3000 ms
    // within which a light counts as about.
    expect(states()['0003']).toEqual({ kind: 'notSeen', seconds: 8 });

    // Five reports without it and the list lets C go; the doctor keeps its row, with no way to link it.
    for (let i = 0; i < 5; i += 1) report(advert(A));
    expect(provider.product.devices.map((d) => d.udid)).not.toContain(C);
    const rows = doctorRows(provider, watch, Date.now());
    // The order is that of first sight, so a light that leaves the list keeps its place.
    expect(rows.map((r) => r.tail)).toEqual(['0001', '0002', '0003']);
    // The seconds stay at 8 because the five reports took no time. The state now comes from the
    // very first check in linkStateOf, the one for lights no longer listed.
    expect(rows[2]).toMatchObject({ listed: false, state: { kind: 'notSeen', seconds: 8 } });
  });

  it('counts frames and failed writes of this visit, with the last error', async () => {
    const a = provider.product.devices.find((d) => d.udid === A)!;
    await provider.cmdOnOff(true, 0xffffffff, 1);
    await vi.advanceTimersByTimeAsync(0);
    central.failWrites = true;
    await provider.cmdOnOff(false, 0, 0);
    await vi.advanceTimersByTimeAsync(2000);
    const row = doctorRows(provider, watch, Date.now()).find((r) => r.device === a)!;
    // The failed write counts as a failure only and does not add to the frames sent.
    expect([row.framesSent, row.writesFailed]).toEqual([1, 1]);
    expect(row.problem).toMatchObject({ kind: 'writeFailed', secondsAgo: 2 });
    expect(row.lastSeenSecondsAgo).toBe(2);
  });
});

describe('signal', () => {
  // Both sides of each border: -60 and -75 still belong to the better band, one dBm less falls
  // into the next.
  it.each([
    [-40, 'strong'],
    [-60, 'strong'],
    [-61, 'fair'],
    [-75, 'fair'],
    [-76, 'weak'],
  ])('calls %i dBm %s', (rssi, word) => expect(signalWord(rssi)).toBe(word));

  it('shows the signal of the last advert where the stack gives one, and none where it does not', () => {
    central.adverts.next({ ...advert(A), rssi: -70 });
    central.adverts.next(advert(B));
    vi.advanceTimersByTime(500);
    const rows = doctorRows(provider, watch, Date.now());
    // Only A's new advert carries a reading; B was heard again without one, and its missing signal
    // must not turn into a number.
    expect(rows.map((r) => r.signal)).toEqual([{ rssi: -70, word: 'fair' }, undefined, undefined]);
  });
});

describe('the report', () => {
  // The address case also guards the order of the replacements. An address ends at a space, so the
  // word after it survives, whereas the path pattern runs to the end of the line and would have
  // swallowed it had it come first.
  it.each([
    ['a controller id', 'C0:FF:EE:00:00:05: connected', '…0005: connected'],
    ['a phone id', '6A1B2C3D-0000-4E5F-8A9B-00000000BEEF: reconnect try 1', '…BEEF: reconnect try 1'],
    ['a file', 'Track cannot be opened: /storage/emulated/0/Music/Anna’s songs.mp3', 'Track cannot be opened: [path]'],
    ['an address', 'GET https://shop.example/api/product/list?u=anna failed', 'GET [address] failed'],
  ])('cuts %s from a debug line', (_, line, shown) => expect(reportLine(line)).toBe(shown));

  it('holds the rows, the versions and the last 200 debug lines, and no full id', () => {
    const text = doctorReport({
      version: '0.1.0',
      platform: 'browser',
      lightSource: 'simulated controllers',
      productName: 'Quelmo RGB Strip',
      bluetooth: 'ready',
      hint: undefined,
      rows: ['ZT_LED_M · 0005: Connected'],
      debugLines: Array.from({ length: 250 }, (_, i) => `line ${i} ${A}`),
      at: new Date(Date.UTC(2026, 11, 20, 12)),
    });
    expect(text).toContain('App version: 0.1.0');
    expect(text).toContain('Lights from: simulated controllers');
    expect(text).toContain('- ZT_LED_M · 0005: Connected');
    expect(text).toContain(`Debug log (last ${REPORT_DEBUG_LINES} lines):`);
    expect(text).toContain('line 50 …0001');
    expect(text).not.toContain('line 49 ');
    // A stands in each of the debug lines passed in, so a single line that skipped reportLine
    // would fail this.
    expect(text).not.toContain(A);
  });
});
