/*
 * Runs a real XLooksState over fake lights and checks the frames that reach each light, along with
 * the report, the chips and the undo. The harness wires one fake central, light memory, look store
 * and pending parts together, so a command sent in a test changes the same memory that a look is
 * saved from. Time moves only when a test advances it, so most tests send, settle, empty the write
 * log, act, settle again and then compare. Skipping the emptying step would mix setup frames into
 * the expected ones.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { colorfulPayload, frame, onOffPayload, rgbwPayload, smoothPayload } from '../../base/led_protocol';
import { MLedDevice } from '../../model/mled_device';
import { MPendingLooks } from '../../model/mlook';
import { MLookStore, looksKey } from '../../model/mlook_store';
import { MLightMemory } from '../../model/mlight_memory';
import { FADE_KEY } from '../../model/mfade';
import { DeviceConnectionState } from '../../platform/ble_central';
import { loadOnce } from '../../platform/preference_store';
import { memoryBackend } from '../../platform/preference_store.fake';
import { FakeCentral } from '../../test/fake_central';
import { hex } from '../../test/hex';
import { product } from '../../test/product';
import { DeviceLinks } from '../../ble/device_links';
import type { XLightPart } from '../xproduct_provider';
import { REPORT_MS, UNDO_MS, XLooksState } from './xlooks_state';

/** A control screen's looks row over fake lights: `light(i)` is the i-th, linked unless told. */
async function harness(lights: ReadonlyArray<{ name?: string; up?: boolean }>, backend = memoryBackend()) {
  // One central serves all the lights, so its `writes` log holds their frames together, in sending
  // order; `sent` splits them by light.
  const central = new FakeCentral();
  const preferences = loadOnce(backend);
  const memory = new MLightMemory({ preferences });
  const p = product();
  // Ids follow the position in the list, so the first light is AA:00 and the second AA:01. The
  // tests look frames and memory up by these ids.
  const devices = lights.map((l, i) => new MLedDevice(l.name ?? 'ZT_LED_MHC', `AA:0${i}`, central, memory));
  p.devices.push(...devices);
  const stream = new BehaviorSubject<readonly MLedDevice[]>(p.devices);
  const cancel = vi.fn();
  const pending = new MPendingLooks();
  const looks = new MLookStore(preferences);
  const bringUp = (d: MLedDevice) => {
    d.connect();
    central.report(d.udid, DeviceConnectionState.connected);
  };
  // Lights are linked before `links` and the state exist, as when another screen connected them
  // before this one opened.
  devices.forEach((d, i) => lights[i]!.up !== false && bringUp(d));
  const links = new DeviceLinks();
  links.track(p.devices);
  // As the provider sends a look: the colour window dropped, then each light its fade and frames.
  const cmdLook = vi.fn((parts: readonly XLightPart[], _byUser?: boolean) => {
    cancel();
    for (const { device, fade, frames } of parts) {
      // Neither call is awaited, so `cmdLook` resolves before the frames are written. A test has
      // to advance the timers before it reads `sent`.
      if (fade) void device.fadeTo(fade.target, fade.ms);
      for (const f of frames) void device.send(f.payload, f.chosen);
    }
    return Promise.resolve();
  });
  // Every state made here shares the same memory, look store and pending parts, so a second one
  // stands for opening the screen again.
  const make = () =>
    new XLooksState({ provider: { product: p, membersStream: stream, links, cmdLook }, memory, looks, pending, preferences });
  const state = make();
  await state.start();
  // Lets whatever linking and starting left on the timers run out, so a test begins from a quiet
  // state.
  await vi.runAllTimersAsync();
  return {
    state,
    product: p,
    links,
    make,
    preferences,
    central,
    memory,
    devices,
    backend,
    cancel,
    cmdLook,
    bringUp,
    drop: (d: MLedDevice) => central.report(d.udid, DeviceConnectionState.disconnected),
    /** Frames written to each light since the last call, as hex. */
    sent: () => {
      const out = new Map<string, string[]>();
      // `splice(0)` empties the log while reading it, so calling `sent` also discards what came
      // before. A light with no writes gets no entry, which is why tests expect `undefined` rather
      // than an empty list.
      for (const w of central.writes.splice(0)) out.set(w.deviceId, [...(out.get(w.deviceId) ?? []), hex(w.bytes)]);
      return out;
    },
  };
}

/** A light on a named effect: what a part of a shared look may hold. */
const lightOf = (mode: number) =>
  ({
    on: true,
    mode: 'smooth',
    color: 0xffffffff,
    white: 0.5,
    effect: { mode, speed: mode },
    colorful: null,
    mic: { outmic: null, level: null },
    at: 0,
  }) as const;

