/*
 * Checks how the record of what each light was last sent is built from frames, kept in a
 * preference store and turned back into frames. The memory cases put an MLightMemory over an
 * in-memory backend, feed it payloads directly or through an MLedDevice on a fake central, then
 * look at the state, the change events or the stored JSON. Reading the store is asynchronous, so a
 * case awaits `loaded` before it relies on stored data, and some send a frame earlier on purpose.
 * Time is moved by hand, to let the save delay pass or to put the wall clock back, so fake timers
 * must be in force before a case runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from '../platform/ble_central';
import { debugLines } from '../base/debug_log';
import { asideKeyOf, loadOnce } from '../platform/preference_store';
import { memoryBackend, twoWindows } from '../platform/preference_store.fake';
import { FakeCentral } from '../test/fake_central';
import { hex } from '../test/hex';
import {
  changeMicPayload,
  clockAddPayload,
  colorfulPayload,
  flashPayload,
  frame,
  lightSwatchPayload,
  onOffPayload,
  outmicSliderPayload,
  rgbwPayload,
  smoothPayload,
} from '../base/led_protocol';
import { MLedDevice } from './mled_device';
import { LIGHT_MEMORY_KEY, LIGHT_MEMORY_MAX_LIGHTS, MLightMemory, restorePayloads, type MLightState } from './mlight_memory';

const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * The clock is looked up at each call, so a case that advances the timers or sets the system time
 * moves the memory's time with it.
 */
function memory(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  const m = new MLightMemory({ preferences: loadOnce(backend), now: () => Date.now() });
  return { m, backend };
}

/**
 * Apart from `at`, the defaults equal BASE_STATE, so a table row names only what its frames
 * change. The spread is shallow: a row that gives `mic` must give both of its parts.
 */
const state = (over: Partial<MLightState> = {}): MLightState => ({
  on: true,
  mode: 'color',
  color: 0xffffffff,
  white: 0.5,
  effect: null,
  colorful: null,
  mic: { outmic: null, level: null },
  at: T0,
  ...over,
});

/**
 * A stored string carries a two-character type tag, `s:`, which has to go before the rest parses
 * as JSON. Undefined means nothing was written under the key.
 */
const savedText = (backend: ReturnType<typeof memoryBackend>): unknown => {
  const raw = backend.data.get(LIGHT_MEMORY_KEY);
  return raw === undefined ? undefined : JSON.parse(raw.slice(2));
};

