/*
 * Checks that a store answers from memory at once while its writes travel to the backend, and what
 * it falls back to when one of them fails. Stores are loaded over `memoryBackend`, whose `data`
 * map shows what really reached storage; trouble comes from `full`, from `otherWindow`, or from a
 * spread copy with one operation replaced. Setters return nothing, so the tests of failure and of
 * copies kept aside await `whenSaved` before they look at storage, notices or a reverted value.
 * The last group covers `loadOnce`, which shares one load between callers.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../base/debug_log';
import { PreferenceStore, asideKeyOf, loadOnce, STORED_TEXT_LIMIT, type PreferenceBackend, type StoreNotice } from './preference_store';
import { memoryBackend } from './preference_store.fake';

describe('PreferenceStore', () => {
  it('reads every type back at once, before the write has reached storage', async () => {
    let release = (): void => {};
    const slow: PreferenceBackend = {
      ...memoryBackend(),
      // The promise stays pending until `release` is called, so the values read below can only
      // come from the cache. Each `set` replaces `release`, so the call at the end settles the
      // last write alone; nothing here awaits the others.
      set: () => new Promise((resolve) => (release = resolve)),
    };
    const store = await PreferenceStore.load(slow);
    store.setString('ksp_common_colors', '[1,2]');
    store.setInt('ksp_mode_index', 200);
    store.setDouble('ksp_mode_speed', 5.5);
    store.setBool('global_kagree_private', true);
    store.setStringList('ksp_pids', ['3', '1']);
    expect([
      store.getString('ksp_common_colors'),
      store.getInt('ksp_mode_index'),
      store.getDouble('ksp_mode_speed'),
      store.getBool('global_kagree_private'),
      store.getStringList('ksp_pids'),
    ]).toEqual(['[1,2]', 200, 5.5, true, ['3', '1']]);
    release();
  });

  it('keeps values for the next run', async () => {
    const backend = memoryBackend();
    const first = await PreferenceStore.load(backend);
    first.setString('s', 'text: with "quotes"');
    first.setInt('i', -3);
    // A whole number on purpose: it is stored as `d:2`, and only the tag tells the next run that
    // it is a double and not an int.
    first.setDouble('d', 2);
    first.setBool('b', false);
    first.setStringList('l', []);
    await Promise.resolve();
    const next = await PreferenceStore.load(backend);
    expect([next.getString('s'), next.getInt('i'), next.getDouble('d'), next.getBool('b'), next.getStringList('l')]).toEqual([
      'text: with "quotes"',
      -3,
      2,
      false,
      [],
    ]);
  });

  it('reads an absent key as nothing, never as a default', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    expect([store.getString('x'), store.getInt('x'), store.getDouble('x'), store.getBool('x'), store.getStringList('x')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads a value of another type as absent', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    store.setDouble('ksp_mode_speed', 3);
    store.setInt('ksp_mode_index', 3);
    // The cache holds the number 3 under both keys, so the recorded type alone decides: a double
    // does not pass for an int, nor an int for a double.
    expect(store.getInt('ksp_mode_speed')).toBeUndefined();
    expect(store.getString('ksp_mode_speed')).toBeUndefined();
    expect(store.getDouble('ksp_mode_index')).toBeUndefined();
  });

  // Each row fails `decode` in its own way: `hello` has no known tag and its rest `llo` is not
  // JSON, 1.5 parses but is no integer, the open bracket does not parse, and the last two parse to
  // the wrong kind of value.
  it.each([
    ['untagged text', 'hello'],
    ['an integer tag on a fraction', 'i:1.5'],
    ['broken JSON', 'l:["a"'],
    ['a list of numbers', 'l:[1,2]'],
    ['a boolean tag on text', 'b:"yes"'],
  ])('ignores stored %s and logs it', async (_, text) => {
    const store = await PreferenceStore.load(memoryBackend({ k: text }));
    expect([store.getString('k'), store.getInt('k'), store.getBool('k'), store.getStringList('k')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The message comes from the load. The reads above find no cache entry and return before they
    // could log, so it is still the last line.
    expect(debugLines().at(-1)).toContain('"k"');
  });

  it("leaves a value over the store's limit unread, marks it unreadable and logs it", async () => {
    // The load measures the whole text with its tag: `l:["` is 4 characters and `"]` is 2, which
    // gives the limit plus 6 in the message below.
    const store = await PreferenceStore.load(memoryBackend({ big: `l:["${'x'.repeat(STORED_TEXT_LIMIT)}"]`, small: 'l:["x"]' }));
    expect([store.getStringList('big'), store.containsKey('big'), store.isUnreadable('big')]).toEqual([undefined, false, true]);
    expect(store.getStringList('small')).toEqual(['x']);
    expect(debugLines()).toContain(
      `Preference "big" is ${STORED_TEXT_LIMIT + 6} characters long, over ${STORED_TEXT_LIMIT}, and is ignored`,
    );
  });

  // A reader's limit counts the text after the tag, and a size equal to it still passes: `12345`
  // is 5 and is read, `123456` is 6 and is not. For a list the brackets and quotes count too, so
  // `["ab"]` is 6.
  it.each([
    ['a text at its limit', 's:12345', 5, '12345'],
    ['a text over its limit', 's:123456', 5, undefined],
    ['a list whose JSON is over the limit', 'l:["ab"]', 5, undefined],
  ])('reads %s as the caller limits it', async (_, text, limit, expected) => {
    const store = await PreferenceStore.load(memoryBackend({ k: text }));
    const read = text.startsWith('s:') ? store.getString('k', limit) : store.getStringList('k', limit);
    expect(read).toEqual(expected);
    if (expected === undefined) expect(debugLines().at(-1)).toContain(`over its limit of ${limit}`);
  });

  it('reads a written value under the same limit as a stored one', async () => {
    const store = await PreferenceStore.load(memoryBackend({ k: 'qwerty' }));
    expect(store.isUnreadable('k')).toBe(true);
    store.setStringList('k', ['abc']);
    // `["abc"]` is 7 characters, so 6 refuses it and 7 accepts it. The order matters: the refused
    // read marks the key unreadable again, so `isUnreadable` has to be asked first.
    expect([store.isUnreadable('k'), store.getStringList('k', 6), store.getStringList('k', 7)]).toEqual([false, undefined, ['abc']]);
  });

  // The list is copied on the way in and on the way out; without either copy one of the two pushes
  // would show in the cache.
  it('does not let a caller change a stored list', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    const list = ['1'];
    store.setStringList('ksp_pids', list);
    list.push('2');
    store.getStringList('ksp_pids')?.push('3');
    expect(store.getStringList('ksp_pids')).toEqual(['1']);
  });
});

/**
 * The listeners are added after the load, and the two arrays go on filling as the test acts. The
 * backend is handed over itself, not as a copy, so setting `full` on it later takes effect.
 */