/** Writes and their notes are promises; a few timers' worth, well short of the report's time. */
const settle = () => vi.advanceTimersByTimeAsync(600);
/**
 * Payloads are framed the way they go to the light, so expected values compare directly with the
 * written bytes.
 */
const hexes = (...payloads: number[][]) => payloads.map((p) => hex(frame(p)));

describe('saving and applying a look', () => {
  it('saves each light its own part and sends each its part again, power first', async () => {
    const h = await harness([{}, {}]);
    const [a, b] = h.devices as [MLedDevice, MLedDevice];
    // The second argument is the colour and white that were chosen. The memory should end up with
    // these, and the saved part is read from the memory.
    void a.send(rgbwPayload(0xff336699, 0.25), { color: 0xff336699, white: 0.25 });
    void b.cmdSmooth(4, 20);
    await settle();
    expect(h.state.saveLook('Evening')).toBeUndefined();
    // Both lights go off after saving, so applying the look has to restore power as well as the
    // colour or effect.
    void a.cmdOnOff(false, 0, 0);
    void b.cmdOnOff(false, 0, 0);
    await settle();
    h.sent();

    h.state.apply('Evening');
    await settle();
    const sent = h.sent();
    // The on frame carries the part's own colour and white, here 0.25. The second light was only
    // ever given an effect, so its on frame has full white at 0.5.
    expect(sent.get('AA:00')).toEqual(hexes(onOffPayload(true, 0xff336699, 0.25), rgbwPayload(0xff336699, 0.25)));
    expect(sent.get('AA:01')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(4, 20)));
    expect(h.cancel).toHaveBeenCalled();
    expect(h.memory.get('AA:00')).toMatchObject({ on: true, mode: 'color', color: 0xff336699, white: 0.25 });
    expect(h.state.report).toEqual({ name: 'Evening', reached: 2, of: 2, later: 0, nearest: 0, matched: 0 });
  });

  // The last column is the problem `saveLook` should return. A lone space counts as empty, and
  // 'evening' clashes with the stored 'Evening' because case is ignored.
  it.each<[string, string, string | undefined]>([
    ['an empty name', ' ', 'empty'],
    ['a duplicate', 'evening', 'duplicate'],
  ])('refuses %s', async (_, name, problem) => {
    const h = await harness([{}]);
    void h.devices[0]!.cmdSmooth(1, 1);
    await settle();
    h.state.saveLook('Evening');
    expect(h.state.saveLook(name)).toBe(problem);
    expect(h.state.chips).toHaveLength(1);
  });

  it('has nothing to save before anything was sent to a light', async () => {
    const h = await harness([{}]);
    // The memory holds no state for the light, so there are no parts, and `saveLook` returns
    // before the name is looked at.
    expect(h.state.saveLook('Evening')).toBe('nothing known');
  });

  it('sends through the provider, which tells the person when none of the look’s lights is there, but not for a part given on return', async () => {
    const h = await harness([{}]);
    const [a] = h.devices as [MLedDevice];
    void a.cmdSmooth(1, 1);
    await settle();
    h.state.saveLook('One');
    h.drop(a);
    h.cmdLook.mockClear();

    h.state.apply('One');
    // One call with one argument, an empty list: the provider is still called when no light can be
    // reached, because telling the person is its job.
    expect(h.cmdLook.mock.calls).toEqual([[[]]]);
    h.bringUp(a);
    await settle();
    // The second argument is `byUser`. A part delivered on reconnection passes false, since no tap
    // caused it.
    expect(h.cmdLook.mock.calls.at(-1)?.[1]).toBe(false);
    expect(h.state.report).toMatchObject({ reached: 1, later: 0 });
  });

  it('gives a light away its part when it next connects, once, and the latest apply wins', async () => {
    const h = await harness([{}, {}]);
    const [a, b] = h.devices as [MLedDevice, MLedDevice];
    void a.cmdSmooth(1, 1);
    void b.cmdSmooth(2, 2);
    await settle();
    h.state.saveLook('One');
    // The lights move on to other effects before the second save, so the frames show which look a
    // part came from: 2 for 'One', 6 for 'Two'.
    void a.cmdSmooth(5, 5);
    void b.cmdSmooth(6, 6);
    await settle();
    h.state.saveLook('Two');
    h.drop(b);
    h.sent();

    h.state.apply('One');
    expect(h.state.report).toEqual({ name: 'One', reached: 1, of: 2, later: 1, nearest: 0, matched: 0 });
    // The second apply puts its own part for the absent light in place of the one from 'One'. Only
    // effect 6 may go out when that light returns.
    h.state.apply('Two');
    await settle();
    expect(h.sent().get('AA:01')).toBeUndefined();

    h.bringUp(b);
    await settle();
    expect(h.sent().get('AA:01')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(6, 6)));
    expect(h.state.report).toEqual({ name: 'Two', reached: 2, of: 2, later: 0, nearest: 0, matched: 0 });
    // Taking a waiting part also removes it, so a second reconnection finds nothing to send and
    // leaves the light as it is.
    h.drop(b);
    h.bringUp(b);
    await settle();
    expect(h.sent().get('AA:01')).toBeUndefined();
  });

  it('lets the report go once every light has its part, and keeps it while one is away', async () => {
    const h = await harness([{}, { up: false }]);
    const [a] = h.devices as [MLedDevice, MLedDevice];
    void a.cmdSmooth(1, 1);
    await settle();
    // Writes a state straight into the memory for a light that is not linked, so the look gets a
    // part for it too.
    h.memory.noteSent('AA:01', smoothPayload(2, 2));
    h.state.saveLook('Evening');
    h.state.apply('Evening');
    // Twice the report's time passes, yet it stays: the timer is armed only when `later` is 0, and
    // here it is 1.
    await vi.advanceTimersByTimeAsync(REPORT_MS * 2);
    expect(h.state.report).toEqual({ name: 'Evening', reached: 1, of: 2, later: 1, nearest: 0, matched: 0 });
    h.bringUp(h.devices[1]!);
    await settle();
    expect(h.state.report).toMatchObject({ reached: 2, later: 0 });
    // The delivery brought `later` to 0 and armed the timer. The settle has used up part of that
    // time, so a full REPORT_MS is enough to reach its end.
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(h.state.report).toBeUndefined();
  });

  it('gives a light without colourful effects the named effect at the same place, and says so', async () => {
    const h = await harness([{ name: 'ZT_LED_HC' }, { name: 'ZT_LED_HC' }]);
    const [a, b] = h.devices as [MLedDevice, MLedDevice];
    void a.cmdColorful(3, 10, 200);
    void b.cmdColorful(3, 10, 200);
    await settle();
    h.state.saveLook('Party');
    // Renamed after the save, so the stored part still holds a colourful effect while the light's
    // name now says it cannot run one. The payloads are chosen by the name at the time of
    // applying.
    b.name = 'ZT_LED_M';
    h.sent();
    h.state.apply('Party');
    await settle();
    const sent = h.sent();
    expect(sent.get('AA:00')?.[1]).toBe(hex(frame(colorfulPayload(3, 10, 200))));
    // Index 0 is the on frame and index 1 the effect. Colourful 3 at speed 10 becomes smooth 3 at
    // speed 10; the third value, 200, has no place in a smooth payload.
    expect(sent.get('AA:01')?.[1]).toBe(hex(frame(smoothPayload(3, 10))));
    expect(h.state.report).toMatchObject({ reached: 2, nearest: 1 });
  });

  it('puts a look of lights not known here on the lights of the same names, in order, and says so', async () => {
    const h = await harness([{ name: 'ZT_LED_M' }, { name: 'ZT_LED_MHC' }, { name: 'ZT_LED_M' }]);
    const [a, b, c] = h.devices as [MLedDevice, MLedDevice, MLedDevice];
    const part = (id: string, name: string | undefined, mode: number) => ({
      id,
      ...(name ? { name } : {}),
      state: lightOf(mode),
    });
    // Added straight to the list, because `saveLook` only builds parts for this product's own
    // lights and could not produce the X ids.
    expect(
      h.state.looks!.add({
        name: 'Shared',
        starred: false,
        parts: [part('X:1', 'ZT_LED_MHC', 1), part('X:2', 'ZT_LED_M', 2), part('X:3', 'ZT_LED_M', 3), part('AA:01', 'ZT_LED_MHC', 4)],
      }),
    ).toBeUndefined();
    h.sent();
    h.state.apply('Shared');
    await settle();
    const sent = h.sent();
    // The part of a light known here keeps it; the others go by name, in the order of the list.
    expect(sent.get(b.udid)).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(4, 4)));
    // X:2 and X:3 both name ZT_LED_M and go to the first and third lights in list order, with
    // effects 2 and 3. X:1 needs a ZT_LED_MHC, but the only one here already has its own part,
    // AA:01. That gives 3 reached, 1 later and 2 matched.
    expect(sent.get(a.udid)).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(2, 2)));
    expect(sent.get(c.udid)).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(3, 3)));
    // No other light of that name: the first part waits for its own light.
    expect(h.state.report).toEqual({ name: 'Shared', reached: 3, of: 4, later: 1, nearest: 0, matched: 2 });
  });

  it('gives a light listed after the apply the first part of its name still waiting', async () => {
    const h = await harness([{ name: 'ZT_LED_M' }]);
    expect(
      h.state.looks!.add({
        name: 'Shared',
        starred: false,
        parts: ['X:1', 'X:2'].map((id, i) => ({ id, name: 'ZT_LED_M', state: lightOf(i + 1) })),
      }),
    ).toBeUndefined();
    h.state.apply('Shared');
    await settle();
    // The only light takes X:1 by name at once. X:2 stays unmatched, held for the next light of
    // that name.
    expect(h.state.report).toMatchObject({ reached: 1, later: 1, matched: 1 });
    h.sent();
    const late = new MLedDevice('ZT_LED_M', 'AA:09', h.central, h.memory);
    h.product.devices.push(late);
    h.links.track(h.product.devices);
    h.bringUp(late);
    await settle();
    // AA:09 has no waiting part under its own id, so it claims X:2 and gets effect 2. The report
    // then counts it as both reached and matched.
    expect(h.sent().get('AA:09')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(2, 2)));
    expect(h.state.report).toMatchObject({ reached: 2, later: 0, matched: 2 });
  });

  it('applies a look asked for from the home row once the list is read', async () => {
    const first = await harness([{}]);
    void first.devices[0]!.cmdSmooth(7, 7);
    await settle();
    first.state.saveLook('Home');
    void first.devices[0]!.cmdOnOff(false, 0, 0);
    await settle();
    first.sent();
    const again = first.make();
    // `start` resolves after the looks are read and the requested one is applied. Applying earlier
    // would find no list and do nothing.
    await again.start('Home');
    await settle();
    expect(first.sent().get('AA:00')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(7, 7)));
    expect(first.backend.data.has(looksKey(7))).toBe(true);
  });
});

