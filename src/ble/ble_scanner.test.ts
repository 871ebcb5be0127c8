/*
 * Drives a `BleScanner` through a fake central and a clock moved by hand, and checks which reports
 * come out and when. An advertisement opens a window if none is open, and the window ends 500 ms
 * later with whatever passed the name filter. `startScan` opens a window itself and also sets a
 * separate 500 ms timer, so a start gives two reports: the gathered one, then an empty one. The
 * groups about later windows let that pair pass before they subscribe.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import { Uuid } from '../base/uuid';
import { FakeCentral } from '../test/fake_central';
import { LED_SERVICE, advert } from '../test/product';
import { BleScanner } from './ble_scanner';

const service = Uuid.parse(LED_SERVICE);

let central: FakeCentral;
let scanner: BleScanner;

/** Each report as the ids it holds, each id with the name of its latest advertisement. */
function listen(): string[][] {
  const reports: string[][] = [];
  // Turned into text as each report arrives, so a later change to the report's own array would not
  // show in these lists.
  scanner.state.subscribe((r) => reports.push(r.discoveredDevices.map((d) => `${d.id} ${d.name}`)));
  return reports;
}

/** Delivers the advertisements at the given milliseconds after now. */
function advertiseAt(...timed: Array<[ms: number, id: string, name?: string]>): void {
  // Times count from this call, not from the start of the scan, and must not decrease, because the
  // clock is moved by the difference between neighbours.
  let now = 0;
  for (const [at, id, name] of timed) {
    vi.advanceTimersByTime(at - now);
    now = at;
    central.adverts.next(advert(id, name));
  }
}

beforeEach(() => {
  central = new FakeCentral();
  scanner = new BleScanner(central);
});

