/*
 * Tests the backup file and its restore against an in-memory store. The first half encodes and
 * decodes: generated backups must come back equal, and damaged or hostile text must be refused
 * with a named problem instead of an exception. The second half restores into stores that already
 * hold data and then looks at the raw stored values, to see what was replaced, what was kept, in
 * which order keys were written, and that a failed write undoes the rest. The small builders at
 * the top make the valid data that the cases then bend.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lookJson, type MLook } from '../model/mlook';
import { MPendingClocks, PENDING_CLOCKS_KEY } from '../model/mclock';
import { PreferenceStore, asideKeyOf, loadOnce, type PreferenceBackend } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { PROPERTY_RUNS } from '../test/property';
import { BACKUP_BYTE_LIMIT, collectBackup, decodeBackup, encodeBackup, restoreBackup, type MBackup } from './xbackup';

/**
 * A fixed moment, so whole backups can be compared, their `made` field included. Date.UTC counts
 * months from 0, so 11 is December.
 */
const MADE = new Date(Date.UTC(2026, 11, 20, 20, 0));

/**
 * One part for each id, all in the same state, so two looks made here differ only in name and
 * lights.
 */
const look = (name: string, ids = ['A']): MLook => ({
  name,
  starred: false,
  parts: ids.map((id) => ({
    id,
    state: {
      on: true,
      mode: 'color',
      color: 0xffe91e63,
      white: 0.5,
      effect: null,
      colorful: null,
      mic: { outmic: null, level: null },
      at: 0,
    },
  })),
});

const productJson = (id: number, name = `Strip ${id}`) => ({
  id,
  name,
  intro: null,
  pic: null,
  icon: null,
  store_url: null,
  price: null,
  ble_name: 'ZT_LED_M',
  ble_udid: '0000eea0-0000-1000-8000-00805f9b34fb',
  ble_service_id: null,
  ble_char_read_id: null,
  ble_char_write_id: null,
  ble_char_notify_id: null,
});

/**
 * Seven entries, days 0 to 6, all open and at half past the given hour. The hour is not checked
 * here, which is what lets week(24, true) make the out-of-range case below.
 */
const week = (hour: number, lightOn: boolean) =>
  Array.from({ length: 7 }, (_, day) => ({ day, hour, minute: 30, lightOn, isOpen: true, clockId: null }));

/**
 * The defaults fit together: the looks are filed under product 1, which is in the list, and
 * controller A has the name, timers, sun rule and sunrise. `over` replaces whole top-level fields
 * and merges nothing inside them, so backup({ timers: {} }) has no timers at all.
 */
const backup = (over: Partial<MBackup> = {}): MBackup => ({
  made: MADE.toISOString(),
  products: [productJson(1, 'Desk <b>strip</b>')],
  names: { A: 'Shelf' },
  looks: { '1': { v: 1, looks: [lookJson(look('Evening'))] } },
  timers: { A: [{ id: 0, isOpen: true, clockList: week(7, true) }] },
  sunTimers: { city: 'london', rules: { A: { '1': { event: 'sunset', offset: -10 } } } },
  sunrise: { A: 20 },
  commonColors: [0xff4caf50, 0xffe91e63],
  playlist: [{ title: 'Song', path: '/DATA/music/song.mp3' }],
  lightSource: 'simulated',
  modes: null,
  soundChoices: null,
  ...over,
});

/**
 * An object that already has `format` is a decoded file with something bent in it, and is written
 * as plain JSON so the encoder cannot alter the damage. Anything else goes through the encoder.
 */
const fileOf = (b: MBackup | Record<string, unknown>): string => ('format' in b ? JSON.stringify(b) : encodeBackup(b as MBackup));

const storeOf = async (backend: PreferenceBackend = memoryBackend()) => PreferenceStore.load(backend);