describe('all lights off and on', () => {
  it('switches every connected light off, then back on as it was', async () => {
    const h = await harness([{}, {}, { up: false }]);
    const [a, b] = h.devices as [MLedDevice, MLedDevice];
    void a.cmdSmooth(3, 3);
    await settle();
    h.sent();
    // The second light is linked but nothing was sent to it, so its state is unknown. Unknown does
    // not count as off, and the chip offers off.
    expect(h.state.allWillSwitchOn).toBe(false);
    expect(h.state.switchAll()).toBe(true);
    await settle();
    const off = h.sent();
    // The third light is not linked and must be missing here. The keys are sorted because the map
    // follows the order of the writes.
    expect([...off.keys()].sort()).toEqual(['AA:00', 'AA:01']);
    expect(off.get('AA:00')).toEqual(hexes(onOffPayload(false, 0, 0)));
    expect(h.state.allWillSwitchOn).toBe(true);

    h.state.switchAll();
    await settle();
    const on = h.sent();
    // The memory keeps the effect while the light is off, so switching on sends power and then
    // smooth 3 again.
    expect(on.get('AA:00')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(3, 3)));
    expect(b.connectionState).toBe(DeviceConnectionState.connected);
    expect(h.state.allWillSwitchOn).toBe(false);
  });

  it('redraws the row for a drag only when what the first chip does changes', async () => {
    const h = await harness([{}, {}]);
    let redraws = 0;
    h.state.subscribe(() => (redraws += 1));
    // Fifty colour changes leave the first light on, so the chip would still switch off and no
    // redraw is due. The settle outlasts the 250 ms between looks at the memory.
    for (let i = 0; i < 50; i += 1) h.memory.noteSent('AA:00', rgbwPayload(0xff000000 + i, 0.5));
    await settle();
    expect(redraws).toBe(0);
    h.memory.noteSent('AA:00', onOffPayload(false, 0, 0));
    h.memory.noteSent('AA:01', onOffPayload(false, 0, 0));
    await settle();
    // Both off notes fall into one 250 ms window, so the change from off to on is noticed once and
    // causes a single redraw.
    expect(redraws).toBe(1);
    expect(h.state.allWillSwitchOn).toBe(true);
  });

  it('reaches nothing without a connected light', async () => {
    const h = await harness([{ up: false }]);
    expect(h.state.switchAll()).toBe(false);
  });
});

