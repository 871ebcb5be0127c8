/*
 * Checks what an `MLedDevice` writes to its controller, at which millisecond, and what it leaves
 * in the light memory. A `FakeCentral` stands in for the Bluetooth side: it records writes, and a
 * test uses it to report connection states, which it does after `connect()` has opened the link.
 * Time moves only when a test advances vitest's clock, so gaps between frames can be asserted
 * exactly. Local helpers run calls at set times and return the writes as "time bytes" strings, and
 * all of them share the `central` that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from '../platform/ble_central';
import { debugLines } from '../base/debug_log';
import { FakeCentral } from '../test/fake_central';
import { hex } from '../test/hex';
import { MLedDevice } from './mled_device';
import { MLightMemory } from './mlight_memory';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';

const { connecting, connected, disconnecting, disconnected } = DeviceConnectionState;

let central: FakeCentral;

/** `null` stands for a controller that advertises no name. */
function device(name: string | null = 'ZT_LED_MHC', udid = 'AA:01'): MLedDevice {
  // A default parameter fills in for `undefined` only, so `null` gets past the default name and is
  // turned into `undefined` here. Without that detour no test could build a nameless device
  // through this helper.
  return new MLedDevice(name ?? undefined, udid, central);
}

function connectedDevice(name?: string | null, udid?: string): MLedDevice {
  const d = device(name, udid);
  d.connect();
  central.report(d.udid, connected);
  return d;
}

const written = (): string[] => central.writes.map((w) => hex(w.bytes));

// A new central per test drops the recorded writes, links and connect calls, which the tests count
// from zero.
beforeEach(() => {
  central = new FakeCentral();
});

// Some tests set a time zone on the process. Removing it keeps later tests from inheriting that
// zone.
afterEach(() => {
  delete process.env.TZ;
});

describe('sending', () => {
  // The third byte counts the bytes after it, here 6. The power frame carries the colour bytes as
  // given, with brightness apart as 0.5 * 255 = 127.5, cut to 0x7f. A colour frame differs: there
  // the red, green and blue bytes are scaled too.
  it('writes a frame to the command characteristic of the connected controller', async () => {
    const d = connectedDevice();
    await d.cmdOnOff(true, 0xff112233, 0.5);
    expect(central.writes).toEqual([{ deviceId: 'AA:01', bytes: [0x69, 0x96, 6, 1, 1, 0x11, 0x22, 0x33, 0x7f] }]);
  });

  // The frame must still reach the log in states where it can't be written, so each case checks
  // both the empty write list and the last log line.
  it.each([
    ['connecting', [connecting]],
    ['connected, then lost', [connected, disconnected]],
    ['disconnecting', [connected, disconnecting]],
  ])('logs but drops every frame while %s', async (_, states) => {
    const d = device();
    d.connect();
    for (const s of states) central.report(d.udid, s);
    await d.cmdOnOff(false, 0, 0);
    expect(written()).toEqual([]);
    expect(debugLines().at(-1)).toMatch(/：0x6996020100$/);
  });

  it('drops frames of a device that was never connected, logging them', async () => {
    await device().cmdSmooth(1, 6);
    expect(written()).toEqual([]);
    expect(debugLines().at(-1)).toMatch(/：0x699603030106$/);
  });

  // The last column lists the ids that must receive the frame, in the order of `names` below.
  // Matching is case-sensitive: `zt_led_m` gets power, which goes to every device here, but no
  // microphone frame.
  it.each([
    ['colourful', (d: MLedDevice) => d.cmdColorful(3, 5, 2), ['ZT_LED_HC', 'ZT_LED_MHC']],
    ['controller microphone', (d: MLedDevice) => d.cmdChangeMic(true), ['ZT_LED_M', 'ZT_LED_MHC']],
    ['power', (d: MLedDevice) => d.cmdOnOff(false, 0, 0), ['ZT_LED_M', 'ZT_LED_HC', 'ZT_LED_MHC', 'zt_led_m', '(none)']],
  ])('sends %s frames only to its family of controllers', async (_, command, receivers) => {
    const names = ['ZT_LED_M', 'ZT_LED_HC', 'ZT_LED_MHC', 'zt_led_m', null];
    const devices = names.map((n) => connectedDevice(n, n ?? '(none)'));
    for (const d of devices) await command(d);
    expect(central.writes.map((w) => w.deviceId)).toEqual(receivers);
    // Every device logs its frame, including those outside the family, so the count is five
    // whichever command runs.
    expect(debugLines().filter((l) => l.includes('：0x6996'))).toHaveLength(names.length);
  });

  // The command's promise resolves even though the write rejects; the failure shows only in the
  // log. Running the timers asynchronously gives the rejection time to get there.
  it('logs a write that fails and reports nothing', async () => {
    const d = connectedDevice();
    central.failWrites = true;
    await d.cmdOnOff(false, 0, 0);
    await vi.runAllTimersAsync();
    expect(debugLines().at(-1)).toBe('AA:01: write failed: GATT write failed');
  });

  // 05:06:07.089 UTC is 13:06:07.089 in Shanghai, eight hours ahead. The device isn't connected,
  // as logging doesn't depend on a link.
  it('logs each frame with local time to the millisecond, a full-width colon and the hex', async () => {
    process.env.TZ = 'Asia/Shanghai';
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    await device().cmdOnOff(true, 0xff112233, 0.5);
    expect(debugLines().at(-1)).toBe('2026-03-04 13:06:07.089：0x69960601011122337f');
  });
});