describe('the backup file', () => {
  it('reads back what it writes, for any backup', () => {
    // Only names that may be stored: no blanks at either end and 1 to 24 characters. Array.from
    // counts code points, so a character made of two UTF-16 units counts once.
    const name = fc.string({ minLength: 1, maxLength: 24 }).filter((n) => n === n.trim() && n.length > 0 && Array.from(n).length <= 24);
    // `__proto__` is refused as a key: the hostile files below show it.
    const id = fc.string({ minLength: 1, maxLength: 17 }).filter((s) => !s.includes('ksp_clock_group_prefix') && s !== '__proto__');
    // Draws small independent pieces and then builds one consistent backup from them. The product
    // ids are unique and looks are made only for the first two ids drawn, because a repeated
    // product, or looks of a product not in the list, would be refused. A timer group g is set at
    // hour g + 6: group 0 switches on at 6:30, group 1 off at 7:30.
    const arb = fc
      .record({
        ids: fc.uniqueArray(fc.integer({ min: -5, max: 1_000_000 }), { maxLength: 5 }),
        productName: fc.option(fc.string({ maxLength: 40 }), { nil: null }),
        names: fc.dictionary(id, name, { maxKeys: 8 }),
        timers: fc.dictionary(id, fc.subarray([0, 1]), { maxKeys: 4 }),
        colours: fc.option(fc.array(fc.integer({ min: 0, max: 0xffffffff }), { minLength: 1, maxLength: 12 }), { nil: null }),
        tracks: fc.option(
          fc.array(
            fc.record({ title: fc.option(fc.string({ maxLength: 30 }), { nil: null }), path: fc.string({ minLength: 1, maxLength: 60 }) }),
            { maxLength: 6 },
          ),
          { nil: null },
        ),
        source: fc.constantFrom('web' as const, 'simulated' as const, null),
      })
      .map((r): MBackup =>
        backup({
          products: r.ids.map((i) => ({ ...productJson(i), name: r.productName })),
          names: r.names,
          looks: Object.fromEntries(r.ids.slice(0, 2).map((i) => [String(i), { v: 1 as const, looks: [lookJson(look(`Look ${i}`))] }])),
          timers: Object.fromEntries(
            Object.entries(r.timers).map(([d, groups]) => [
              d,
              groups.map((g) => ({ id: g, isOpen: g === 0, clockList: week(g + 6, g === 0) })),
            ]),
          ),
          commonColors: r.colours,
          playlist: r.tracks,
          lightSource: r.source,
        }),
      );
    fc.assert(
      fc.property(arb, (b) => {
        // The expected side goes through JSON too, so what JSON cannot carry, such as a field set
        // to undefined, does not count as a difference.
        expect(decodeBackup(encodeBackup(b))).toEqual({ backup: JSON.parse(JSON.stringify(b)) });
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('never throws, whatever the file holds, and takes nothing that is not a backup', () => {
    // A valid file in parsed form. Its keys include those the encoder adds, such as `format` and
    // `v`, so these get swapped as well.
    const good = JSON.parse(encodeBackup(backup())) as Record<string, unknown>;
    const anyValue = fc.jsonValue({ maxDepth: 4 });
    // Any part of a good backup swapped for anything at all.
    const mangled = fc
      .record({ field: fc.constantFrom(...Object.keys(good)), value: anyValue })
      .map(({ field, value }) => JSON.stringify({ ...good, [field]: value }));
    // Three kinds of input reach different depths: raw strings mostly fail to parse, arbitrary
    // JSON mostly fails as not a backup, and a good file with one field swapped gets as far as the
    // checks of single fields.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          anyValue.map((v) => JSON.stringify(v)),
          mangled,
        ),
        (text) => {
          // An exception here fails the property by itself. What is accepted must also be stable:
          // encoding it and decoding it again gives the same answer.
          const read = decodeBackup(text);
          if ('backup' in read) expect(decodeBackup(encodeBackup(read.backup))).toEqual(read);
          else expect(read.problem).toMatch(/^(too big|not json|not ours|newer|damaged)$/);
        },
      ),
      { numRuns: PROPERTY_RUNS },
    );
  });

  // Built outside a test because the table below is evaluated while the tests are collected,
  // before any test body runs.
  const good = JSON.parse(encodeBackup(backup())) as Record<string, unknown>;
  // `where` leads to the refused part, down to the list index: of two products with id 1, the
  // second is reported, as products[1]. The `__proto__` key is spliced into the text because an
  // object literal would set the prototype instead, and JSON.stringify would then leave it out.
  // The oversized file is nothing but spaces, which is not JSON either, so 'too big' shows that
  // the size is checked before parsing.
  it.each<[string, string, { problem: string; where?: string }]>([
    ['empty', '', { problem: 'not json' }],
    ['cut short', encodeBackup(backup()).slice(0, -3), { problem: 'not json' }],
    ['markup', '<html><script>alert(1)</script></html>', { problem: 'not json' }],
    ['another app', JSON.stringify({ ...good, format: 'other-app' }), { problem: 'not ours' }],
    ['a list, not a backup', '[1,2,3]', { problem: 'not ours' }],
    ['a newer version', fileOf({ ...good, v: 2 }), { problem: 'newer' }],
    ['version zero', fileOf({ ...good, v: 0 }), { problem: 'damaged', where: 'v' }],
    ['a field it does not know', fileOf({ ...good, extra: 1 }), { problem: 'damaged', where: 'fields' }],
    ['products not a list', fileOf({ ...good, products: {} }), { problem: 'damaged', where: 'products' }],
    [
      'a product without an id',
      fileOf({ ...good, products: [{ ...productJson(1), id: null }] }),
      { problem: 'damaged', where: 'products[0]' },
    ],
    [
      'the same product twice',
      fileOf({ ...good, products: [productJson(1), productJson(1)] }),
      { problem: 'damaged', where: 'products[1]' },
    ],
    [
      'a product name of the wrong type',
      fileOf({ ...good, products: [{ ...productJson(1), name: 5 }] }),
      { problem: 'damaged', where: 'products[0]' },
    ],
    ['a name too long', fileOf({ ...good, names: { A: 'x'.repeat(25) } }), { problem: 'damaged', where: 'names.A' }],
    ['an empty name', fileOf({ ...good, names: { A: ' ' } }), { problem: 'damaged', where: 'names.A' }],
    [
      'a key that would reach the prototype',
      '{' + JSON.stringify(good).slice(1).replace('"timers":{', '"timers":{"__proto__":[],'),
      { problem: 'damaged', where: 'timers' },
    ],
    ['looks of a product not in it', fileOf({ ...good, looks: { '9': { v: 1, looks: [] } } }), { problem: 'damaged', where: 'looks.9' }],
    [
      'a look out of range',
      fileOf({ ...good, looks: { '1': { v: 1, looks: [{ ...lookJson(look('x')), name: 'x'.repeat(30) }] } } }),
      { problem: 'damaged', where: 'looks.1' },
    ],
    [
      'a third timer group',
      fileOf({ ...good, timers: { A: [0, 1, 2].map((id) => ({ id, isOpen: true, clockList: week(7, true) })) } }),
      { problem: 'damaged', where: 'timers.A' },
    ],
    [
      'a timer at hour 24',
      fileOf({ ...good, timers: { A: [{ id: 0, isOpen: true, clockList: week(24, true) }] } }),
      { problem: 'damaged', where: 'timers.A' },
    ],
    [
      'a sun offset too far',
      fileOf({ ...good, sunTimers: { rules: { A: { '0': { event: 'sunrise', offset: 999 } } } } }),
      { problem: 'damaged', where: 'sunTimers.A' },
    ],
    ['an unknown city', fileOf({ ...good, sunTimers: { city: 'atlantis', rules: {} } }), { problem: 'damaged', where: 'sunTimers.city' }],
    ['a sunrise of 15 min', fileOf({ ...good, sunrise: { A: 15 } }), { problem: 'damaged', where: 'sunrise.A' }],
    ['a colour out of range', fileOf({ ...good, commonColors: [2 ** 32] }), { problem: 'damaged', where: 'commonColors' }],
    ['a track without a path', fileOf({ ...good, playlist: [{ title: 'x' }] }), { problem: 'damaged', where: 'playlist[0]' }],
    ['an unknown light source', fileOf({ ...good, lightSource: 'laser' }), { problem: 'damaged', where: 'lightSource' }],
    ['over 1 MiB', ' '.repeat(BACKUP_BYTE_LIMIT + 1), { problem: 'too big' }],
  ])('refuses a file that is %s', (_, text, problem) => {
    // The whole answer is compared, so a row without `where` also demands that none is reported.
    expect(decodeBackup(text)).toEqual(problem);
  });

  it('keeps markup in names as the text it is', () => {
    // Neither writing nor reading may escape or strip anything: the name has to come back
    // character for character.
    const read = decodeBackup(encodeBackup(backup({ names: { A: '<img src=x>' } })));
    expect(read).toMatchObject({ backup: { names: { A: '<img src=x>' }, products: [{ name: 'Desk <b>strip</b>' }] } });
  });
});

describe('restoring', () => {
  it('brings back what a backup of another store held, and takes away what it did not', async () => {
    // The source store is itself filled by a restore, so collecting from it tests both directions
    // before the second store comes in.
    const source = await storeOf();
    await restoreBackup(source, backup());
    const { backup: made, leftOut } = collectBackup(source, MADE);
    expect(leftOut).toEqual([]);
    expect(made).toEqual(JSON.parse(JSON.stringify(backup())));

    // The target starts with data the backup lacks: product 5 with its looks, and a timer group of
    // controller B. Stored values begin with a mark of their type, `s:` for a string and `l:` for
    // a list of strings.
    const backend = memoryBackend({
      '5': `s:${JSON.stringify(productJson(5))}`,
      ksp_pids: 'l:["5"]',
      ksp_looks_5: 's:{"v":1,"looks":[]}',
      Bksp_clock_group_prefix1: `s:${JSON.stringify({ id: 1, isOpen: true, clockList: week(8, false) })}`,
      ksp_light_memory: 's:{}',
    });
    const target = await storeOf(backend);
    expect(await restoreBackup(target, made)).toEqual({ ok: true, kept: [] });
    // Equality here means the restore replaced the old content and did not merge with it: a
    // leftover name or timer would show up in the second backup.
    expect(collectBackup(target, MADE).backup).toEqual(made);
    // The index no longer names product 5, so its record and looks must be gone as well, not
    // merely out of reach.
    expect([...backend.data.keys()].filter((k) => ['5', 'ksp_looks_5', 'Bksp_clock_group_prefix1'].includes(k))).toEqual([]);
    // What the person did not make stays.
    expect(backend.data.get('ksp_light_memory')).toBe('s:{}');
  });

  it('leaves a stored value it cannot read where it is', async () => {
    // The record of product 5 is cut-off JSON, while the index still names it.
    const backend = memoryBackend({ '5': 's:{not json', ksp_pids: 'l:["5"]' });
    const store = await storeOf(backend);
    // The home list's reader finds it damaged and marks it so.
    store.markUnreadable('5');
    // The restore still succeeds. `kept` carries the text key of the kind of record left in place,
    // so the person can be told.
    expect(await restoreBackup(store, backup())).toEqual({ ok: true, kept: ['Record products'] });
    expect(backend.data.get('5')).toBe('s:{not json');
    // The index is replaced all the same: the damaged record stays under its key but is no longer
    // listed.
    expect(backend.data.get('ksp_pids')).toBe('l:["1"]');
  });

  it('leaves the mode choices as they are when the backup was made before it held them', async () => {
    const backend = memoryBackend({ ksp_mode_index: 'i:4', ksp_mode_selections: 's:{"7":{"index":4,"speed":6,"brightness":5}}' });
    const store = await storeOf(backend);
    // The field is taken out altogether, which is different from null: absent leaves the stored
    // modes alone, while null, as in the default backup, clears them.
    const { modes: _none, ...older } = backup();
    const read = decodeBackup(encodeBackup(older as MBackup));
    expect(read).toMatchObject({ backup: { names: { A: 'Shelf' } } });
    expect(await restoreBackup(store, (read as { backup: MBackup }).backup)).toEqual({ ok: true, kept: [] });
    expect([backend.data.get('ksp_mode_index'), backend.data.has('ksp_mode_selections')]).toEqual(['i:4', true]);
    // A backup that holds them, even as none, replaces them.
    expect(await restoreBackup(store, backup())).toEqual({ ok: true, kept: [] });
    expect([backend.data.has('ksp_mode_index'), backend.data.has('ksp_mode_selections')]).toEqual([false, false]);
  });

  it("carries the sound tabs' choices, names a damaged one and keeps it, and leaves them alone for an older backup", async () => {
    // All three choices are stored under keys of their own but travel as one `soundChoices`
    // object, with 'off' turned into false.
    const source = await storeOf(memoryBackend({ ksp_sound_style: 's:beat', ksp_beat_offset_ms: 'i:-40', ksp_back_to_before: 's:off' }));
    const { backup: made, leftOut } = collectBackup(source, MADE);
    expect([made.soundChoices, leftOut]).toEqual([{ style: 'beat', beatOffsetMs: -40, backToBefore: false }, []]);
    const target = memoryBackend();
    // Goes through the encoded text, not the object, so the decoder's check of these fields is
    // covered too.
    expect(await restoreBackup(await storeOf(target), (decodeBackup(encodeBackup(made)) as { backup: MBackup }).backup)).toEqual({
      ok: true,
      kept: [],
    });
    expect(['ksp_sound_style', 'ksp_beat_offset_ms', 'ksp_back_to_before'].map((k) => target.data.get(k))).toEqual([
      's:beat',
      'i:-40',
      's:off',
    ]);

    // Only the style is damaged, yet the choices are left out as a whole: the readable 'off' does
    // not get into the backup by itself.
    const damaged = memoryBackend({ ksp_sound_style: 's:disco', ksp_back_to_before: 's:off' });
    expect(collectBackup(await storeOf(damaged), MADE)).toMatchObject({
      backup: { soundChoices: null },
      leftOut: ['Record sound choices'],
    });
    const store = await storeOf(damaged);
    // The default backup has null for these choices, and even so the unreadable value is neither
    // removed nor overwritten.
    expect(await restoreBackup(store, backup())).toMatchObject({ ok: true, kept: ['Record sound choices'] });
    expect(damaged.data.get('ksp_sound_style')).toBe('s:disco');

    // `target` still holds 'beat' from the restore above, so an older backup that touched the
    // choices would show here.
    const { soundChoices: _none, ...older } = backup();
    await restoreBackup(await storeOf(target), (decodeBackup(encodeBackup(older as MBackup)) as { backup: MBackup }).backup);
    expect(target.data.get('ksp_sound_style')).toBe('s:beat');
    // A beat offset of 900 is out of range, and that refuses the whole file instead of being
    // limited to the nearest allowed value.
    expect(decodeBackup(encodeBackup(backup({ soundChoices: { style: 'beat', beatOffsetMs: 900, backToBefore: true } })))).toMatchObject({
      problem: 'damaged',
    });
  });

  // The commands expected for week(7, true) in an open group 0 and week(23, false) in a closed
  // group 1. Both masks have the low seven bits set, and week() opens all seven days; the top bit
  // is set only for the group that is open.
  const onA = { group: 0, mask: 0xff, hour: 7, minute: 30, lightOn: 1 };
  const offA = { group: 1, mask: 0x7f, hour: 23, minute: 30, lightOn: 0 };
  const waiting = (o: unknown) => `s:${JSON.stringify(o)}`;
  // Each row gives what the store holds beforehand, what changes in the backup, and the commands
  // each controller must get. In the third row the restored 7:30 replaces the waiting 9:30 of A's
  // group 0, while A's group 1 and controller C keep what was already waiting for them.
  it.each<[string, Record<string, string>, Partial<MBackup>, Record<string, unknown[]>]>([
    ['nothing waiting', {}, {}, { A: [onA] }],
    [
      'both groups of a controller, and another controller',
      {},
      {
        timers: {
          A: [
            { id: 0, isOpen: true, clockList: week(7, true) },
            { id: 1, isOpen: false, clockList: week(23, false) },
          ],
          B: [{ id: 1, isOpen: false, clockList: week(23, false) }],
        },
      },
      { A: [onA, offA], B: [offA] },
    ],
    [
      'an older edit of the same group, beside what waits for others',
      { [PENDING_CLOCKS_KEY]: waiting({ A: [{ ...onA, hour: 9 }, offA], C: [onA] }) },
      {},
      { A: [onA, offA], C: [onA] },
    ],
    ['what waits but cannot be read', { [PENDING_CLOCKS_KEY]: 's:{"A":[' }, {}, { A: [onA] }],
  ])('queues the restored timers as waiting commands for each controller: %s', async (_, initial, over, sent) => {
    const backend = memoryBackend(initial);
    expect(await restoreBackup(await storeOf(backend), backup(over))).toEqual({ ok: true, kept: [] });
    // A damaged record is kept aside before it is written over.
    if (initial[PENDING_CLOCKS_KEY]?.endsWith('['))
      expect(backend.data.get(asideKeyOf(PENDING_CLOCKS_KEY))).toBe(initial[PENDING_CLOCKS_KEY]);
    // The app starts again on it: each controller is sent its commands when it is next reached.
    const pending = new MPendingClocks(loadOnce(backend));
    // The queue reads its record from the store asynchronously, so take() has to wait until that
    // is done.
    await pending.ready;
    for (const [id, commands] of Object.entries(sent)) expect(pending.take(id)).toEqual(commands);
  });

  it('queues nothing for a backup without timers', async () => {
    const backend = memoryBackend();
    await restoreBackup(await storeOf(backend), backup({ timers: {} }));
    // Checks for the key itself: an empty record would also mean something had been written.
    expect(backend.data.has(PENDING_CLOCKS_KEY)).toBe(false);
  });

  it('writes every record before the index that names them', async () => {
    const backend = memoryBackend();
    const order: string[] = [];
    // Bound to the backend because it is called on its own once the property below has been
    // replaced.
    const set = backend.set.bind(backend);
    backend.set = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await restoreBackup(await storeOf(backend), backup({ products: [productJson(1), productJson(2)] }));
    // Written last, the index cannot name a record that has not arrived. Written first, it could
    // point at missing products if the restore broke off halfway.
    expect(order.at(-1)).toBe('ksp_pids');
    expect(order.indexOf('1')).toBeLessThan(order.indexOf('ksp_pids'));
  });

  // The two rows fail at different points: at a record, and at the index, when everything else has
  // already been written and has to be undone.
  it.each([
    ['a record', 'ksp_looks_1'],
    ['the index', 'ksp_pids'],
  ])('puts everything back when %s cannot be written', async (_, failing) => {
    const initial = { '5': `s:${JSON.stringify(productJson(5))}`, ksp_pids: 'l:["5"]', ksp_device_names: 's:{"A":"Old"}' };
    const backend = memoryBackend(initial);
    const set = backend.set.bind(backend);
    // Only the one key is refused, as a full browser store would do it. Other writes still work,
    // including those that put the old values back.
    backend.set = (key, value) => (key === failing ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : set(key, value));
    const store = await storeOf(backend);
    expect(await restoreBackup(store, backup())).toMatchObject({ ok: false, rolledBack: true });
    // Comparing all the data also catches new keys left behind, not just old values that were not
    // put back.
    expect(Object.fromEntries(backend.data)).toEqual(initial);
    // The store's own view must be rolled back along with the backend, or the running app would go
    // on showing restored data that was never kept.
    expect(store.getStringList('ksp_pids')).toEqual(['5']);
    expect(store.getString('ksp_device_names')).toBe('{"A":"Old"}');
  });
});