describe('what a frame tells of the light', () => {
  // The payloads of a row go in order to one light of which nothing is known, so the first builds
  // on BASE_STATE and each later one on the state before it. That is why off after a colour still
  // holds the colour.
  it.each<[string, number[][], Partial<MLightState>]>([
    ['off', [onOffPayload(false, 0, 0)], { on: false }],
    [
      'off after a colour keeps the colour for the next on',
      [rgbwPayload(0xffff00ff, 0.8), onOffPayload(false, 0, 0)],
      { on: false, color: 0xffff00ff, white: 0.8 },
    ],
    [
      'a colour while off switches it on',
      [onOffPayload(false, 0, 0), rgbwPayload(0xff00ff00, 1)],
      { on: true, color: 0xff00ff00, white: 1 },
    ],
    ['the light swatch', [lightSwatchPayload()], { mode: 'light' }],
    ['a smooth effect', [smoothPayload(2, 7)], { mode: 'smooth', effect: { mode: 2, speed: 7 } }],
    [
      'a flash effect while off',
      [onOffPayload(false, 0, 0), flashPayload(5, 1)],
      { on: true, mode: 'flash', effect: { mode: 5, speed: 1 } },
    ],
    ['a colourful effect', [colorfulPayload(200, 3, 4)], { mode: 'colorful', colorful: { mode: 200, speed: 3, brightness: 4 } }],
    ['the controller microphone and its level', [changeMicPayload(true), outmicSliderPayload(6)], { mic: { outmic: true, level: 6 } }],
    ['the phone microphone keeps the level', [outmicSliderPayload(6), changeMicPayload(false)], { mic: { outmic: false, level: 6 } }],
    [
      'an effect after a colour keeps the colour',
      [rgbwPayload(0xff123456, 1), smoothPayload(1, 5)],
      { mode: 'smooth', color: 0xff123456, white: 1, effect: { mode: 1, speed: 5 } },
    ],
  ])('%s', (_, payloads, expected) => {
    const { m } = memory();
    for (const p of payloads) m.noteSent('A', p);
    // The fake clock stands still between the sends and this line, so the time can be compared
    // exactly.
    expect(m.get('A')).toEqual(state({ ...expected, at: Date.now() }));
  });

  it('keeps the colour as chosen, before the white level scaled it, when the device says what it was', () => {
    const { m } = memory();
    // Without the third argument the white level would come back from its byte: 0.3 of 255 is
    // 76.5, cut to 76, and 76 / 255 is about 0.298. The chosen pair is stored instead of the
    // bytes.
    m.noteSent('A', rgbwPayload(0xffff8000, 0.3), { color: 0xffff8000, white: 0.3 });
    expect(m.get('A')).toMatchObject({ color: 0xffff8000, white: 0.3 });
  });

  it('undoes the scaling of a bare colour frame as far as the bytes allow', () => {
    const { m } = memory();
    m.noteSent('A', rgbwPayload(0xffff0080, 0.5));
    const s = m.get('A');
    // Half of 255 is 127.5 and the frame holds 127, so the level read back is slightly under 0.5.
    expect(s?.white).toBe(127 / 255);
    expect([((s?.color ?? 0) >>> 16) & 0xff, ((s?.color ?? 0) >>> 8) & 0xff]).toEqual([255, 0]);
    // Dividing by the cut level can miss by one: a scaled byte of 64 over 127 / 255 gives 128.5,
    // which rounds to 129 where 0x80 is 128. Channels at 255 and 0 come back exactly, the first
    // because the result is capped at 255.
    expect(Math.abs(((s?.color ?? 0) & 0xff) - 0x80)).toBeLessThanOrEqual(1);
  });

  it('leaves timers and the clock out, and tells nobody of a frame that changes nothing', () => {
    const { m } = memory();
    const changed: string[] = [];
    m.changes.subscribe((id) => changed.push(id));
    // A clock frame has a code that stateAfter does not handle, so noteSent returns before it
    // stores anything, and the light stays unknown rather than getting a base state.
    m.noteSent('A', clockAddPayload(0, 0x81, 7, 0, 1));
    expect(m.get('A')).toBeUndefined();
    m.noteSent('A', smoothPayload(1, 5));
    // Moves the time on, so the repeated frame differs from the first in `at` alone. The
    // comparison leaves the time out, hence no second event for A, while the stored `at` is still
    // renewed. B has no earlier state, so its first frame counts as a change.
    vi.advanceTimersByTime(1000);
    m.noteSent('A', smoothPayload(1, 5));
    m.noteSent('B', smoothPayload(1, 5));
    expect(changed).toEqual(['A', 'B']);
    expect(m.get('A')?.at).toBe(Date.now());
  });
});