async function watched(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const store = await PreferenceStore.load(backend);
  const changes: string[] = [];
  const notices: StoreNotice[] = [];
  store.onChange((key) => changes.push(key));
  store.onNotice((notice) => notices.push(notice));
  return { backend, store, changes, notices };
}

describe('a write that fails', () => {
  it.each([
    ['a new key', {}, undefined],
    ['a key with a stored value', { k: 's:before' }, 'before'],
  ])('on %s is logged, reported, and the key reads what is stored again', async (_, initial, after) => {
    const { backend, store, changes, notices } = await watched(initial);
    backend.full = true;
    expect(() => store.setString('k', 'v')).not.toThrow();
    // The cache takes the new value inside `setString`, and the rejection is handled only in a
    // later microtask. `whenSaved` must be asked before that too: once the write has settled it is
    // forgotten, and the answer would be true.
    expect(store.getString('k')).toBe('v');
    expect(await store.whenSaved('k')).toBe(false);
    expect([store.getString('k'), changes]).toEqual([after, ['k']]);
    expect(notices).toEqual([{ kind: 'notSaved', key: 'k', reason: 'The quota has been exceeded.' }]);
    expect(debugLines()).toContain('Preference "k" not saved: The quota has been exceeded.');
  });

  it('leaves the later write of the same key to decide what it holds', async () => {
    let fail = true;
    const backend = memoryBackend();
    // `fail` is looked at when `set` is called, and both writes are issued at once, so the first
    // is refused and the second accepted. By the time the refusal is handled the second is the
    // latest write of `k`, so nothing is reverted.
    const store = await PreferenceStore.load({ ...backend, set: (k, v) => (fail ? Promise.reject(new Error('busy')) : backend.set(k, v)) });
    store.setString('k', 'first');
    fail = false;
    store.setString('k', 'second');
    expect(await store.whenSaved('k')).toBe(true);
    expect([store.getString('k'), backend.data.get('k')]).toEqual(['second', 's:second']);
  });

  it('goes back to the last value that reached storage, not the one before it', async () => {
    const { backend, store } = await watched({ k: 's:a' });
    store.setString('k', 'b');
    // Waiting here lets the store record `b` as the stored value. The failed write of `c` then
    // goes back to `b`, not to the `a` it was loaded with.
    expect(await store.whenSaved('k')).toBe(true);
    backend.full = true;
    store.setString('k', 'c');
    expect(await store.whenSaved('k')).toBe(false);
    expect(store.getString('k')).toBe('b');
  });

  it('of a removal brings the value back', async () => {
    const { backend, store } = await watched({ k: 's:a' });
    // The spread copy works on the same `data` map, so `again` loads the same `a`; only its
    // removals are refused.
    const failing = { ...backend, remove: () => Promise.reject(new Error('locked')) };
    const again = await PreferenceStore.load(failing);
    again.remove('k');
    expect(again.containsKey('k')).toBe(false);
    expect(await again.whenSaved('k')).toBe(false);
    expect(again.getString('k')).toBe('a');
    expect(store.getString('k')).toBe('a');
  });
});