/** Runs each call at its time (ms from now) and gives every frame written as "time bytes". */
function timeline(d: MLedDevice, calls: ReadonlyArray<readonly [number, (d: MLedDevice) => unknown]>, until = 200): string[] {
  const start = Date.now();
  const out: string[] = [];
  // Bound before the spy replaces the method; looked up later, it would be the spy itself and call
  // itself without end.
  const write = central.writeCharacteristicWithoutResponse.bind(central);
  vi.spyOn(central, 'writeCharacteristicWithoutResponse').mockImplementation((target, value) => {
    out.push(`${Date.now() - start} ${hex(value)}`);
    return write(target, value);
  });
  // Calls must be listed in ascending time, since the clock only moves forward by the difference.
  // The advance is synchronous, so promise callbacks don't run between timers: a frame shows up at
  // its time only if it is written straight from the call or from a timer. Timers due at exactly
  // `at` fire before the call made at `at`.
  for (const [at, call] of calls) {
    vi.advanceTimersByTime(at - (Date.now() - start));
    void call(d);
  }
  // Runs on past the last call, so that frames still waiting then are recorded too.
  vi.advanceTimersByTime(until - (Date.now() - start));
  return out;
}

describe('cmdRGBW window', () => {
  const rgbw =
    (color: number, brightness = 1) =>
    (d: MLedDevice) =>
      d.cmdRGBW(color, brightness);
  const red = rgbw(0xffff0000);
  const green = rgbw(0xff00ff00);
  const blue = rgbw(0xff0000ff);

  // The window is 35 ms. In the last case 21 calls from 0 to 100 ms give four frames. The one at
  // 35 ms carries 06, the call made at 30 ms, because the timer fires before the call due at 35.
  // Likewise 70 ms carries 0d (made at 65) and 105 ms carries 14 (made at 100). In the first case
  // the channels are scaled by brightness: 0x80 * 0.5 = 0x40.
  it.each<[string, Array<readonly [number, (d: MLedDevice) => unknown]>, string[]]>([
    ['a single call leaves at once', [[0, rgbw(0xffff8000, 0.5)]], ['0 69 96 05 02 7f 40 00 7f']],
    [
      'a call inside the window waits for its end',
      [
        [0, red],
        [10, green],
      ],
      ['0 69 96 05 02 ff 00 00 ff', '35 69 96 05 02 00 ff 00 ff'],
    ],
    [
      'calls inside one window coalesce into the latest',
      [
        [0, red],
        [10, green],
        [20, blue],
      ],
      ['0 69 96 05 02 ff 00 00 ff', '35 69 96 05 02 00 00 ff ff'],
    ],
    [
      'the frame at a window’s end opens the next window',
      [
        [0, red],
        [10, green],
        [40, blue],
      ],
      ['0 69 96 05 02 ff 00 00 ff', '35 69 96 05 02 00 ff 00 ff', '70 69 96 05 02 00 00 ff ff'],
    ],
    [
      'a call after a quiet window leaves at once',
      [
        [0, red],
        [50, green],
      ],
      ['0 69 96 05 02 ff 00 00 ff', '50 69 96 05 02 00 ff 00 ff'],
    ],
    [
      'a call every 5 ms gives one frame per 35 ms, the last one with the last value',
      Array.from({ length: 21 }, (_, i) => [i * 5, rgbw(0xff000000 + i)] as const),
      ['0 69 96 05 02 00 00 00 ff', '35 69 96 05 02 00 00 06 ff', '70 69 96 05 02 00 00 0d ff', '105 69 96 05 02 00 00 14 ff'],
    ],
  ])('%s', (_, calls, frames) => {
    expect(timeline(connectedDevice(), calls)).toEqual(frames);
  });

  // These commands set what the light shows, so a colour chosen earlier must not arrive after them
  // and undo them. Green, called at 5 ms, is never written, and the command takes the slot at 35
  // ms that green was waiting for.
  it.each<[string, (d: MLedDevice) => unknown, string]>([
    ['power off', (d) => d.cmdOnOff(false, 0, 0), '69 96 02 01 00'],
    ['power on', (d) => d.cmdOnOff(true, 0xff112233, 1), '69 96 06 01 01 11 22 33 ff'],
    ['the light swatch', (d) => d.sendMessage([1, 2]), '69 96 02 01 02'],
    ['a gradient', (d) => d.cmdSmooth(1, 6), '69 96 03 03 01 06'],
    ['a flash', (d) => d.cmdFlash(2, 6), '69 96 03 04 02 06'],
    ['a colourful effect', (d) => d.cmdColorful(3, 5, 2), '69 96 04 0a 03 05 02'],
    ['the sound source', (d) => d.cmdChangeMic(true), '69 96 02 0b 01'],
  ])('%s drops a colour still waiting in the window', (_, command, frame) => {
    expect(
      timeline(connectedDevice(), [
        [0, red],
        [5, green],
        [10, command],
      ]),
    ).toEqual(['0 69 96 05 02 ff 00 00 ff', `35 ${frame}`]);
  });

  // Power off at 10 ms still waits until 35 ms, counted from red. Green comes after the power
  // command, so it isn't dropped, but it has to keep 35 ms from the power frame and leaves at 70.
  it('keeps the window running after dropping a colour, so the next colour is still spaced from the last', () => {
    expect(
      timeline(connectedDevice(), [
        [0, red],
        [10, (d) => d.cmdOnOff(false, 0, 0)],
        [20, green],
      ]),
    ).toEqual(['0 69 96 05 02 ff 00 00 ff', '35 69 96 02 01 00', '70 69 96 05 02 00 ff 00 ff']);
  });

  // These commands don't replace the colour, so the waiting green survives. The command is called
  // after green yet leaves first, at 35 ms, and green moves on to 70.
  it.each<[string, (d: MLedDevice) => unknown, string]>([
    ['the sound level', (d) => d.cmdOutmicSlider(4), '69 96 02 0c 04'],
    ['a timer', (d) => d.cmdClockAdd(0, 0x81, 7, 30, 1), '69 96 06 05 00 81 07 1e 01'],
  ])('%s leaves the colour window alone', (_, command, frame) => {
    expect(
      timeline(connectedDevice(), [
        [0, red],
        [5, green],
        [10, command],
      ]),
    ).toEqual(['0 69 96 05 02 ff 00 00 ff', `35 ${frame}`, '70 69 96 05 02 00 ff 00 ff']);
  });

  // The effect is never written to this controller, so dropping green for it would leave the light
  // on red with neither the colour nor the effect.
  it('keeps the colour window of a controller outside the family of an effect it cannot run', () => {
    expect(
      timeline(connectedDevice('ZT_LED_M'), [
        [0, red],
        [5, green],
        [10, (d) => d.cmdColorful(3, 5, 2)],
      ]),
    ).toEqual(['0 69 96 05 02 ff 00 00 ff', '35 69 96 05 02 00 ff 00 ff']);
  });
});

