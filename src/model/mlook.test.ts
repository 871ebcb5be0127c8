/*
 * Checks how a saved look is named, turned into light frames, read back, matched to the lights at
 * hand and stored. The early groups call plain functions with tables of inputs; the later ones run
 * the two stateful classes over an in-memory backend. There a restart or a second window is played
 * by loading another store from the same backend, so what crosses over is what was written.
 * Several tests therefore wait for promises, saves or timers before they look at the backend's
 * data. Stored fixtures are written as the backend holds them, with an `s:` tag before string
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { debugLines } from '../base/debug_log';
import { asideKeyOf, loadOnce, type PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { hex } from '../test/hex';
import { PROPERTY_RUNS } from '../test/property';
import { colorfulPayload, flashPayload, frame, onOffPayload, rgbwPayload, smoothPayload } from '../base/led_protocol';
import {
  LOOKS_MAX,
  LOOK_NAME_MAX,
  PENDING_LOOKS_KEY,
  PENDING_LOOKS_LIGHT_LIMIT,
  lookNameProblem,
  lookPayloads,
  readLook,
  lookJson,
  chipOrder,
  MPendingLooks,
  matchLookParts,
  type MLook,
} from './mlook';
import { MProductLooks, looksAsideKey, looksKey, looksRecordText, readLooksRecord } from './mlook_store';
import type { MLightState } from './mlight_memory';
import { lightState } from '../test/light_state';

/**
 * The expected frames below rely on this builder's defaults: a light that is on, in colour mode,
 * with colour 0xff112233 and white 0.5. Changing those defaults breaks the table of frames.
 */
const state = lightState;

/**
 * `over` is spread last, so a given `parts` replaces the whole default array and is not merged
 * into it.
 */
const look = (name: string, over: Partial<MLook> = {}): MLook => ({
  name,
  starred: false,
  parts: [{ id: 'AA:01', state: state() }],
  ...over,
});
/**
 * Payloads are framed and turned into hex before comparing, so a failure shows the differing bytes
 * as text.
 */
const frames = (payloads: number[][]): string[] => payloads.map((p) => hex(frame(p)));

describe('look names', () => {
  // The name is cleaned before it is judged. In the control character row the bell and the tab are
  // removed, the spaces left shrink to one and are trimmed, and the result is empty. Length counts
  // code points: 24 moons have a string length of 48 yet pass. ' evening ' is cleaned to 'evening'
  // and meets 'Evening' once both are in lower case.
  it.each<[string, string, readonly string[], ReturnType<typeof lookNameProblem>]>([
    ['a plain name', 'Evening', [], undefined],
    ['24 characters', 'x'.repeat(LOOK_NAME_MAX), [], undefined],
    ['emoji count as one character', '🌙'.repeat(LOOK_NAME_MAX), [], undefined],
    ['empty', '', [], 'empty'],
    ['only spaces and control characters', '  \u0007\t ', [], 'empty'],
    ['25 characters', 'x'.repeat(LOOK_NAME_MAX + 1), [], 'too long'],
    ['a name already there', 'Evening', ['Evening'], 'duplicate'],
    ['the same name in other case and spacing', ' evening ', ['Evening'], 'duplicate'],
  ])('%s', (_, name, others, problem) => expect(lookNameProblem(name, others)).toBe(problem));
});