describe('starting a scan', () => {
  it('scans nothing until started', () => {
    const reports = listen();
    vi.advanceTimersByTime(5000);
    expect(central.scans).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('logs the start, scans for the service ids and reports what it gathered, then an empty report, 500 ms later', () => {
    const reports = listen();
    scanner.startScan([service], ['ZT_LED_MHC']);
    advertiseAt([100, 'A'], [200, 'B']);
    // 200 + 299 = 499 ms since `startScan`: the window runs from the start of the scan, not from
    // the first advertisement.
    vi.advanceTimersByTime(299);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([['A ZT_LED_MHC', 'B ZT_LED_MHC'], []]);
    expect(central.scans).toEqual([[LED_SERVICE]]);
    expect(debugLines()).toEqual(['Start ble discovery']);
  });

  it('replaces the running scan and empties the window, while the earlier window still ends with its report', () => {
    const reports = listen();
    scanner.startScan([service], ['ZT_LED_MHC']);
    advertiseAt([100, 'A']);
    vi.advanceTimersByTime(200);
    // This second start comes at 300 ms and drops A. The first scan's window and timer still fire
    // at 500 ms, and they read the same list the new scan fills, so B, heard at 400 ms, goes out
    // in the old window's report. The second scan's own window and timer follow at 800 ms with
    // nothing left to report.
    scanner.startScan([], ['ZT_LED_MHC']);
    advertiseAt([100, 'B']);
    vi.advanceTimersByTime(200);
    expect(reports).toEqual([['B ZT_LED_MHC'], []]);
    vi.advanceTimersByTime(300);
    expect(reports).toEqual([['B ZT_LED_MHC'], [], [], []]);
    expect(central.scans).toEqual([[LED_SERVICE], []]);
    expect(central.activeScans).toBe(1);
  });

  it('scans without a service filter and reports only empty states when both filters are empty', () => {
    const reports = listen();
    scanner.startScan([], []);
    // No name can match an empty list, yet each advertisement still triggers the throttle: two
    // empty reports come at 500 ms from the start, and B at 800 ms opens a window that ends empty
    // at 1300 ms.
    advertiseAt([100, 'A'], [800, 'B']);
    vi.advanceTimersByTime(1000);
    expect(central.scans).toEqual([[]]);
    expect(reports).toEqual([[], [], []]);
  });

  it('logs a scan error and neither stops reporting the open window nor restarts the scan', () => {
    const reports = listen();
    scanner.startScan([service], ['ZT_LED_MHC']);
    advertiseAt([100, 'A']);
    // The error ends the subscription but leaves the throttle and the start timer alone, so both
    // reports due at 500 ms still come.
    central.adverts.error(new Error('Bluetooth is powered off'));
    vi.advanceTimersByTime(5000);
    expect(debugLines()).toEqual(['Start ble discovery', 'Device scan fails with error: Bluetooth is powered off']);
    expect(reports).toEqual([['A ZT_LED_MHC'], []]);
    expect(central.scans).toHaveLength(1);
  });
});

describe('windows', () => {
  beforeEach(() => {
    scanner.startScan([service], ['ZT_LED_M', 'ZT_LED_HC']);
    // Uses up the two reports of the start, so the tests below see only windows opened by their
    // own advertisements.
    vi.advanceTimersByTime(500);
  });

  it('gathers only exact names, yet an advertisement outside the names still ends in an empty report', () => {
    const reports = listen();
    advertiseAt([0, 'A', 'ZT_LED_MHC']);
    vi.advanceTimersByTime(500);
    // C differs from a wanted name only in case and is dropped: names are compared exactly, not by
    // prefix or without case.
    advertiseAt([0, 'B', 'ZT_LED_M'], [10, 'C', 'zt_led_m'], [20, 'D', '']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([[], ['B ZT_LED_M']]);
  });

  it('gathers controllers that advertise no name when the names hold an empty one', () => {
    const reports = listen();
    scanner.resetFilter([service], ['']);
    advertiseAt([0, 'A', ''], [10, 'B', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([['A ']]);
  });

  it('keeps one entry per device in first-seen order, holding its latest advertisement', () => {
    const reports = listen();
    // A's later advertisements replace its entry in place, so A stays ahead of B although it was
    // heard last.
    advertiseAt([0, 'A', 'ZT_LED_M'], [100, 'B', 'ZT_LED_M'], [200, 'A', 'ZT_LED_HC'], [300, 'A', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([['A ZT_LED_M', 'B ZT_LED_M']]);
  });

  it('reports only the advertisements of each window, so a silent device is absent from the next report', () => {
    const reports = listen();
    // The window opened at 0 closes at 500 ms with A and B. B at 600 ms opens the next one, which
    // ends at 1100 ms, exactly where the clock stops.
    advertiseAt([0, 'A', 'ZT_LED_M'], [100, 'B', 'ZT_LED_M'], [600, 'B', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([['A ZT_LED_M', 'B ZT_LED_M'], ['B ZT_LED_M']]);
  });

  it('publishes nothing while nothing is received', () => {
    const reports = listen();
    vi.advanceTimersByTime(10_000);
    expect(reports).toEqual([]);
  });

  it('does not replay a report to a listener that subscribes after it', () => {
    const early = listen();
    advertiseAt([0, 'A', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    const late = listen();
    advertiseAt([0, 'B', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(early).toEqual([['A ZT_LED_M'], ['B ZT_LED_M']]);
    expect(late).toEqual([['B ZT_LED_M']]);
  });

  it('leaves a published report unchanged when later windows are gathered', () => {
    const reports: Array<readonly { id: string }[]> = [];
    // Keeps the published arrays themselves instead of copying them, so a scanner that went on
    // filling an old array would be caught.
    scanner.state.subscribe((r) => reports.push(r.discoveredDevices));
    advertiseAt([0, 'A', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    advertiseAt([0, 'B', 'ZT_LED_M'], [10, 'C', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(reports.map((r) => r.map((d) => d.id))).toEqual([['A'], ['B', 'C']]);
  });
});

describe('resetFilter', () => {
  beforeEach(() => {
    scanner.startScan([service], ['ZT_LED_M']);
    vi.advanceTimersByTime(500);
  });

  it('applies new names to the running scan at once', () => {
    const reports = listen();
    scanner.resetFilter([service], ['ZT_LED_HC']);
    advertiseAt([0, 'A', 'ZT_LED_M'], [10, 'B', 'ZT_LED_HC']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([['B ZT_LED_HC']]);
  });

  it('without names lets every later advertisement fail the name filter', () => {
    const reports = listen();
    // Omitted names become an empty list, not "keep the old names"; the advertisement still opens
    // a window, hence one empty report.
    scanner.resetFilter([service]);
    advertiseAt([0, 'A', 'ZT_LED_M']);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([[]]);
  });

  it('keeps the running scan, whose service filter the stack already has', () => {
    // The new service id is only stored for the next `startScan`, so the central must see no
    // second scan.
    scanner.resetFilter([Uuid.parse('fff0')], ['ZT_LED_M']);
    expect(central.scans).toEqual([[LED_SERVICE]]);
    expect(central.activeScans).toBe(1);
  });
});