describe('noted beside the write', () => {
  // The device is connected only once the central reports it, so both steps are needed before a
  // command is written. The name decides which commands the device accepts.
  const connectedDevice = (central: FakeCentral, m: MLightMemory, name = 'ZT_LED_HC', id = 'AA:01'): MLedDevice => {
    const d = new MLedDevice(name, id, central, m);
    d.connect();
    central.report(id, DeviceConnectionState.connected);
    return d;
  };

  it.each<[string, (central: FakeCentral, m: MLightMemory) => MLedDevice, Partial<MLightState> | undefined]>([
    ['written', (c, m) => connectedDevice(c, m), { mode: 'smooth', effect: { mode: 3, speed: 4 } }],
    ['not connected', (c, m) => new MLedDevice('ZT_LED_HC', 'AA:01', c, m), undefined],
    [
      'failed write',
      (c, m) => {
        // Set before connecting, so no write of this device can succeed and nothing may be noted.
        c.failWrites = true;
        return connectedDevice(c, m);
      },
      undefined,
    ],
  ])('%s', async (_, make, expected) => {
    const central = new FakeCentral();
    const { m } = memory();
    const d = make(central, m);
    await d.cmdSmooth(3, 4);
    await vi.runAllTimersAsync();
    // An undefined expectation passes through `&&`, so those rows demand that the light is still
    // unknown. Running the timers may have moved the clock, so any number will do for the time.
    expect(m.get('AA:01')).toEqual(expected && state({ ...expected, at: expect.any(Number) as number }));
  });

  it('keeps the old state of a controller that cannot run the command', async () => {
    const central = new FakeCentral();
    const { m } = memory();
    const d = connectedDevice(central, m, 'ZT_LED_M');
    await d.cmdSmooth(3, 4);
    // This name does not take the colourful code, so the command reaches neither the wire nor the
    // memory. Noting it anyway would make screens show an effect the light never received.
    await d.cmdColorful(9, 1, 1);
    await vi.runAllTimersAsync();
    expect(m.get('AA:01')).toMatchObject({ mode: 'smooth', colorful: null });
    expect(central.writes.map((w) => hex(w.bytes))).toEqual([hex(frame(smoothPayload(3, 4)))]);
  });

  it('remembers the colour a windowed colour frame carried, unscaled', async () => {
    const central = new FakeCentral();
    const { m } = memory();
    const d = connectedDevice(central, m);
    d.cmdRGBW(0xff336699, 0.25);
    // The colour waits for its 35 ms window before it is written, and the note follows the write.
    // A white level of exactly 0.25 shows that the device hands over the chosen pair: read from
    // the byte it would be 63 / 255, about 0.247.
    await vi.advanceTimersByTimeAsync(35);
    expect(m.get('AA:01')).toMatchObject({ on: true, mode: 'color', color: 0xff336699, white: 0.25 });
  });
});

describe('a target and the way there', () => {
  // The two differ in colour and in level, so a state mixed from both would match neither.
  const red = { color: 0xffff0000, white: 0.5 };
  const blue = { color: 0xff0000ff, white: 0.3 };
  type Step = ['sent' | 'target', number[], { color: number; white: number }?] | ['arrived'];
  it.each<[string, Step[], Partial<MLightState>, boolean]>([
    [
      'a fade under way is its target at once',
      [['target', rgbwPayload(blue.color, blue.white), blue]],
      { color: blue.color, white: 0.3 },
      true,
    ],
    [
      'arrived, the light holds its target',
      [['target', rgbwPayload(blue.color, blue.white), blue], ['arrived']],
      { color: blue.color, white: 0.3 },
      false,
    ],
    [
      'cut short, the target stays what was chosen',
      [['sent', rgbwPayload(red.color, red.white), red], ['target', onOffPayload(false, 0, 0)], ['arrived']],
      { on: false, color: red.color, white: 0.5 },
      false,
    ],
    [
      'dimming to off keeps the colour and level to come back on with',
      [
        ['sent', rgbwPayload(red.color, red.white), red],
        ['target', onOffPayload(false, 0, 0)],
      ],
      { on: false, color: red.color, white: 0.5 },
      true,
    ],
    [
      'a new target on the way replaces the old, still travelling',
      [
        ['target', onOffPayload(false, 0, 0)],
        ['target', rgbwPayload(red.color, red.white), red],
      ],
      { on: true, color: red.color, white: 0.5 },
      true,
    ],
    [
      'a frame sent outside the fade is the newest choice',
      [['target', rgbwPayload(blue.color, blue.white), blue], ['sent', rgbwPayload(red.color, red.white), red], ['arrived']],
      { color: red.color, white: 0.5 },
      false,
    ],
  ])('%s', async (_, steps, expected, travelling) => {
    const { m, backend } = memory();
    // With the store at hand, the first note starts the save timer at once, and the 500 ms waited
    // for below cover it.
    await m.loaded;
    for (const step of steps) {
      if (step[0] === 'arrived') m.noteArrived('A');
      else if (step[0] === 'sent') m.noteSent('A', step[1], step[2]);
      else m.noteTarget('A', step[1], step[2]);
    }
    expect(m.get('A')).toMatchObject(expected);
    expect(m.travelling('A')).toBe(travelling);
    // Only the target is kept: a new run finds the light where it was going.
    await vi.advanceTimersByTimeAsync(500);
    // The travelling flag is not part of the record, so a light still on its way is stored just
    // like one that has arrived.
    expect(savedText(backend)).toMatchObject({ lights: { A: expected } });
  });

  it('tells the screens when a light sets off towards a target it already had, and when it arrives', async () => {
    const { m } = memory();
    await m.loaded;
    m.noteSent('A', rgbwPayload(0xffff0000, 0.5), { color: 0xffff0000, white: 0.5 });
    const changed: string[] = [];
    m.changes.subscribe((id) => changed.push(id));
    // The target equals the state, so noteSent reports nothing and noteTarget sends the event
    // itself. The first arrival gives the second event; the next one finds the light no longer
    // travelling and stays silent, which makes two in total.
    m.noteTarget('A', rgbwPayload(0xffff0000, 0.5), { color: 0xffff0000, white: 0.5 });
    m.noteArrived('A');
    m.noteArrived('A');
    expect(changed).toEqual(['A', 'A']);
  });
});