// Spacing is kept per controller across all the routes used here: drag colours, fades, looks,
// blinks and plain commands. Two frames less than 35 ms apart are never written, whichever method
// each came from.
describe('frames to one controller', () => {
  type Call = readonly [number, (d: MLedDevice) => unknown];
  const RED = 0xffff0000;
  const off = (d: MLedDevice) => d.cmdOnOff(false, 0, 0);
  const smooth = (d: MLedDevice) => d.cmdSmooth(1, 6);
  // Nothing is known about the light's colour in these cases, so the fade has no start to travel
  // from and its first frame is already the target.
  const toBlue = (d: MLedDevice) => d.fadeTo({ kind: 'color', color: 0xff0000ff, white: 1 }, 2000);
  // `writeSpaced` takes a whole frame, header and length included, while `send` below takes only
  // the bytes after the length and adds the rest itself.
  const blink = (d: MLedDevice) => d.writeSpaced([0x69, 0x96, 2, 1, 0]);
  const lookGreen = (d: MLedDevice) => d.send([2, 0, 0xff, 0, 0xff], { color: 0xff00ff00, white: 1 });

  // A gap of exactly 35 ms counts as quiet: in the last case the frame called at 35 ms leaves at
  // 35. Unlike drag colours, commands made in one tick don't coalesce; they queue in call order,
  // one every 35 ms.
  it.each<[string, Call[], string[]]>([
    [
      'power 5 ms after a colour waits for the spacing',
      [
        [0, (d) => d.cmdRGBW(RED, 1)],
        [5, off],
      ],
      ['0 69 96 05 02 ff 00 00 ff', '35 69 96 02 01 00'],
    ],
    [
      'an effect 5 ms after a fade’s frame',
      [
        [0, toBlue],
        [5, smooth],
      ],
      ['0 69 96 05 02 00 00 ff ff', '35 69 96 03 03 01 06'],
    ],
    [
      'a fade’s frame 5 ms after power',
      [
        [0, off],
        [5, toBlue],
      ],
      ['0 69 96 02 01 00', '35 69 96 05 02 00 00 ff ff'],
    ],
    [
      'a look 5 ms after a blink',
      [
        [0, blink],
        [5, lookGreen],
      ],
      ['0 69 96 02 01 00', '35 69 96 05 02 00 ff 00 ff'],
    ],
    [
      'three commands in one tick, in the order called',
      [
        [0, off],
        [0, smooth],
        [0, (d) => d.cmdClockAdd(0, 0x81, 7, 30, 1)],
      ],
      ['0 69 96 02 01 00', '35 69 96 03 03 01 06', '70 69 96 06 05 00 81 07 1e 01'],
    ],
    [
      'a frame after a quiet 35 ms goes at once',
      [
        [0, off],
        [35, smooth],
        [90, (d) => d.cmdFlash(2, 6)],
      ],
      ['0 69 96 02 01 00', '35 69 96 03 03 01 06', '90 69 96 03 04 02 06'],
    ],
  ])('%s', (_, calls, frames) => {
    expect(timeline(connectedDevice(), calls)).toEqual(frames);
  });

  // The first write has to happen inside the call itself, before any timer or promise callback.
  // The second frame is neither written nor logged until 35 ms later, so a log time tells when a
  // frame left, not when it was asked for.
  it('logs a frame that waits when it leaves, and writes one that finds the light quiet in the call', () => {
    const d = connectedDevice();
    void d.cmdOnOff(false, 0, 0);
    expect(written()).toEqual(['69 96 02 01 00']);
    void d.cmdSmooth(1, 6);
    expect(written()).toHaveLength(1);
    expect(debugLines().filter((l) => l.includes('：0x6996'))).toHaveLength(1);
    vi.advanceTimersByTime(35);
    expect(written()).toEqual(['69 96 02 01 00', '69 96 03 03 01 06']);
    expect(debugLines().at(-1)).toMatch(/：0x699603030106$/);
  });
});