describe('with a fade chosen', () => {
  // What a look or the first chip sends with the colour tab's fade at 1 s.
  async function faded(lights: ReadonlyArray<{ name?: string }>) {
    const h = await harness(lights);
    // Setting the fade after the start still works: the state keeps the store and reads the length
    // afresh at each apply or switch.
    (await h.preferences()).setInt(FADE_KEY, 1000);
    return h;
  }

  it('takes a light to its colour by steps that end on the exact frame, and an effect at once', async () => {
    const h = await faded([{}, {}]);
    const [a, b] = h.devices as [MLedDevice, MLedDevice];
    void a.send(rgbwPayload(0xff0000ff, 1), { color: 0xff0000ff, white: 1 });
    void b.cmdSmooth(4, 20);
    await settle();
    h.state.saveLook('Blue');
    void a.send(rgbwPayload(0xffff0000, 1), { color: 0xffff0000, white: 1 });
    void b.cmdFlash(1, 1);
    await settle();
    h.sent();

    h.state.apply('Blue');
    // Longer than the 1000 ms fade, so its last frame is in the log.
    await vi.advanceTimersByTimeAsync(1500);
    const sent = h.sent();
    const toA = sent.get('AA:00')!;
    expect(toA.length).toBeGreaterThanOrEqual(10);
    // The start of each frame matches that of a colour frame, so no power frame was sent. The
    // light is already on, and the fade replaces the part's own power and colour frames.
    expect(toA.every((f) => f.startsWith(hex(frame(rgbwPayload(0, 0))).slice(0, 8)))).toBe(true);
    expect(toA.at(-1)).toBe(hexes(rgbwPayload(0xff0000ff, 1))[0]);
    expect(sent.get('AA:01')).toEqual(hexes(onOffPayload(true, 0xffffffff, 0.5), smoothPayload(4, 20)));
  });

  it('fades every light down before the off frame, and up from level 0 when back on', async () => {
    const h = await faded([{}]);
    const [a] = h.devices as [MLedDevice];
    void a.send(rgbwPayload(0xff00ff00, 1), { color: 0xff00ff00, white: 1 });
    await settle();
    h.sent();

    h.state.switchAll();
    await vi.advanceTimersByTimeAsync(1500);
    const off = h.sent().get('AA:00')!;
    // More than two frames shows that the light was dimmed in steps before the off frame, which
    // has to come last.
    expect(off.length).toBeGreaterThan(2);
    expect(off.at(-1)).toBe(hexes(onOffPayload(false, 0, 0))[0]);

    h.state.switchAll();
    await vi.advanceTimersByTimeAsync(1500);
    const on = h.sent().get('AA:00')!;
    // Power returns at level 0, so the light does not flash to full before the fade up. The end at
    // level 1 also shows that the steps down did not replace the remembered level.
    expect(on[0]).toBe(hexes(onOffPayload(true, 0xff00ff00, 0))[0]);
    expect(on.at(-1)).toBe(hexes(rgbwPayload(0xff00ff00, 1))[0]);
  });
});