describe('kept in the store', () => {
  it('writes the record once the lights rest, and a new run reads it back', async () => {
    const { m, backend } = memory();
    await m.loaded;
    m.noteSent('A', rgbwPayload(0xffff00ff, 1), { color: 0xffff00ff, white: 1 });
    m.noteSent('A', changeMicPayload(true));
    expect(backend.data.has(LIGHT_MEMORY_KEY)).toBe(false);
    // The timer starts at the first unsaved note and a later one does not restart it, so one delay
    // covers both notes and they share a single write.
    await vi.advanceTimersByTimeAsync(500);
    expect(savedText(backend)).toMatchObject({ v: 1, lights: { A: { color: 0xffff00ff, mic: { outmic: true } } } });

    // The new run gets a copy of the stored data, so it can learn of the light only from the
    // record and not from the first memory.
    const next = new MLightMemory({ preferences: loadOnce(memoryBackend(Object.fromEntries(backend.data))) });
    const changed: string[] = [];
    // Reading starts at the first use of the memory, so subscribing before `loaded` is touched
    // catches the event of the stored light.
    next.changes.subscribe((id) => changed.push(id));
    await next.loaded;
    expect(next.get('A')).toEqual(m.get('A'));
    expect(changed).toEqual(['A']);
  });

  it('lets a frame sent before the record was read win over the stored state, and keeps the other stored lights', async () => {
    const stored = { v: 1, lights: { A: state({ color: 0xff0000ff }), B: state({ on: false }) } };
    const { m, backend } = memory({ [LIGHT_MEMORY_KEY]: `s:${JSON.stringify(stored)}` });
    // The stored state is not there yet, so this off builds on BASE_STATE. That is why the colour
    // expected below is white and not the stored blue: the early note replaces the stored light
    // whole, without merging.
    m.noteSent('A', onOffPayload(false, 0, 0));
    await m.loaded;
    expect(m.get('A')).toMatchObject({ on: false, color: 0xffffffff });
    expect(m.get('B')).toMatchObject({ on: false });
    await vi.advanceTimersByTimeAsync(500);
    // A's time is that of the note, 500 ms before now, and its order is newly given. B was stored
    // without an order, so it takes its own time, T0, and is written back with it.
    expect(savedText(backend)).toEqual({
      v: 1,
      lights: {
        A: { ...state({ on: false, at: Date.now() - 500 }), order: expect.any(Number) },
        B: { ...state({ on: false }), order: T0 },
      },
    });
  });

  it('keeps what another window sent: each light as last sent by either, whichever came later', async () => {
    const windows = twoWindows();
    const first = new MLightMemory({ preferences: loadOnce(windows.a) });
    const second = new MLightMemory({ preferences: loadOnce(windows.b) });
    await Promise.all([first.loaded, second.loaded]);
    first.noteSent('A', smoothPayload(1, 2));
    first.noteSent('B', onOffPayload(false, 0, 0));
    first.save();
    // Puts the second window's note on B a second after the first window's. At its save the second
    // window finds A, which it does not know, and takes it, but keeps its own B because that has
    // the higher order.
    vi.advanceTimersByTime(1000);
    second.noteSent('B', smoothPayload(3, 4));
    second.noteSent('C', changeMicPayload(true));
    second.save();
    await vi.advanceTimersByTimeAsync(0);
    const { lights } = JSON.parse(windows.data.get(LIGHT_MEMORY_KEY)!.slice(2)) as { lights: Record<string, MLightState> };
    expect(Object.keys(lights).sort()).toEqual(['A', 'B', 'C']);
    expect(lights.B).toMatchObject({ on: true, mode: 'smooth', effect: { mode: 3 } });
    expect(second.get('A')).toMatchObject({ mode: 'smooth', effect: { mode: 1 } });
  });

  it("takes another window's later news of a light this window sent to as well, at its next write", async () => {
    const windows = twoWindows();
    const first = new MLightMemory({ preferences: loadOnce(windows.a) });
    const second = new MLightMemory({ preferences: loadOnce(windows.b) });
    await Promise.all([first.loaded, second.loaded]);
    second.noteSent('A', smoothPayload(3, 4));
    vi.advanceTimersByTime(1000);
    first.noteSent('A', onOffPayload(false, 0, 0));
    first.save();
    await vi.advanceTimersByTimeAsync(0);
    second.noteSent('B', changeMicPayload(true));
    second.save();
    await vi.advanceTimersByTimeAsync(0);
    const { lights } = JSON.parse(windows.data.get(LIGHT_MEMORY_KEY)!.slice(2)) as { lights: Record<string, MLightState> };
    // The mode is `color` because the first window knew nothing of A and its off built on
    // BASE_STATE. A newer state replaces the older one as a whole, so the second window's smooth
    // effect is gone.
    expect(lights.A).toMatchObject({ on: false, mode: 'color' });
    expect(second.get('A')).toMatchObject({ on: false, mode: 'color' });
  });

  it(`keeps the ${LIGHT_MEMORY_MAX_LIGHTS} lights sent to last`, async () => {
    const { m, backend } = memory();
    await m.loaded;
    // The bound is inclusive, so one light more than the limit is sent to, L0 to L64. The cut
    // happens in what is written, and L0, with the lowest order, is the one dropped.
    for (let i = 0; i <= LIGHT_MEMORY_MAX_LIGHTS; i += 1) {
      vi.advanceTimersByTime(1);
      m.noteSent(`L${i}`, smoothPayload(1, 1));
    }
    m.save();
    const lights = Object.keys((savedText(backend) as { lights: object }).lights);
    expect(lights).toHaveLength(LIGHT_MEMORY_MAX_LIGHTS);
    expect(lights).not.toContain('L0');
  });

  // The first two values are found damaged while parsing, and readLightMemory reports them. The
  // other two yield no text at all: one has another type tag, the other's padding of 70,000
  // characters goes past the limit of 65,536.
  it.each([
    ['not JSON', 's:{"v":1,'],
    ['not an object of lights', 's:[1,2,3]'],
    ['of another type', 'i:12'],
    ['over its limit', `s:${JSON.stringify({ v: 1, lights: { A: state() }, pad: 'x'.repeat(70_000) })}`],
  ])('ignores a stored value that is %s, with a debug line, starts empty and keeps it aside before writing over it', async (_, text) => {
    const { m, backend } = memory({ [LIGHT_MEMORY_KEY]: text });
    await m.loaded;
    expect(m.isEmpty).toBe(true);
    expect(debugLines().join('\n')).toMatch(/ksp_light_memory/);
    m.noteSent('A', smoothPayload(1, 2));
    await vi.advanceTimersByTimeAsync(500);
    // The old value is kept character for character, type tag included, so nothing is lost when
    // the new record takes its key.
    expect(backend.data.get(asideKeyOf(LIGHT_MEMORY_KEY))).toBe(text);
    expect(savedText(backend)).toMatchObject({ lights: { A: { mode: 'smooth' } } });
  });

  it('reads the good lights of a record with damaged ones', async () => {
    // Each bad light breaks one rule: a white level above 1, an unknown mode, an effect code below
    // 0. A light with one bad part is dropped whole, and its neighbours are still read.
    const lights = {
      A: state(),
      B: { ...state(), white: 7 },
      C: { ...state(), mode: 'disco' },
      D: { ...state(), effect: { mode: -1, speed: 1 } },
    };
    const { m } = memory({ [LIGHT_MEMORY_KEY]: `s:${JSON.stringify({ v: 1, lights })}` });
    await m.loaded;
    expect(['A', 'B', 'C', 'D'].map((id) => m.get(id) !== undefined)).toEqual([true, false, false, false]);
    expect(debugLines().join('\n')).toMatch(/3 stored lights cannot be read/);
  });

  it('goes on remembering for the run when the store cannot be loaded', async () => {
    // The failed load is caught, so `loaded` still settles. With no store set, saving does nothing
    // and notes live in the map alone.
    const m = new MLightMemory({ preferences: () => Promise.reject(new Error('no store')) });
    await m.loaded;
    m.noteSent('A', smoothPayload(1, 2));
    expect(m.get('A')).toMatchObject({ mode: 'smooth' });
    expect(debugLines().join('\n')).toMatch(/Light memory not read: .*no store/);
  });
});

