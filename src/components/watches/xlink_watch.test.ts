/*
 * Checks the link watch on a real provider and scanner over a fake central. Lights come in either
 * as a report handed straight to the provider or as an advert that goes through the scanner, and
 * the central reports their links going up and down. The cases then read the order of the lights,
 * the hint, the failed tries, the time last seen and a light's problem. Most of the hints hang on
 * time, so the fake clock is moved to just before and just onto a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { BleStatus, DeviceConnectionState, type DiscoveredDevice } from '../../platform/ble_central';
import { FakeCentral } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { advert, product } from '../../test/product';
import { XLinkWatch, idTail } from './xlink_watch';
import { XProductProvider } from '../xproduct_provider';

let central: FakeCentral;
let provider: XProductProvider;
let watch: XLinkWatch;

/**
 * Skips the scanner, so the provider has the lights at once, with no scan started and no time to
 * wait.
 */
const report = (...adverts: DiscoveredDevice[]): void => provider.onScannerUpdate(new BleScannerState(adverts));
const order = (): string[] => watch.ordered(provider.product.devices).map((d) => d.udid);

beforeEach(() => {
  central = new FakeCentral();
  const scanner = new BleScanner(central);
  provider = new XProductProvider(product(), scanner, providerDeps());
  watch = new XLinkWatch(provider);
});

afterEach(() => provider.dispose());

describe('the order of the lights', () => {
  it('keeps the order of first sight when a light leaves the list and comes back', () => {
    report(advert('A'), advert('B'), advert('C'));
    // B goes quiet until it is pruned, then is seen again: the list appends it, the watch does not.
    for (const id of ['A', 'B', 'C']) central.report(id, DeviceConnectionState.disconnected);
    provider.setAutoConnect('B', false);
    // Five reports in a row without B are enough for the list to drop it, as the next line
    // confirms.
    for (let i = 0; i < 5; i += 1) report(advert('A'), advert('C'));
    expect(provider.product.devices.map((d) => d.udid)).toEqual(['A', 'C']);
    report(advert('B'), advert('A'), advert('C'));
    expect(provider.product.devices.map((d) => d.udid)).toEqual(['A', 'C', 'B']);
    // The list now reads A, C, B, but the watch remembers that B was first seen between the other
    // two, so a light does not jump about on the screen.
    expect(order()).toEqual(['A', 'B', 'C']);
  });

  // The tail is the last four hex digits, without separators and in capitals: `00:01` gives 0001,
  // and `beef` gives BEEF.
  it.each([
    ['C0:FF:EE:00:00:01', '0001'],
    ['6a1b2c3d-0000-4e5f-8a9b-00000000beef', 'BEEF'],
  ])('tells %s by %s', (udid, tail) => expect(idTail(udid)).toBe(tail));
});

describe('hints', () => {
  it('says no light was found once 10 s pass without one heard from, and not once one is', () => {
    vi.advanceTimersByTime(9_999);
    expect(watch.hint).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(watch.hint).toEqual({ kind: 'noLight' });
    // The scan has to be running for the advert below to get through the scanner to the provider.
    provider.scanner.startScan(provider.product.adsServiceIds(), provider.product.ble_name ?? []);
    central.adverts.next(advert('A'));
    // The scanner hands on what it heard within this half second; only then does the hint go.
    vi.advanceTimersByTime(500);
    expect(watch.hint).toBeUndefined();
    // A found light that goes quiet, unlinked, brings the hint back a whole wait later.
    central.report('A', DeviceConnectionState.disconnected);
    // Nine seconds after the link was reported down there is no hint yet. The next second
    // completes ten, so the wait began afresh and the ten seconds before the light was found do
    // not count.
    vi.advanceTimersByTime(9_000);
    expect(watch.hint).toBeUndefined();
    vi.advanceTimersByTime(1_000);
    expect(watch.hint).toEqual({ kind: 'noLight' });
  });

  it('gives no such hint while a light is linked, heard from or not', () => {
    provider.scanner.startScan(provider.product.adsServiceIds(), provider.product.ble_name ?? []);
    central.adverts.next(advert('A'));
    vi.advanceTimersByTime(500);
    central.report('A', DeviceConnectionState.connected);
    // Three times the wait without another advert: the link alone keeps the hint away.
    vi.advanceTimersByTime(30_000);
    expect(watch.hint).toBeUndefined();
  });

  it('names a light that failed three tries in a row, until its link comes up', () => {
    report(advert('A'));
    // Each `disconnected` ends a try and `connect` begins the next. The loop fails two, which is
    // still no hint, and the report after it is the third.
    for (let i = 0; i < 2; i += 1) {
      central.report('A', DeviceConnectionState.disconnected);
      provider.product.devices[0]!.connect();
    }
    expect(watch.hint).toBeUndefined();
    central.report('A', DeviceConnectionState.disconnected);
    expect(watch.hint).toMatchObject({ kind: 'refused', device: { udid: 'A' } });
    provider.product.devices[0]!.connect();
    central.report('A', DeviceConnectionState.connected);
    expect(watch.hint).toBeUndefined();
    // The link that came up also clears the count, so a later hint needs three new failures.
    expect(watch.failedTriesOf('A')).toBe(0);
  });

  it('says Bluetooth is off for as long as it is, and waits 10 s afresh once it is back', () => {
    central.setStatus(BleStatus.poweredOff);
    expect(watch.hint).toEqual({ kind: 'bluetoothOff' });
    // Twice the wait for a light, and still the Bluetooth hint: no light can be heard with it off,
    // so that hint must not give way to `noLight`.
    vi.advanceTimersByTime(20_000);
    expect(watch.hint).toEqual({ kind: 'bluetoothOff' });
    central.setStatus(BleStatus.ready);
    expect(watch.hint).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(watch.hint).toEqual({ kind: 'noLight' });
  });

  it('notes when each light was last seen by the scanner', () => {
    vi.setSystemTime(1_000_000);
    provider.scanner.startScan(provider.product.adsServiceIds(), provider.product.ble_name ?? []);
    central.adverts.next(advert('A'));
    vi.advanceTimersByTime(500);
    // The advert came at 1,000,000 and the scanner passed it on 500 ms later; the later time is
    // the one noted.
    expect(watch.lastSeen('A')).toBe(1_000_500);
    expect(watch.lastSeen('B')).toBeUndefined();
  });
});

describe('problems', () => {
  it('tells a failed write of this visit, and not one from an earlier visit to the same lights', async () => {
    report(advert('A'));
    central.report('A', DeviceConnectionState.connected);
    central.failWrites = true;
    await provider.cmdOnOff(false, 0, 0);
    await vi.advanceTimersByTimeAsync(2000);
    // Kept to show below that the next visit works with the very same light object.
    const a = provider.product.devices[0]!;
    expect(watch.problemOf(a)).toMatchObject({ kind: 'writeFailed' });

    provider.dispose();
    // Puts a clear minute between the failed write and the start of the next visit.
    vi.advanceTimersByTime(60_000);
    // The same product is passed on, so its lights carry over with what they remember. Assigning
    // it to `provider` also lets `afterEach` dispose this second one.
    provider = new XProductProvider(provider.product, provider.scanner, providerDeps());
    const next = new XLinkWatch(provider);
    expect(provider.product.devices).toContain(a);
    expect(a.lastWriteFailedAt).toBeDefined();
    // The light still holds the time of its failed write, so the new watch has to tell by that
    // time that it belongs to an earlier visit.
    expect(next.problemOf(a)).toBeUndefined();
  });
});