describe('keeping the list', () => {
  it('says nothing of a rename, a star or a move that went through, and names what did not', async () => {
    const h = await harness([{}]);
    void h.devices[0]!.cmdSmooth(1, 1);
    await settle();
    for (const n of ['A', 'B']) h.state.saveLook(n);
    // The calls run in order, so the move already has to use the new name 'Dinner'.
    expect([h.state.rename('A', 'Dinner'), h.state.setStarred('B', true), h.state.move('Dinner', 1)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(h.state.chips.map((l) => [l.name, l.starred])).toEqual([
      ['B', true],
      ['Dinner', false],
    ]);
    // 'A' is gone after the rename, so both calls on it report it missing. 'b' is refused because
    // it matches 'B' when case is ignored.
    expect([h.state.rename('A', 'X'), h.state.rename('Dinner', 'b'), h.state.setStarred('A', true)]).toEqual([
      'missing',
      'duplicate',
      'missing',
    ]);
  });
});

describe('deleting with undo', () => {
  it('brings a deleted look back within five seconds, and not after', async () => {
    const h = await harness([{}]);
    void h.devices[0]!.cmdSmooth(1, 1);
    await settle();
    for (const n of ['A', 'B', 'C']) h.state.saveLook(n);
    h.state.remove('B');
    expect(h.state.chips.map((l) => l.name)).toEqual(['A', 'C']);
    h.state.undoRemove();
    // The removed look keeps its index, so the undo puts B back between A and C instead of at the
    // end.
    expect(h.state.chips.map((l) => l.name)).toEqual(['A', 'B', 'C']);

    h.state.remove('B');
    // The first undo cancelled its timer and the second delete armed a new one. Exactly UNDO_MS
    // later `removed` is cleared, and the late undo finds nothing to put back.
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(h.state.removed).toBeUndefined();
    h.state.undoRemove();
    expect(h.state.chips.map((l) => l.name)).toEqual(['A', 'C']);
  });
});
