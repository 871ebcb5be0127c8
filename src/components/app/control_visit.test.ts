/*
 * Opens real ControlVisit objects over a fake Bluetooth central and checks what their parts share,
 * the bytes a newly linked light is sent, and how a visit ends. Each call of open() builds a new
 * platform, services and close mock and puts them in the module's variables, so a second open() in
 * one test replaces the first one's. Adverts and link states are fed in by hand, and written()
 * gives back the bytes the central recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { MLookStore } from '../../model/mlook_store';
import { DeviceConnectionState } from '../../platform/ble_central';
import { memoryAppFiles } from '../../platform/app_files.fake';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { FakeMediaElement } from '../../platform/audio_player.fake';
import { fakeFilePicker } from '../../platform/file_picker.fake';
import type { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { lightState } from '../../test/light_state';
import { testPlatform } from '../../test/platform';
import { advert, product } from '../../test/product';
import { ControlVisit } from './control_visit';
import { XControlServices } from './xcontrol_services';

const { connected, disconnected } = DeviceConnectionState;

const music = () => ({
  newPlayer: () =>
    new HtmlAudioPlayer(
      () => new FakeMediaElement(),
      (path) => path,
    ),
  picker: fakeFilePicker(),
  files: memoryAppFiles(),
  isIos: () => false,
});

let central: FakeCentral;
let control: XControlServices;
let close: Mock<() => void>;

function open(fields = {}): ControlVisit {
  const platform = testPlatform();
  central = platform.central as FakeCentral;
  control = new XControlServices(platform, music());
  close = vi.fn<() => void>();
  const visit = ControlVisit.open({
    product: product(fields),
    scanner: new BleScanner(central),
    preferences: platform.preferences,
    looks: new MLookStore(platform.preferences),
    control,
    close,
  });
  // ControlVisit.open logs a failed construction and returns undefined; throwing here gives the
  // tests a visit that is surely there, and the service id test matches this text.
  if (!visit) throw new Error('no visit');
  return visit;
}

/**
 * Emptying the list as it is read makes each call return only what was sent since the last one.
 */
const written = (): string[] => central.writes.splice(0).map((w) => `${w.deviceId} ${hex(w.bytes)}`);

beforeEach(() => {
  // Zone and time are pinned because a clock message carries the current time: 1767225600 seconds
  // for this date is 69 55 b9 00 in hex, as expected below.
  process.env.TZ = 'UTC';
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});

afterEach(() => {
  // Deleted because Node would store an assigned undefined as the text "undefined".
  delete process.env.TZ;
});

describe('a visit to the controls', () => {
  it('holds one provider for all of its parts, and the run’s light memory', () => {
    const visit = open();
    expect(visit.lightMemory).toBe(control.lightMemory);
    expect(visit.lights.lightMemory).toBe(control.lightMemory);
    expect(visit.lights.product).toBe(visit.provider.product);
    expect(visit.lights.devicesStream).toBe(visit.provider.devicesStream);
    visit.dispose();
  });

  it('cannot be opened for a product whose service id is no UUID', () => {
    expect(() => open({ ble_udid: 'not a uuid' })).toThrow('no visit');
  });

  it('gives a light reached what it is owed, in one order: its waiting timers (clock first), then its look’s part', async () => {
    const visit = open();
    visit.start();
    await vi.advanceTimersByTimeAsync(0);
    visit.provider.onScannerUpdate(new BleScannerState([advert('A')]));
    central.report('A', disconnected);
    const [a] = visit.provider.product.devices;
    // The light is known but not linked, so this timer and the look's part below both have to wait
    // for it.
    void visit.provider.cmdClockAdd(0, 0x80, 7, 0, 1, a);
    control.pendingLooks.put('A', 'Evening', lightState({ on: false }));
    // Drops anything sent during the set-up, so the list below starts at the link.
    written();

    a!.connect();
    central.report('A', connected);
    await vi.advanceTimersByTimeAsync(100);
    // The order follows ControlVisit's constructor, which subscribes the waiting timers before it
    // builds the looks state.
    expect(written()).toEqual(['A 69 96 06 07 69 55 b9 00 00', 'A 69 96 06 05 00 80 07 00 01', 'A 69 96 02 01 00']);
    visit.dispose();
  });

  it('ends once: a second leave while the links are let go adds nothing, and the screen closes after', async () => {
    const visit = open();
    visit.provider.onScannerUpdate(new BleScannerState([advert('A')]));
    central.report('A', connected);
    const [a] = visit.provider.product.devices;
    visit.leave();
    visit.leave();
    // The screen is closed from the promise's finally, so it cannot have happened yet in the same
    // turn.
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(a!.connectionState).toBe(disconnected);
    expect(close).toHaveBeenCalledTimes(1);
    visit.dispose();
  });

  it('makes its sleep, sunrise and sun watches after start, and none once it is gone', async () => {
    const visit = open();
    const seen: unknown[] = [];
    visit.gentleChanges.subscribe((g) => seen.push(g));
    visit.start();
    // start() fetches the gentle watches with a dynamic import, which advancing the timers alone
    // does not wait for.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    const gentle = visit.gentle!;
    expect(gentle.sleep).toBeDefined();
    const ended = vi.spyOn(gentle, 'dispose');
    visit.dispose();
    expect(ended).toHaveBeenCalledTimes(1);
    // The leading undefined is the BehaviorSubject's value at subscription; dispose() completes
    // the stream without sending another.
    expect(seen).toEqual([undefined, gentle]);

    const late = open();
    late.start();
    late.dispose();
    // Lets the import finish after the visit has ended; without this wait the check below would
    // pass even if watches were still made late.
    await vi.dynamicImportSettled();
    expect(late.gentle).toBeUndefined();
  });
});