describe('writes', () => {
  it('reach the backend in the order they were made', async () => {
    const order: string[] = [];
    const backend = memoryBackend({ idx: 'qwerty' });
    const store = await PreferenceStore.load({ ...backend, set: (k, v) => (order.push(k), backend.set(k, v)) });
    store.setString('7', '{"id":7}');
    store.setStringList('idx', ['7']); // unreadable before: its copy is kept aside first
    store.setString('8', '{"id":8}');
    await store.whenSaved('8');
    // The write of `idx` needs several asynchronous steps, as the old text is read and copied
    // first. `8` is held back until they are done; issued at once, it would land before the index.
    expect(order).toEqual(['7', asideKeyOf('idx'), 'idx', '8']);
  });
});

describe('two windows', () => {
  it("takes the other window's write into the cache at once and tells the owners", async () => {
    const { backend, store, changes } = await watched({ ksp_pids: 'l:["1"]' });
    backend.otherWindow('ksp_pids', 'l:["1","2"]');
    // No await is needed: `otherWindow` calls the store's watcher directly, and the cache is
    // changed before the call returns.
    expect([store.getStringList('ksp_pids'), changes]).toEqual([['1', '2'], ['ksp_pids']]);
    backend.otherWindow('ksp_pids', null);
    expect([store.containsKey('ksp_pids'), changes]).toEqual([false, ['ksp_pids', 'ksp_pids']]);
  });

  it('counts an unreadable write of the other window as unreadable, and keeps it aside before writing over it', async () => {
    const { backend, store } = await watched();
    backend.otherWindow('k', 'garbage');
    expect([store.getString('k'), store.isUnreadable('k')]).toEqual([undefined, true]);
    store.setString('k', 'v');
    await store.whenSaved('k');
    expect(backend.data.get(asideKeyOf('k'))).toBe('garbage');
  });

  it("goes back to the other window's value when its own write fails", async () => {
    const { backend, store } = await watched({ k: 's:a' });
    // The outside write also replaces what the store counts as stored, so the revert finds
    // `theirs` and not the `a` from the load.
    backend.otherWindow('k', 's:theirs');
    backend.full = true;
    store.setString('k', 'mine');
    await store.whenSaved('k');
    expect(store.getString('k')).toBe('theirs');
  });
});