describe('the frames of a part', () => {
  // The last column tells whether a substitute effect was chosen. A colourful mode that the named
  // controller does not accept is used as a zero-based place in NORMAL_MODES, modulo its length:
  // with 22 entries, 37 % 22 = 15, so modes 15 and 37 give the same flash. The speed carries over,
  // but the brightness of 200 does not, since a named effect holds just a mode and a speed.
  it.each<[string, MLightState, string | undefined, number[][], boolean]>([
    [
      'colour: power with the colour, then the colour',
      state(),
      'ZT_LED_HC',
      [onOffPayload(true, 0xff112233, 0.5), rgbwPayload(0xff112233, 0.5)],
      false,
    ],
    ['off: power alone', state({ on: false }), 'ZT_LED_HC', [onOffPayload(false, 0, 0)], false],
    [
      'colourful on an HC controller',
      state({ mode: 'colorful', colorful: { mode: 30, speed: 40, brightness: 200 } }),
      'ZT_LED_HC',
      [onOffPayload(true, 0xff112233, 0.5), colorfulPayload(30, 40, 200)],
      false,
    ],
    [
      'colourful 3 elsewhere: the gradient at place 3',
      state({ mode: 'colorful', colorful: { mode: 3, speed: 40, brightness: 200 } }),
      'ZT_LED_M',
      [onOffPayload(true, 0xff112233, 0.5), smoothPayload(3, 40)],
      true,
    ],
    [
      'colourful 15 elsewhere: place 15 of the list, a flash',
      state({ mode: 'colorful', colorful: { mode: 15, speed: 9, brightness: 200 } }),
      'ZT_LED_M',
      [onOffPayload(true, 0xff112233, 0.5), flashPayload(3, 9)],
      true,
    ],
    [
      'colourful 37 elsewhere: counted round the list to place 15',
      state({ mode: 'colorful', colorful: { mode: 37, speed: 9, brightness: 200 } }),
      'ZT_LED_M',
      [onOffPayload(true, 0xff112233, 0.5), flashPayload(3, 9)],
      true,
    ],
  ])('%s', (_, s, name, payloads, nearest) => {
    const out = lookPayloads(s, name);
    expect(frames(out.payloads)).toEqual(frames(payloads));
    expect(out.nearest).toBe(nearest);
  });
});