describe('with the wall clock put back', () => {
  const HOUR = 3_600_000;
  const RED = 0xffff0000;
  const BLUE = 0xff0000ff;
  // At a white level of 1 the scaling changes nothing, so these bare frames read back as exactly
  // RED and BLUE without a chosen colour beside them.
  const red = rgbwPayload(RED, 1);
  const blue = rgbwPayload(BLUE, 1);
  /** As a run wrote it while the clock stood an hour ahead: an older version's record, without orders. */
  const redAnHourAhead = () => ({
    [LIGHT_MEMORY_KEY]: `s:${JSON.stringify({ v: 1, lights: { A: state({ color: RED, white: 1, at: Date.now() + HOUR }) } })}`,
  });

  // In each story blue is sent last, although red bears the later wall time. A story returns the
  // memory and its live data, so the same checks can look at the run itself and at the one after
  // it.
  it.each<[string, () => Promise<{ m: MLightMemory; data: Map<string, string> }>]>([
    [
      'within the run',
      async () => {
        const { m, backend } = memory();
        await m.loaded;
        m.noteSent('A', red);
        m.save();
        // Blue's `at` is now an hour before red's, but its order is at least red's plus one,
        // because an order is never given twice and never goes down.
        vi.setSystemTime(Date.now() - HOUR);
        m.noteSent('A', blue);
        return { m, data: backend.data };
      },
    ],
    [
      'between runs',
      async () => {
        const { m, backend } = memory(redAnHourAhead());
        await m.loaded;
        // The stored red has no order and ranks by its time, an hour ahead. Loading raised the
        // counter past that, so blue still ranks after it and is not replaced when the save reads
        // the record again.
        m.noteSent('A', blue);
        return { m, data: backend.data };
      },
    ],
    [
      'before the record is read',
      async () => {
        const { m, backend } = memory(redAnHourAhead());
        // Blue first gets an order near the present, an hour below the stored red. Loading raises
        // the counter and then numbers the early notes anew; without that, the next save would
        // take red back as the newer.
        m.noteSent('A', blue);
        await m.loaded;
        return { m, data: backend.data };
      },
    ],
    [
      'while another window runs, which takes the news at its next write',
      async () => {
        const windows = twoWindows();
        const first = new MLightMemory({ preferences: loadOnce(windows.a) });
        const second = new MLightMemory({ preferences: loadOnce(windows.b) });
        await Promise.all([first.loaded, second.loaded]);
        first.noteSent('A', red);
        first.save();
        await vi.advanceTimersByTimeAsync(1000);
        vi.setSystemTime(Date.now() - HOUR);
        // The second window has not read red's order yet, so only its forward clock places blue
        // after red. By wall time blue would lie almost an hour behind.
        second.noteSent('A', blue);
        second.save();
        await vi.advanceTimersByTimeAsync(0);
        // A window looks at the record again only when it saves, so the first needs a note of its
        // own before it can pick up blue.
        first.noteSent('B', smoothPayload(1, 2));
        first.save();
        return { m: first, data: windows.data };
      },
    ],
  ])('%s, keeps the colour sent last, and so does the next run', async (_, story) => {
    const { m, data } = await story();
    // Lets a save still pending in a story reach the data before the next run is built from it.
    await vi.advanceTimersByTimeAsync(500);
    expect(m.get('A')).toMatchObject({ color: BLUE });
    const next = new MLightMemory({ preferences: loadOnce(memoryBackend(Object.fromEntries(data))) });
    await next.loaded;
    expect(next.get('A')).toMatchObject({ color: BLUE });
  });

  it('still takes news another window sent later, once both clocks were put back', async () => {
    const windows = twoWindows();
    const first = new MLightMemory({ preferences: loadOnce(windows.a) });
    const second = new MLightMemory({ preferences: loadOnce(windows.b) });
    await Promise.all([first.loaded, second.loaded]);
    first.noteSent('A', red);
    first.save();
    vi.setSystemTime(Date.now() - HOUR);
    await vi.advanceTimersByTimeAsync(1000);
    second.noteSent('A', blue);
    second.save();
    await vi.advanceTimersByTimeAsync(1000);
    // The first window has not seen blue at this point. Its own forward clock has run on by the
    // same two seconds, which puts this red after blue at the save that follows.
    first.noteSent('A', red);
    first.save();
    await vi.advanceTimersByTimeAsync(0);
    second.noteSent('B', smoothPayload(1, 2));
    second.save();
    expect([first.get('A')?.color, second.get('A')?.color]).toEqual([RED, RED]);
  });

  it("ranks an older version's lights by their time when the record is cut to its limit", async () => {
    // Since 7 and 64 share no factor, the times T0 to T0 + 63 occur once each in shuffled order:
    // L1 gets 7, L10 gets 70 - 64 = 6. L0 has the earliest, so it must go when one more light
    // joins a full record.
    const lights = Object.fromEntries(
      Array.from({ length: LIGHT_MEMORY_MAX_LIGHTS }, (_, i) => [`L${i}`, state({ at: T0 + ((i * 7) % 64) })]),
    );
    const { m, backend } = memory({ [LIGHT_MEMORY_KEY]: `s:${JSON.stringify({ v: 1, lights })}` });
    await m.loaded;
    m.noteSent('new', smoothPayload(1, 2));
    m.save();
    const kept = Object.keys((savedText(backend) as { lights: object }).lights);
    expect(kept).toHaveLength(LIGHT_MEMORY_MAX_LIGHTS);
    expect(kept).toContain('new');
    expect(kept).not.toContain('L0');
  });
});