describe('colour frames at the controller', () => {
  const RED = 0xffff0000;
  const BLUE = 0xff0000ff;
  const toBlue = (d: MLedDevice) => d.fadeTo({ kind: 'color', color: BLUE, white: 1 }, 2000);
  // A look sends its colour as a frame of its own, not through the drag's window.
  const lookGreen = (d: MLedDevice) => d.send([2, 0, 0xff, 0, 0xff], { color: 0xff00ff00, white: 1 });

  /**
   * Red at once, then `calls` (ms after it); the `held`th write (from 1) reaches the controller
   * 33 ms after it was handed on, as when the thread is held on the way (nothing else is due
   * then). Gives every frame as the controller got it: "time bytes".
   */
  function received(held: number, calls: ReadonlyArray<readonly [number, (d: MLedDevice) => unknown]>): string[] {
    const d = connectedDevice();
    // With no duration, red is written at once and gives the later fades a known start. It leaves
    // before the spy is in place, so it is missing from the result but still counts as write 1 for
    // `held`.
    void d.fadeTo({ kind: 'color', color: RED, white: 1 }, 0);
    const start = Date.now();
    const out: string[] = [];
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    vi.spyOn(central, 'writeCharacteristicWithoutResponse').mockImplementation((target, value) => {
      // Moving the clock inside the write makes the frame arrive 33 ms after the device handed it
      // on. A `held` of 0 matches no write, so nothing is delayed.
      if (central.writes.length + 1 === held) vi.advanceTimersByTime(33);
      out.push(`${Date.now() - start} ${hex(value)}`);
      return write(target, value);
    });
    for (const [at, call] of calls) {
      // A held write can push the clock past the time of the next call. In "a fade just after a
      // held drag colour" the drag is handed on at 100 and arrives at 133, so the fade meant for
      // 101 starts at 133; without the floor of 0 the advance would be negative.
      vi.advanceTimersByTime(Math.max(0, at - (Date.now() - start)));
      void call(d);
    }
    // Longer than the 2 s fades, so the last recorded frame is where the light ends up.
    vi.advanceTimersByTime(3000);
    return out;
  }

  // Field 4 of "time 69 96 length command ..." is the command byte, and `02` marks a colour.
  // Colours arriving at 100, 135 and 171 give gaps of 35 and 36. Other frames are skipped, so a
  // gap may span one of them.
  const colourGaps = (frames: readonly string[]): number[] => {
    const at = frames.filter((f) => f.split(' ')[4] === '02').map((f) => Number(f.split(' ')[0]));
    return at.slice(1).map((t, i) => t - at[i]!);
  };

  // The number is the write to hold, 0 for none. Spacing has to count from when a frame arrived
  // rather than from when it was handed on: a frame handed on at 100 and held to 133 allows the
  // next colour at 168, not at 135. The last column also shows that an older fade or a waiting
  // drag colour must not have the final word.
  it.each<[string, number, Array<readonly [number, (d: MLedDevice) => unknown]>, string]>([
    ['a fade whose frame was held', 6, [[100, toBlue]], '69 96 05 02 00 00 ff ff'],
    [
      'a drag just after a held fade frame',
      6,
      [
        [100, toBlue],
        [390, (d) => d.cmdRGBW(RED, 1)],
      ],
      '69 96 05 02 ff 00 00 ff',
    ],
    [
      'a fade just after a held drag colour',
      2,
      [
        [100, (d) => d.cmdRGBW(RED, 0.5)],
        [101, toBlue],
      ],
      '69 96 05 02 00 00 ff ff',
    ],
    [
      'a look’s colour just after a drag colour',
      0,
      [
        [100, (d) => d.cmdRGBW(RED, 0.5)],
        [110, lookGreen],
      ],
      '69 96 05 02 00 ff 00 ff',
    ],
    [
      'a look’s colour just after a fade frame',
      0,
      [
        [100, toBlue],
        [160, lookGreen],
      ],
      '69 96 05 02 00 ff 00 ff',
    ],
    [
      'a fade tapped while a drag colour waits out a fade frame’s spacing',
      0,
      [
        [100, toBlue],
        [205, (d) => d.cmdRGBW(RED, 0.5)],
        [210, toBlue],
      ],
      '69 96 05 02 00 00 ff ff',
    ],
    [
      'power off while a drag colour waits out a fade frame’s spacing',
      0,
      [
        [100, toBlue],
        [205, (d) => d.cmdRGBW(RED, 0.5)],
        [210, (d) => d.cmdOnOff(false, 0, 0)],
      ],
      '69 96 02 01 00',
    ],
  ])('%s: colour frames never under 35 ms apart, the last frame the newest command’s', (_, held, calls, last) => {
    const frames = received(held, calls);
    expect(frames.at(-1)).toMatch(new RegExp(`^\\d+ ${last}$`));
    expect(Math.min(...colourGaps(frames))).toBeGreaterThanOrEqual(35);
  });
});