// The rows are the ways a key gets marked: by the load, by a read of the wrong type, by a read
// over its limit, and by the caller. In the last one `{"a` is a valid string to the store, so only
// its reader can tell that it is damaged.
describe('an unreadable value', () => {
  it.each([
    ['damaged text', { k: 'qwerty' }, (s: PreferenceStore) => s.getString('k'), 'qwerty'],
    ['a value of another type', { k: 'i:3' }, (s: PreferenceStore) => s.getString('k'), 'i:3'],
    ["a value over the reader's limit", { k: 's:123456' }, (s: PreferenceStore) => s.getString('k', 5), 's:123456'],
    ['a value its reader could not parse', { k: 's:{"a' }, (s: PreferenceStore) => s.markUnreadable('k'), 's:{"a'],
  ])('(%s) is kept aside under a key of our own before it is written over, and said once', async (_, initial, read, aside) => {
    const { backend, store, notices } = await watched(initial);
    // The read has to come before the write, which uses up the mark. The second write finds no
    // mark, so it makes no copy and sends no second notice.
    read(store);
    store.setString('k', 'new');
    expect(await store.whenSaved('k')).toBe(true);
    store.setString('k', 'newer');
    await store.whenSaved('k');
    expect([backend.data.get('k'), backend.data.get(asideKeyOf('k'))]).toEqual(['s:newer', aside]);
    expect(asideKeyOf('k').startsWith('ksp_')).toBe(true);
    expect(notices).toEqual([{ kind: 'keptAside', key: 'k', asideKey: asideKeyOf('k') }]);
  });

  it('is not overwritten when its copy cannot be kept aside', async () => {
    const { backend, store, notices } = await watched({ k: 'qwerty' });
    // The copy is the first thing refused, so the write of `k` itself is never issued. The revert
    // then puts the unreadable mark back, and a later write will try the copy again.
    backend.full = true;
    store.setString('k', 'new');
    expect(await store.whenSaved('k')).toBe(false);
    expect([backend.data.get('k'), store.getString('k'), store.isUnreadable('k')]).toEqual(['qwerty', undefined, true]);
    expect(notices.map((n) => n.kind)).toEqual(['notSaved']);
  });

  it('keeps the first copy aside when a second damaged value meets it', async () => {
    // The copy already aside is `older`; the value named `first` meets it second, and is written
    // over without a copy of its own.
    const { backend, store } = await watched({ k: 'first', [asideKeyOf('k')]: 'older' });
    store.setString('k', 'new');
    await store.whenSaved('k');
    expect([backend.data.get('k'), backend.data.get(asideKeyOf('k'))]).toEqual(['s:new', 'older']);
  });

  it('is not kept aside when the person removes it', async () => {
    const { backend, store } = await watched({ k: 'qwerty' });
    // `remove` clears the mark before it writes, so no copy is made and storage ends up empty,
    // without an aside key.
    store.remove('k');
    await store.whenSaved('k');
    expect([...backend.data.keys()]).toEqual([]);
  });
});

describe('loadOnce', () => {
  it('tries the load again after it failed', async () => {
    const backend = memoryBackend({ k: 's:v' });
    let fail = true;
    // The failed load clears the remembered promise before it rejects, so the second call starts a
    // new load and does not get the old error again.
    const preferenceStore = loadOnce({ ...backend, keys: () => (fail ? Promise.reject(new Error('busy')) : backend.keys()) });
    await expect(preferenceStore()).rejects.toThrow('busy');
    fail = false;
    expect((await preferenceStore()).getString('k')).toBe('v');
  });

  it('gives every caller the same store', async () => {
    const preferenceStore = loadOnce(memoryBackend());
    // Both calls come before the load has finished and share its promise; the call below shows
    // that the same store is kept afterwards.
    const [a, b] = await Promise.all([preferenceStore(), preferenceStore()]);
    expect(a).toBe(b);
    expect(await preferenceStore()).toBe(a);
  });
});
