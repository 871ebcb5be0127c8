/*
 * Runs identifyLight on a real MLedDevice and MLightMemory over a FakeCentral, moving time by hand
 * with advanceTimersByTimeAsync. A wrapper around the central's write call logs frames with their
 * time and light, and the tests compare that log with the blinks, the restoring frames or the rest
 * of a fade. The central, the memory and the log are rebuilt before each test, so no known state
 * carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from '../platform/ble_central';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { FakeCentral } from '../test/fake_central';
import { hex } from '../test/hex';
import { MLedDevice } from './mled_device';
import { identifyLight } from './mlight_identify';
import { MLightMemory } from './mlight_memory';

let central: FakeCentral;
let memory: MLightMemory;
/**
 * Writes in the order they were handed to the central. Tests empty it after their setup, so index
 * 0 is then the first blink.
 */
let timed: Array<{ at: number; id: string; bytes: string }>;

/**
 * The report has to follow connect(), which is what subscribes the device to connection updates;
 * commands sent before it would be dropped.
 */
function connectedDevice(udid: string, name = 'ZT_LED_MHC'): MLedDevice {
  const d = new MLedDevice(name, udid, central, memory);
  d.connect();
  central.report(udid, DeviceConnectionState.connected);
  return d;
}

beforeEach(() => {
  central = new FakeCentral();
  memory = new MLightMemory({ preferences: loadOnce(memoryBackend()), now: () => Date.now() });
  timed = [];
  // Bound before the property is replaced, so the wrapper can still reach the fake's own method.
  // Logging comes before that call, so a write that then fails is counted too.
  const write = central.writeCharacteristicWithoutResponse.bind(central);
  central.writeCharacteristicWithoutResponse = (target, value) => {
    timed.push({ at: Date.now(), id: target.deviceId, bytes: hex(value) });
    return write(target, value);
  };
});

const OFF = '69 96 02 01 00';