describe('what a fade leaves in the light memory', () => {
  const RED = 0xffff0000;
  const BLUE = 0xff0000ff;
  const on = (d: MLedDevice) => d.fadeTo({ kind: 'on', color: RED, white: 0.5 }, 2000);
  const off = (d: MLedDevice) => d.fadeTo({ kind: 'off' }, 2000);

  /** Red at 0.5, then `calls` (ms after it) on a 2 s fade; every state the memory held, and the last frame. */
  async function run(calls: ReadonlyArray<readonly [number, (d: MLedDevice) => unknown]>) {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    // The stored preferences have to be read before the device uses the memory. Each test gets a
    // backend of its own, so no light state carries over.
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    void d.cmdOnOff(true, RED, 0.5);
    // Lets pending promise callbacks run, so the opening red is settled in the memory before
    // listening starts. The second case relies on it, as its expected states hold no red.
    await vi.advanceTimersByTimeAsync(0);
    const held = new Set<string>();
    memory.changes.subscribe(() => {
      const s = memory.get('AA:01')!;
      held.add(`${s.on ? 'on' : 'off'} ${s.color.toString(16)} ${s.white}`);
    });
    const start = Date.now();
    for (const [at, call] of calls) {
      await vi.advanceTimersByTimeAsync(Math.max(0, at - (Date.now() - start)));
      void call(d);
    }
    await vi.advanceTimersByTimeAsync(3000);
    return { held: [...held].sort(), last: written().at(-1), state: memory.get('AA:01'), travelling: memory.travelling('AA:01') };
  }

  // The states are distinct and sorted, so this checks which ones occurred, not their order. No
  // half-way brightness may appear among them. Off keeps the colour and white of the target before
  // it: in the second case blue was still under way when off came, and the memory says `off
  // ff0000ff 1`, not a mix of red and blue.
  it.each<[string, Array<readonly [number, (d: MLedDevice) => unknown]>, string[], string]>([
    [
      'power tapped five times mid-fade, then once more',
      [
        [0, off],
        [150, on],
        [420, off],
        [560, on],
        [860, off],
        [1100, on],
      ],
      ['off ffff0000 0.5', 'on ffff0000 0.5'],
      '69 96 05 02 7f 00 00 7f',
    ],
    [
      'a colour, then off before it arrives, then on',
      [
        [0, (d) => d.fadeTo({ kind: 'color', color: BLUE, white: 1 }, 2000)],
        [300, off],
        [700, (d) => d.fadeTo({ kind: 'on', color: BLUE, white: 1 }, 2000)],
      ],
      ['off ff0000ff 1', 'on ff0000ff 1'],
      '69 96 05 02 00 00 ff ff',
    ],
  ])('%s: the memory holds only targets, and the light ends on the last', async (_, calls, held, last) => {
    const r = await run(calls);
    expect(r.held).toEqual(held);
    expect(r.last).toBe(last);
    expect(r.travelling).toBe(false);
  });

  // The off frame is still with the stack when the fade to on puts its target into the memory.
  // When that older write completes, it must not set the light back to off.
  it('keeps the target of a fade tapped while an older frame is still on its way to the controller', async () => {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    const write = central.writeCharacteristicWithoutResponse.bind(central);
    // The stack takes 20 ms over each write.
    vi.spyOn(central, 'writeCharacteristicWithoutResponse').mockImplementation(
      (target, value) =>
        new Promise((resolve, reject) => {
          setTimeout(() => void write(target, value).then(resolve, reject), 20);
        }),
    );
    void d.cmdOnOff(false, 0, 0);
    void on(d);
    expect(memory.get('AA:01')).toMatchObject({ on: true, color: RED, white: 0.5 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(memory.get('AA:01')).toMatchObject({ on: true, color: RED, white: 0.5 });
    // Nothing was known to fade from: on at once.
    expect(written()).toEqual(['69 96 02 01 00', '69 96 06 01 01 ff 00 00 7f']);
  });

  // The memory takes the target in the same tick as the call, while `travelling` tells that the
  // light isn't there yet. An interrupted fade must end its travelling as well, or the light would
  // be taken as moving for ever.
  it('is its target and travels from the start until the last frame went out; a link closed mid-way keeps the target', async () => {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    void d.cmdOnOff(true, RED, 0.5);
    await vi.advanceTimersByTimeAsync(0);
    void off(d);
    expect([memory.travelling('AA:01'), memory.get('AA:01')?.on]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([memory.travelling('AA:01'), memory.get('AA:01')]).toEqual([
      true,
      expect.objectContaining({ on: false, color: RED, white: 0.5 }),
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([memory.travelling('AA:01'), written().at(-1)]).toEqual([false, '69 96 02 01 00']);

    void on(d);
    await vi.advanceTimersByTimeAsync(500);
    await d.disconnect();
    expect([memory.travelling('AA:01'), memory.get('AA:01')]).toEqual([
      false,
      expect.objectContaining({ on: true, color: RED, white: 0.5 }),
    ]);
  });

  // Unlike a lost link, a deliberate stop records the point reached instead of the target.
  it('stopped on purpose (a sleep cancelled), the light is taken to be where the fade got to', async () => {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    void d.cmdOnOff(true, RED, 1);
    await vi.advanceTimersByTimeAsync(0);
    void d.fadeTo({ kind: 'off', atEnd: true }, 10_000);
    await vi.advanceTimersByTimeAsync(5000);
    const reached = written().at(-1)!.split(' ');
    d.stopFade();
    expect(reached.slice(0, 4).join(' ')).toBe('69 96 05 02');
    // Field 7 of the last frame is its white byte, which gives the brightness back: 0x80 would be
    // 128 / 255, about 0.502. The colour stays full red, although the frame's red byte was scaled
    // down.
    expect(memory.get('AA:01')).toMatchObject({ on: true, color: RED, white: parseInt(reached[7]!, 16) / 255 });
    expect(memory.travelling('AA:01')).toBe(false);
  });
});

describe('a light away as its fade ends', () => {
  const BLUE = 0xff0000ff;

  // The numbers are when the link drops, counted from the start of the 2 s fade, and how long it
  // stays away. The light returns at 4000 or at 1500 ms, and in both cases the end is sent at once
  // rather than the rest of the fade being played.
  it.each([
    ['drops halfway and is back after the end', 1000, 3000],
    ['drops halfway and is back before the end', 1000, 500],
  ])('%s: it is sent the end first, before anything owed to it, and says so', async (_, dropAt, awayMs) => {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    const resent = vi.fn();
    d.fadeEndResent.subscribe(resent);
    // Known to be red: the fade has a way to go.
    void d.cmdOnOff(true, 0xffff0000, 1);
    await vi.advanceTimersByTimeAsync(100);
    void d.fadeTo({ kind: 'color', color: BLUE, white: 1 }, 2000);
    await vi.advanceTimersByTimeAsync(dropAt);
    central.report(d.udid, disconnected);
    await vi.advanceTimersByTimeAsync(awayMs);
    // Empties the record, so that whatever is written from here on belongs to the return.
    central.writes.length = 0;
    const firstOnReturn: string[] = [];
    // Copies the writes at the moment `up` is published. The fade's end must already be among
    // them, so a listener that sends what it owes on `up` comes after it.
    d.linkEvents.subscribe((e) => e === 'up' && firstOnReturn.push(...written()));
    d.connect();
    central.report(d.udid, connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(firstOnReturn[0]).toBe('69 96 05 02 00 00 ff ff');
    expect(resent).toHaveBeenCalledOnce();
    expect(memory.get('AA:01')).toMatchObject({ on: true, color: BLUE });
  });

  // 2500 ms is past the end of the 2 s fade, so its last frame went out over a live link and
  // nothing is owed on return.
  it('a light that saw the whole fade is sent nothing more when it comes back', async () => {
    const memory = new MLightMemory({ preferences: loadOnce(memoryBackend()) });
    await memory.loaded;
    const d = new MLedDevice('ZT_LED_MHC', 'AA:01', central, memory);
    d.connect();
    central.report(d.udid, connected);
    const resent = vi.fn();
    d.fadeEndResent.subscribe(resent);
    void d.cmdOnOff(true, 0xffff0000, 1);
    await vi.advanceTimersByTimeAsync(100);
    void d.fadeTo({ kind: 'color', color: BLUE, white: 1 }, 2000);
    await vi.advanceTimersByTimeAsync(2500);
    central.report(d.udid, disconnected);
    central.writes.length = 0;
    d.connect();
    central.report(d.udid, connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(written()).toEqual([]);
    expect(resent).not.toHaveBeenCalled();
  });
});

describe('syncTimestamp', () => {
  // The last byte is the offset in whole hours as a signed byte: -5 becomes fb. Part hours are cut
  // towards zero, so +5:30 gives 05 and -3:30 gives -3, which is fd; rounding down would give fc.
  it.each([
    ['Asia/Shanghai', '08'],
    ['America/Bogota', 'fb'],
    ['Asia/Kolkata', '05'],
    ['America/St_Johns', 'fd'],
  ])('sends the epoch seconds and whole hours of %s', async (zone, z) => {
    process.env.TZ = zone;
    // The extra 999 ms show that the seconds are cut, not rounded: the frame holds 1700000000,
    // which is 6553f100 in hex, high byte first.
    vi.setSystemTime(1_700_000_000_000 + 999);
    const d = connectedDevice();
    await d.syncTimestamp();
    expect(written()).toEqual([`69 96 06 07 65 53 f1 00 ${z}`]);
    expect(debugLines().at(-2)).toBe('1700000000  ********  6553f100');
  });
});

describe('connection', () => {
  it('connects to the command service with a 10 s time-out', () => {
    device().connect();
    expect(central.connectCalls).toEqual([{ deviceId: 'AA:01', timeoutMs: 10_000, services: ['0000eea0-0000-1000-8000-00805f9b34fb'] }]);
  });

  // The first entry is the state at the time of subscribing. `selected` turns true on connected,
  // stays true through disconnecting and falls only on disconnected.
  it('moves selected with the reported states and publishes each one', () => {
    const d = device();
    const seen: string[] = [];
    d.stateStream.subscribe((x) => seen.push(`${x.connectionState}/${x.selected}`));
    d.connect();
    for (const s of [connecting, connected, disconnecting, disconnected]) central.report(d.udid, s);
    expect(seen).toEqual(['disconnected/false', 'connecting/false', 'connected/true', 'disconnecting/true', 'disconnected/false']);
    expect(debugLines().slice(-2)).toEqual(['AA:01: disconnecting', 'AA:01: disconnected']);
  });

  // Both devices share one set, and the link comes up for each of them; only `selected` differs.
  it('stays out of the commands when it connects while its id is among those kept out', () => {
    const keptOut = new Set(['AA:02']);
    const [a, b] = ['AA:01', 'AA:02'].map((id) => {
      const d = device('ZT_LED_M', id);
      d.keptOut = keptOut;
      d.connect();
      central.report(id, connected);
      return d;
    });
    expect([a!.selected, b!.selected]).toEqual([true, false]);
  });

  it('gives a new listener the latest state first', () => {
    const d = connectedDevice();
    const first = vi.fn();
    d.stateStream.subscribe(first);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0]?.[0]).toMatchObject({ connectionState: connected, selected: true });
  });

  it('treats a failing connection stream as disconnected', () => {
    const d = device();
    d.connect();
    central.report(d.udid, connecting);
    // Set by hand, because connecting leaves it false and the reset by the error would otherwise
    // not show.
    d.selected = true;
    central.links.get(d.udid)?.error(new Error('timed out'));
    expect(d).toMatchObject({ connectionState: disconnected, selected: false });
  });

  // `connect()` may be called repeatedly: while a link runs it opens no second one, and once the
  // link was reported lost the next call opens a new one.
  it('keeps a running link when asked to connect again, and retries a failed one', () => {
    const d = connectedDevice();
    d.connect();
    expect(central.connectCalls).toHaveLength(1);
    central.report(d.udid, disconnected);
    d.connect();
    expect(central.connectCalls).toHaveLength(2);
  });

  // Ending the subscription is what cancels the link at the central. A state reported afterwards
  // has no listener left, so the device stays disconnected, and the listener sees a single new
  // state.
  it('disconnects by ending the subscription, then publishes', async () => {
    const d = connectedDevice();
    const seen: string[] = [];
    d.stateStream.subscribe((x) => seen.push(`${x.connectionState}/${x.selected}`));
    await d.disconnect();
    expect(central.cancelled).toEqual(['AA:01']);
    expect(d.connection).toBeUndefined();
    expect(seen).toEqual(['connected/true', 'disconnected/false']);
    central.report(d.udid, connected);
    expect(d.connectionState).toBe(disconnected);
  });
});

describe('retain and willRemove', () => {
  // Only the fifth `willRemove()` in a row returns true. Four misses come before the sighting; if
  // `retain()` did not clear them, the very next call would already be the fifth.
  it('counts five missing reports, and a sighting starts the count again', () => {
    const d = device();
    expect([d.willRemove(), d.willRemove(), d.willRemove(), d.willRemove()]).toEqual([false, false, false, false]);
    d.retain();
    expect([1, 2, 3, 4, 5].map(() => d.willRemove())).toEqual([false, false, false, false, true]);
  });
});