describe('payloads that restore a light', () => {
  // The power frame carries colour and level too, so a light whose effect its controller cannot
  // take still comes back in its last colour.
  const on = onOffPayload(true, 0xffff00ff, 0.5);
  // Most frames after the first are spelled out as bytes, which pins codes and order apart from
  // the builders. The filter works frame by frame: a controller without the microphone switch
  // loses code 11 but may still be sent the level, code 12. A missing name lets neither the
  // colourful nor the microphone frame through.
  it.each<[string, MLightState, string | undefined, number[][]]>([
    ['off', state({ on: false }), 'ZT_LED_MHC', [[1, 0]]],
    ['a colour', state({ color: 0xffff00ff }), 'ZT_LED_M', [on, rgbwPayload(0xffff00ff, 0.5)]],
    ['the light swatch', state({ mode: 'light', color: 0xffff00ff }), 'ZT_LED_M', [on, [1, 2]]],
    ['a flash effect', state({ mode: 'flash', color: 0xffff00ff, effect: { mode: 4, speed: 2 } }), 'ZT_LED_M', [on, [4, 4, 2]]],
    [
      'a colourful effect',
      state({ mode: 'colorful', color: 0xffff00ff, colorful: { mode: 9, speed: 2, brightness: 3 } }),
      'ZT_LED_HC',
      [on, [10, 9, 2, 3]],
    ],
    [
      'a colourful effect, to a controller without them',
      state({ mode: 'colorful', color: 0xffff00ff, colorful: { mode: 9, speed: 2, brightness: 3 } }),
      'ZT_LED_M',
      [on],
    ],
    [
      'the microphone, after the colour',
      state({ color: 0xffff00ff, mic: { outmic: true, level: 3 } }),
      'ZT_LED_MHC',
      [on, rgbwPayload(0xffff00ff, 0.5), [11, 1], [12, 3]],
    ],
    [
      'the microphone, off, to a controller without one',
      state({ on: false, mic: { outmic: true, level: 3 } }),
      'ZT_LED_HC',
      [
        [1, 0],
        [12, 3],
      ],
    ],
    [
      'anything, to a controller without a name',
      state({ mode: 'colorful', color: 0xffff00ff, colorful: { mode: 1, speed: 1, brightness: 1 }, mic: { outmic: false, level: null } }),
      undefined,
      [on],
    ],
  ])('%s', (_, s, name, expected) => {
    expect(restorePayloads(s, name)).toEqual(expected);
  });
});