describe('reading a look', () => {
  it('reads back what it writes, for any look', () => {
    // The ranges here are the ones `readLook` must accept in full. `at` is fixed at 0 because the
    // JSON form leaves it out, so another value could not survive the round trip. Absent effects
    // come out of `fc.option` as null, which JSON keeps, where undefined would be dropped.
    const arbState = fc.record({
      on: fc.boolean(),
      mode: fc.constantFrom('color' as const, 'light' as const, 'smooth' as const, 'flash' as const, 'colorful' as const),
      color: fc.integer({ min: 0, max: 0xffffffff }),
      white: fc.double({ min: 0, max: 1, noNaN: true }),
      effect: fc.option(fc.record({ mode: fc.integer({ min: 0, max: 255 }), speed: fc.integer({ min: 0, max: 255 }) })),
      colorful: fc.option(
        fc.record({
          mode: fc.integer({ min: 0, max: 255 }),
          speed: fc.integer({ min: 0, max: 255 }),
          brightness: fc.integer({ min: 0, max: 255 }),
        }),
      ),
      mic: fc.record({ outmic: fc.option(fc.boolean()), level: fc.option(fc.integer({ min: 0, max: 255 })) }),
      at: fc.constant(0),
    });
    // `readLook` refuses a name that cleaning would change instead of repairing it, so the
    // generator keeps only names already trimmed and single-spaced. Without the filter, a name
    // such as 'a  b' would fail the property though the reader is right to refuse it.
    const arbLook = fc.record({
      name: fc
        .string({ minLength: 1, maxLength: LOOK_NAME_MAX })
        .filter((n) => lookNameProblem(n, []) === undefined && n === n.trim().replace(/\s+/g, ' ')),
      starred: fc.boolean(),
      parts: fc.uniqueArray(fc.record({ id: fc.string({ minLength: 1, maxLength: 17 }), state: arbState }), {
        minLength: 1,
        maxLength: 16,
        // Two parts with one id make the whole look unreadable, so ids have to be unique within a
        // generated look.
        selector: (p) => p.id,
      }),
    });
    fc.assert(
      fc.property(arbLook, (l) => {
        // Going through JSON text, and not just the object from `lookJson`, also proves that no
        // value depends on something JSON cannot carry.
        expect(readLook(JSON.parse(JSON.stringify(lookJson(l))))).toEqual(l);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  // Each object row starts from a valid look and spoils one thing, mostly by a single step past a
  // limit: 25 characters against 24, 17 parts against 16, 2 ** 32 against 0xffffffff, 256 against
  // 255. One bad part is enough to refuse the look as a whole; the reader does not drop the part
  // and keep the rest. The seventeen parts have distinct ids, so it is their number that gets them
  // refused.
  it.each<[string, unknown]>([
    ['no object', 'Evening'],
    ['an empty name', { ...lookJson(look('x')), name: '' }],
    ['a name too long', { ...lookJson(look('x')), name: 'x'.repeat(25) }],
    ['a name with control characters', { ...lookJson(look('x')), name: 'a\u0000b' }],
    ['no parts', { ...lookJson(look('x')), parts: [] }],
    [
      'seventeen parts',
      {
        ...lookJson(look('x')),
        parts: Array.from({ length: 17 }, (_, i) => ({ id: `L${i}`, state: lookJson(look('x')).parts[0]!.state })),
      },
    ],
    ['the same light twice', { ...lookJson(look('x')), parts: [lookJson(look('x')).parts[0], lookJson(look('x')).parts[0]] }],
    [
      'a colour out of range',
      { ...lookJson(look('x')), parts: [{ id: 'A', state: { ...lookJson(look('x')).parts[0]!.state, color: 2 ** 32 } }] },
    ],
    [
      'a speed out of range',
      { ...lookJson(look('x')), parts: [{ id: 'A', state: { ...lookJson(look('x')).parts[0]!.state, effect: { mode: 1, speed: 256 } } }] },
    ],
    ['an unknown mode', { ...lookJson(look('x')), parts: [{ id: 'A', state: { ...lookJson(look('x')).parts[0]!.state, mode: 'disco' } }] }],
  ])('refuses %s', (_, v) => expect(readLook(v)).toBeUndefined());
});

describe('chips and waiting parts', () => {
  // The order comes from two filters over the same list, which keep relative order: B and D first,
  // then A and C.
  it('puts starred looks first, each group in the list order', () => {
    const list = [look('A'), look('B', { starred: true }), look('C'), look('D', { starred: true })];
    expect(chipOrder(list).map((l) => l.name)).toEqual(['B', 'D', 'A', 'C']);
  });

  it('keeps the latest part for a light and hands it over once', () => {
    // Built without a store, the object counts as loaded at once and keeps its parts in memory
    // only. The second `put` replaces the first, and `take` removes what it returns.
    const p = new MPendingLooks();
    p.put('A', 'Evening', state());
    p.put('A', 'Night', state({ on: false }));
    expect(p.take('A')).toEqual({ look: 'Night', state: state({ on: false }) });
    expect(p.take('A')).toBeUndefined();
  });
});

describe('a look put on the lights of this product', () => {
  // The name is left out altogether when not given, as in a part saved without one; such a part
  // may take any free light.
  const part = (id: string, name?: string) => ({ id, ...(name ? { name } : {}), state: state() });
  // L1 and L3 share a name on purpose, so that the order of the lights decides which one a part
  // gets.
  const lights = [
    { udid: 'L1', name: 'ZT_LED_M' },
    { udid: 'L2', name: 'ZT_LED_HC' },
    { udid: 'L3', name: 'ZT_LED_M' },
  ];
  // The last column counts parts that moved to a light with another id. Lights claimed by their
  // own id are set aside before the others are handed out: in the third row X comes first, but L1
  // is already claimed by the second part, so X gets L3. In the fourth row X takes L2, the one
  // light of that name, and Y keeps its own id. In the last row X and Y have no name and take L2
  // and L3 around L1, which gives 2.
  it.each<[string, ReturnType<typeof part>[], string[], number]>([
    ['ids known here keep their lights', [part('L2', 'ZT_LED_HC'), part('L1', 'ZT_LED_M')], ['L2', 'L1'], 0],
    [
      'unknown ids take lights of their names, in order',
      [part('X', 'ZT_LED_M'), part('Y', 'ZT_LED_HC'), part('Z', 'ZT_LED_M')],
      ['L1', 'L2', 'L3'],
      3,
    ],
    ['a light taken by its own id is not taken again', [part('X', 'ZT_LED_M'), part('L1', 'ZT_LED_M')], ['L3', 'L1'], 1],
    ['a part with no light of its name left waits for its own', [part('X', 'ZT_LED_HC'), part('Y', 'ZT_LED_HC')], ['L2', 'Y'], 1],
    ['a name no light has waits', [part('X', 'ZT_LED_MHC')], ['X'], 0],
    ['parts of an older link, without names, take lights in order', [part('X'), part('L1'), part('Y')], ['L2', 'L1', 'L3'], 2],
  ])('%s', (_, parts, ids, byName) => {
    const match = matchLookParts(parts, lights);
    expect([match.parts.map((p) => p.id), match.byName]).toEqual([ids, byName]);
  });

  // A light name may have up to 32 characters, so 40 is refused, and so is a number. A bad name
  // refuses the whole look, although a part with no name at all is accepted.
  it('reads a stored part with the name of its light, and refuses a name that is none', () => {
    const json = lookJson({ ...look('x'), parts: [part('A', 'ZT_LED_M')] });
    expect(readLook(json)?.parts[0]?.name).toBe('ZT_LED_M');
    expect(readLook({ ...json, parts: [{ ...json.parts[0]!, name: 'N'.repeat(40) }] })).toBeUndefined();
    expect(readLook({ ...json, parts: [{ ...json.parts[0]!, name: 7 }] })).toBeUndefined();
  });
});

describe('waiting parts in the store', () => {
  // Every call loads a new store from the backend and waits until its parts are read, which stands
  // for a fresh start of the program or for another window.
  async function pendingOver(backend: ReturnType<typeof memoryBackend>): Promise<MPendingLooks> {
    const pending = new MPendingLooks(loadOnce(backend));
    await pending.ready;
    return pending;
  }
  // The non-zero `at` makes it visible that `put` resets it: a part handed over later carries 0
  // and not 1234.
  const red = state({ color: 0xffff0000, at: 1234 });

  it('are kept under a key of our own and handed over after a restart, once', async () => {
    const backend = memoryBackend();
    const first = await pendingOver(backend);
    first.put('A', 'Evening', red);
    first.put('B', 'Night', state({ on: false }));
    first.drop('B');
    expect(backend.data.has(PENDING_LOOKS_KEY)).toBe(true);
    const next = await pendingOver(backend);
    expect([next.has('A'), next.has('B')]).toEqual([true, false]);
    // `take` also saves the removal, which is why yet another start over the same backend finds
    // nothing for A.
    expect(next.take('A')).toEqual({ look: 'Evening', state: { ...red, at: 0 } });
    expect((await pendingOver(backend)).take('A')).toBeUndefined();
  });

  it('keep a part put before the store had loaded beside what it holds', async () => {
    const backend = memoryBackend();
    (await pendingOver(backend)).put('A', 'Evening', red);
    const pending = new MPendingLooks(loadOnce(backend));
    // With no store attached yet, this part is held in memory only and its save does nothing. When
    // loading ends, the stored parts are read first, the early ones are added on top and the
    // result is saved, so neither A nor B is lost.
    pending.put('B', 'Night', red);
    expect(pending.loaded).toBe(false);
    await pending.ready;
    expect([pending.take('A')?.look, pending.take('B')?.look]).toEqual(['Evening', 'Night']);
  });

  it('keep the lights applied to last when there are too many', async () => {
    const backend = memoryBackend();
    const pending = await pendingOver(backend);
    // The `<=` is deliberate: it puts 65 parts, L0 to L64, one more than the limit of 64. Each put
    // moves its light to the end, so the one cut off at the front is L0.
    for (let i = 0; i <= PENDING_LOOKS_LIGHT_LIMIT; i++) pending.put(`L${i}`, 'Evening', red);
    const next = await pendingOver(backend);
    expect([next.has('L0'), next.has('L1'), next.has(`L${PENDING_LOOKS_LIGHT_LIMIT}`)]).toEqual([false, true, true]);
  });

  it('follow what another window puts and takes', async () => {
    const backend = memoryBackend();
    const pending = await pendingOver(backend);
    const other = await pendingOver(backend);
    other.put('A', 'Evening', red);
    // The other window's write has to be finished before its text is taken from the backend and
    // announced below.
    await (await loadOnce(backend)()).whenSaved(PENDING_LOOKS_KEY);
    backend.otherWindow(PENDING_LOOKS_KEY, backend.data.get(PENDING_LOOKS_KEY)!);
    expect(pending.take('A')?.look).toBe('Evening');
    const empty = `s:${JSON.stringify({})}`;
    pending.put('B', 'Night', red);
    // A change from outside replaces the whole map with what is stored and merges nothing, so B
    // goes although this window put it there a moment ago.
    backend.otherWindow(PENDING_LOOKS_KEY, empty);
    expect(pending.has('B')).toBe(false);
  });

  // One valid stored part, in the form that is written. The rows below spoil it in one respect
  // each.
  const part = { look: 'Evening', state: lookJson(look('x')).parts[0]!.state };
  // A single bad entry makes the whole record unreadable, not just that light's part. White goes
  // up to 1, so 2 is out of range; a light id may have 64 characters, so 65 is too many; and 40 *
  // 1024 characters of padding exceed the text limit of 32 * 1024.
  it.each([
    ['no JSON', 's:{"A":'],
    ['a list instead of an object', 's:[]'],
    ['a state out of range', `s:${JSON.stringify({ A: { ...part, state: { ...part.state, white: 2 } } })}`],
    ['a look name with a control character', `s:${JSON.stringify({ A: { ...part, look: 'Eve\u0007' } })}`],
    ['a look name too long', `s:${JSON.stringify({ A: { ...part, look: 'x'.repeat(LOOK_NAME_MAX + 1) } })}`],
    ['a light id far too long', `s:${JSON.stringify({ ['A'.repeat(65)]: part })}`],
    ['over the text limit', `s:${JSON.stringify({ A: part, pad: 'x'.repeat(40 * 1024) })}`],
  ])('read %s as nothing waiting, and keep it aside before the next apply', async (_, stored) => {
    const backend = memoryBackend({ [PENDING_LOOKS_KEY]: stored });
    const pending = await pendingOver(backend);
    expect(pending.has('A')).toBe(false);
    // Either message will do, because the refusal can come from two places: the parser of waiting
    // parts logs its own sentence, while text over the limit is turned down by the store's read,
    // before the parser sees it.
    expect(debugLines().some((l) => l.startsWith('Waiting look parts cannot be read') || l.includes(PENDING_LOOKS_KEY))).toBe(true);
    // Reading marked the key as unreadable in the store. It is this first write that makes the
    // store copy the old text to its aside key, which is checked once the save is done.
    pending.put('B', 'Night', red);
    await (await loadOnce(backend)()).whenSaved(PENDING_LOOKS_KEY);
    expect(backend.data.get(asideKeyOf(PENDING_LOOKS_KEY))).toBe(stored);
  });

  it('are kept for the run when the store cannot be loaded', async () => {
    // A failed load still settles `ready` and sets `loaded`, so callers waiting for either are not
    // stuck. The early part stays in memory and saving does nothing, since no store was attached.
    const pending = new MPendingLooks(() => Promise.reject(new Error('busy')));
    pending.put('A', 'Evening', red);
    await pending.ready;
    expect(pending.loaded).toBe(true);
    expect(pending.take('A')?.look).toBe('Evening');
  });
});

/**
 * Gives both ends: the store for the code under test, and the backend to see or disturb what is
 * really kept.
 */
async function storeWith(data: Record<string, string>): Promise<{ store: PreferenceStore; backend: ReturnType<typeof memoryBackend> }> {
  const backend = memoryBackend(data);
  return { store: await loadOnce(backend)(), backend };
}

describe('the stored looks of a product', () => {
  it('keeps each change, and a new run reads the list back', async () => {
    const { store, backend } = await storeWith({});
    const looks = new MProductLooks(store, 7);
    expect(looks.add(look('Evening'))).toBeUndefined();
    expect(looks.add(look('Night'))).toBeUndefined();
    looks.setStarred('Night', true);
    // The move by -1 takes Night one place towards the front, past Evening. The rename then
    // changes the name where it stands, which gives Night, Dinner.
    looks.move('Night', -1);
    looks.rename('Evening', 'Dinner');
    const again = new MProductLooks(await loadOnce(backend)(), 7);
    expect(again.looks.map((l) => [l.name, l.starred])).toEqual([
      ['Night', true],
      ['Dinner', false],
    ]);
  });

  // The list is already full in all four rows, so the first two also show that a problem with the
  // name is reported ahead of 'full'. Index 1 holds 'One', which 'one' matches apart from case,
  // and 'L0' is the look at index 0.
  it.each<[string, (l: MProductLooks) => unknown, unknown]>([
    ['an empty name', (l) => l.add(look('  ')), 'empty'],
    ['a duplicate name', (l) => l.add(look('one')), 'duplicate'],
    ['a rename onto another look', (l) => l.rename('One', 'L0'), 'duplicate'],
    ['a 65th look', (l) => l.add(look('sixty-five')), 'full'],
  ])('refuses %s', async (_, act, problem) => {
    const { store } = await storeWith({
      [looksKey(7)]: `s:${looksRecordText(Array.from({ length: LOOKS_MAX }, (_, i) => look(i === 1 ? 'One' : `L${i}`)))}`,
    });
    const looks = new MProductLooks(store, 7);
    expect(act(looks)).toBe(problem);
    expect(looks.looks).toHaveLength(LOOKS_MAX);
  });

  it('stars at most four', async () => {
    const { store } = await storeWith({});
    const looks = new MProductLooks(store, 7);
    for (const n of ['A', 'B', 'C', 'D', 'E']) looks.add(look(n));
    // The stars are set in turn, so the first four succeed and E is refused: the limit is on
    // stars, not on looks.
    expect(['A', 'B', 'C', 'D', 'E'].map((n) => looks.setStarred(n, true))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'too many starred',
    ]);
  });

  it('puts a deleted look back where it was', async () => {
    const { store } = await storeWith({});
    const looks = new MProductLooks(store, 7);
    for (const n of ['A', 'B', 'C']) looks.add(look(n));
    const removed = looks.remove('B');
    // `remove` answers with a problem string or with what `putBack` needs. The check narrows the
    // type for the call below and fails the test clearly if the removal was refused.
    if (typeof removed === 'string') throw new Error(removed);
    expect(looks.looks.map((l) => l.name)).toEqual(['A', 'C']);
    looks.putBack(removed);
    expect(looks.looks.map((l) => l.name)).toEqual(['A', 'B', 'C']);
  });

  // The third row holds one good look beside a bad one: even a partly readable record counts as
  // damaged, and its full text must be kept before a write replaces it.
  it.each<[string, string]>([
    ['not JSON', 's:{"v":1,'],
    ['another version', `s:${JSON.stringify({ v: 2, looks: [] })}`],
    [
      'one look out of range',
      `s:${JSON.stringify({ v: 1, looks: [lookJson(look('Good')), { ...lookJson(look('Bad')), starred: 'yes' }] })}`,
    ],
  ])('keeps a damaged record (%s) aside before writing, and the other products lose nothing', async (_, text) => {
    const other = `s:${looksRecordText([look('Other')])}`;
    const { store, backend } = await storeWith({ [looksKey(7)]: text, [looksKey(8)]: other });
    const looks = new MProductLooks(store, 7);
    // Building the list only reads; the damaged text stays in place until the first change.
    expect(backend.data.get(looksKey(7))).toBe(text);
    expect(looks.add(look('New'))).toBeUndefined();
    await Promise.resolve();
    expect(backend.data.get(looksAsideKey(7))).toBe(text);
    expect(backend.data.get(looksKey(8))).toBe(other);
    expect(debugLines().some((l) => l.includes(looksKey(7)))).toBe(true);
  });

  // There is room for one record aside, and the older one must not be lost unasked. So `add`
  // refuses with 'unreadable' and writes nothing until `replaceUnreadable` is called; after that
  // the damaged record is replaced and the older copy remains as it was.
  it('asks before replacing a damaged record when an earlier one is kept aside already', async () => {
    const { store, backend } = await storeWith({ [looksKey(7)]: 's:{"v":1,', [looksAsideKey(7)]: 's:older' });
    const looks = new MProductLooks(store, 7);
    expect(looks.add(look('New'))).toBe('unreadable');
    expect(backend.data.get(looksKey(7))).toBe('s:{"v":1,');
    looks.replaceUnreadable();
    expect(looks.add(look('New'))).toBeUndefined();
    expect(backend.data.get(looksAsideKey(7))).toBe('s:older');
  });

  it('leaves a value the store cannot read to the store, which keeps it aside before the first write', async () => {
    // This value is not tagged as a string, so the looks code gets no text to judge and starts
    // with an empty list. Unlike a damaged record, it does not block `add`, and the copy ends up
    // under the store's own aside key.
    const { store, backend } = await storeWith({ [looksKey(7)]: 'i:12' });
    const looks = new MProductLooks(store, 7);
    expect(looks.looks).toEqual([]);
    expect(looks.add(look('New'))).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(backend.data.get(asideKeyOf(looksKey(7)))).toBe('i:12');
    expect(new MProductLooks(await loadOnce(backend)(), 7).looks.map((l) => l.name)).toEqual(['New']);
  });

  it('reads any stored text without throwing, keeping only whole looks', () => {
    // Random strings and random JSON mostly fail at the outer shape. The third generator has the
    // right version and a `looks` array mixing arbitrary values with a valid look, so it reaches
    // the checks on single looks, repeated names included.
    const anyJson = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ v: fc.constant(1), looks: fc.array(fc.oneof(fc.anything(), fc.constant(lookJson(look('Kept'))))) })
        .map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(anyJson, (text) => {
        const record = readLooksRecord(text);
        expect(record.looks.length).toBeLessThanOrEqual(LOOKS_MAX);
        // A look that was kept must pass its own strict reader unchanged; a half-repaired one
        // would fail here.
        for (const l of record.looks) expect(readLook(lookJson(l))).toEqual(l);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it.each<[string, (backend: ReturnType<typeof memoryBackend>) => void, string[]]>([
    ['a write the store could not take goes back to what is stored', (b) => (b.full = true), ['A']],
    [
      'another window’s list shows here',
      (b) => b.otherWindow(looksKey(7), `s:${looksRecordText([look('A'), look('Theirs')])}`),
      ['A', 'Theirs'],
    ],
  ])('%s', async (_, act, names) => {
    const { store, backend } = await storeWith({});
    const looks = new MProductLooks(store, 7);
    looks.add(look('A'));
    // The first add has to settle before the subscription below, so that `told` counts only what
    // `act` sets off.
    await vi.runAllTimersAsync();
    let told = 0;
    looks.changes.subscribe(() => (told += 1));
    act(backend);
    // A full backend shows itself only on a write, so that row needs one more add; the other row's
    // change arrives from outside.
    if (backend.full) looks.add(look('B'));
    await vi.runAllTimersAsync();
    expect(looks.looks.map((l) => l.name)).toEqual(names);
    expect(told).toBeGreaterThan(0);
  });

  // The writer puts down all five stars as given, and the limit is applied on reading. E keeps its
  // place and loses only its star, but the record still counts as damaged, because what was read
  // differs from what is stored.
  it('reads a record with too many stars as four', () => {
    const text = looksRecordText(['A', 'B', 'C', 'D', 'E'].map((n) => look(n, { starred: true })));
    const record = readLooksRecord(text);
    expect(record.looks.map((l) => l.starred)).toEqual([true, true, true, true, false]);
    expect(record.damaged).toBe(true);
  });
});