describe('identify', () => {
  it('blinks three times 300 ms apart, then sends the known state back, to that light alone', async () => {
    const a = connectedDevice('AA:01');
    connectedDevice('AA:02');
    void a.cmdOnOff(true, 0xff204080, 1);
    a.cmdRGBW(0xff204080, 0.5);
    // The second frame waits out the 35 ms spacing, and the memory notes a state only once its
    // write went out.
    await vi.advanceTimersByTimeAsync(100);
    timed = [];

    const done = identifyLight(a, memory);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(true);

    const on = '69 96 06 01 01 20 40 80 7f';
    // Six blink frames, then two that restore: power on with the colour unscaled, and the colour
    // scaled by its white level, 20 40 80 at 0.5 giving 10 20 40.
    expect(timed.map((w) => w.bytes)).toEqual([OFF, on, OFF, on, OFF, on, on, '69 96 05 02 10 20 40 7f']);
    expect(timed.every((w) => w.id === 'AA:01')).toBe(true);
    const start = timed[0]!.at;
    // The sixth blink at 1500 is followed by its own 300 ms wait, so restoring starts at 1800; the
    // colour follows after the 40 ms gap.
    expect(timed.map((w) => w.at - start)).toEqual([0, 300, 600, 900, 1200, 1500, 1800, 1840]);
    expect(memory.get('AA:01')).toMatchObject({ on: true, mode: 'color', color: 0xff204080, white: 0.5 });
  });

  it('brings back an effect and the microphone, and a light that was off ends off', async () => {
    const a = connectedDevice('AA:01', 'ZT_LED_MHC');
    void a.cmdSmooth(2, 5);
    void a.cmdChangeMic(true);
    await vi.advanceTimersByTimeAsync(40);
    const b = connectedDevice('AA:02', 'ZT_LED_M');
    void b.cmdOnOff(false, 0, 0);
    await vi.advanceTimersByTimeAsync(10);
    timed = [];

    void identifyLight(a, memory);
    await vi.advanceTimersByTimeAsync(3000);
    // The first six entries are blinks. No colour was sent to this light, so the power-on frame
    // carries ff ff ff at 7f.
    expect(timed.slice(6).map((w) => w.bytes)).toEqual(['69 96 06 01 01 ff ff ff 7f', '69 96 03 03 02 05', '69 96 02 0b 01']);

    timed = [];
    void identifyLight(b, memory);
    await vi.advanceTimersByTimeAsync(3000);
    // The sixth blink is an "on", so a final off frame can only come from the restore.
    expect(timed.at(-1)?.bytes).toBe(OFF);
    expect(memory.get('AA:02')?.on).toBe(false);
  });

  it('ends with a command given while it blinked, not with the state before it', async () => {
    const a = connectedDevice('AA:01');
    void identifyLight(a, memory);
    // Three blinks are out by now, at 0, 300 and 600 ms; the rest still follow the command.
    await vi.advanceTimersByTimeAsync(700);
    void a.cmdFlash(1, 3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(timed.at(-1)?.bytes).toBe('69 96 03 04 01 03');
  });

  it.each([
    ['not connected', false],
    ['blinking already', true],
  ])('sends nothing to a light %s', async (_, connectedFirst) => {
    const a = connectedFirst ? connectedDevice('AA:01') : new MLedDevice('ZT_LED_M', 'AA:01', central, memory);
    if (connectedFirst) void identifyLight(a, memory);
    // Lets the first call get past its wait for the memory and write its first blink, so the count
    // below already includes it.
    await vi.advanceTimersByTimeAsync(0);
    const before = timed.length;
    expect(await identifyLight(a, memory)).toBe(false);
    expect(timed.length).toBe(before);
  });

  it('stops blinking when the link drops, and a failed write does not stall it', async () => {
    const a = connectedDevice('AA:01');
    central.failWrites = true;
    const done = identifyLight(a, memory);
    await vi.advanceTimersByTimeAsync(400);
    central.report('AA:01', DeviceConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(false);
    // Blinks at 0 and 300 ms; the check before the one due at 600 finds the link gone.
    expect(timed.length).toBe(2);
  });

  describe('during a fade', () => {
    it.each([
      // Blue, power off over 10 s, identify 1 s in: the fade goes on after the blinks and ends off.
      ['power off', { kind: 'off' } as const, 10_000, OFF],
      // Blue to red over 10 s: the fade ends on red, not where it was when the blinks began.
      ['to red', { kind: 'color', color: 0xffff0000, white: 0.5 } as const, 10_000, '69 96 05 02 7f 00 00 7f'],
      // A sleep's fade: after the blinks the level goes on down from where it would be, off at the end.
      ['a sleep', { kind: 'off', atEnd: true } as const, 15 * 60_000, OFF],
    ])('%s: pauses it for the blinks, then it goes on from where it would be by then', async (_, target, ms, last) => {
      const a = connectedDevice('AA:01');
      void a.cmdOnOff(true, 0xff0000ff, 0.5);
      await vi.advanceTimersByTimeAsync(100);
      void a.fadeTo(target, ms);
      await vi.advanceTimersByTimeAsync(1000);
      timed = [];
      const done = identifyLight(a, memory);
      // Six steps of 300 ms take 1800 ms, plus at most the short wait that spaces the first blink
      // from the fade's last frame.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await done).toBe(true);
      // No frame of the fade between the blinks, and none closer than the controllers' spacing.
      const blinks = timed.slice(0, 6).map((w) => w.bytes);
      expect(blinks.filter((b) => b === OFF)).toHaveLength(3);
      expect(blinks.every((b) => b === OFF || b.startsWith('69 96 06 01 01'))).toBe(true);
      // The fade's clock ran on during the blinks, so a further full length is more than enough to
      // reach its end.
      await vi.advanceTimersByTimeAsync(ms);
      const gaps = timed.slice(1).map((w, i) => w.at - timed[i]!.at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
      expect(timed.at(-1)!.bytes).toBe(last);
      // After the blinks the fade's own frames, not the light's full level put back.
      const resumed = timed[6]!.bytes.split(' ').map((b) => parseInt(b, 16));
      expect(resumed.slice(0, 4)).toEqual([0x69, 0x96, 5, 2]);
      // Only the 15 minute sleep gets here. Byte 7 is the level, and 7f is the 0.5 the fade set
      // out from.
      if (ms > 60_000) expect(resumed[7]).toBeLessThanOrEqual(0x7f);
    });

    it('a frame sent during the blinks ends the paused fade: the light ends as that frame set it', async () => {
      const a = connectedDevice('AA:01');
      void a.cmdOnOff(true, 0xff0000ff, 0.5);
      await vi.advanceTimersByTimeAsync(100);
      void a.fadeTo({ kind: 'off' }, 10_000);
      await vi.advanceTimersByTimeAsync(1000);
      const done = identifyLight(a, memory);
      await vi.advanceTimersByTimeAsync(500);
      a.cmdRGBW(0xff00ff00, 1);
      // Runs past the 10 s the fade was planned for, so a fade still alive would have written its
      // off frame last.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await done).toBe(true);
      expect(timed.at(-1)!.bytes).toBe('69 96 05 02 00 ff 00 ff');
    });
  });
});
