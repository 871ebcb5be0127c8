import { describe, expect, it } from 'vitest';
import { debugLines } from '../base/debug_log';
import { PreferenceStore, loadOnce, STORED_TEXT_LIMIT, type PreferenceBackend } from './preference_store';
import { memoryBackend } from './preference_store.fake';

describe('PreferenceStore', () => {
  it('reads every type back at once, before the write has reached storage', async () => {
    let release = (): void => {};
    const slow: PreferenceBackend = {
      ...memoryBackend(),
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
    first.setDouble('d', 2);
    first.setBool('b', false);
    first.setStringList('l', []);
    await Promise.resolve();
    const next = await PreferenceStore.load(backend);
    expect([next.getString('s'), next.getInt('i'), next.getDouble('d'), next.getBool('b'), next.getStringList('l')]).toEqual(
      ['text: with "quotes"', -3, 2, false, []],
    );
  });

  it('reads an absent key as nothing, never as a default', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    expect([store.getString('x'), store.getInt('x'), store.getDouble('x'), store.getBool('x'), store.getStringList('x')]).toEqual(
      [undefined, undefined, undefined, undefined, undefined],
    );
  });

  it('reads a value of another type as absent', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    store.setDouble('ksp_mode_speed', 3);
    store.setInt('ksp_mode_index', 3);
    expect(store.getInt('ksp_mode_speed')).toBeUndefined();
    expect(store.getString('ksp_mode_speed')).toBeUndefined();
    expect(store.getDouble('ksp_mode_index')).toBeUndefined();
  });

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
    expect(debugLines().at(-1)).toContain('"k"');
  });

  it('leaves a value over the store\'s limit unread, marks it unreadable and logs it', async () => {
    const store = await PreferenceStore.load(memoryBackend({ big: `l:["${'x'.repeat(STORED_TEXT_LIMIT)}"]`, small: 'l:["x"]' }));
    expect([store.getStringList('big'), store.containsKey('big'), store.isUnreadable('big')]).toEqual([undefined, false, true]);
    expect(store.getStringList('small')).toEqual(['x']);
    expect(debugLines()).toContain(`Preference "big" is ${STORED_TEXT_LIMIT + 6} characters long, over ${STORED_TEXT_LIMIT}, and is ignored`);
  });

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
    expect([store.isUnreadable('k'), store.getStringList('k', 6), store.getStringList('k', 7)]).toEqual([false, undefined, ['abc']]);
  });

  it('logs a failed write instead of throwing, and keeps the value for this run', async () => {
    const failing: PreferenceBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const store = await PreferenceStore.load(failing);
    expect(() => store.setString('k', 'v')).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getString('k')).toBe('v');
    expect(debugLines().at(-1)).toBe('Preference "k" not saved: disk full');
  });

  it('does not let a caller change a stored list', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    const list = ['1'];
    store.setStringList('ksp_pids', list);
    list.push('2');
    store.getStringList('ksp_pids')?.push('3');
    expect(store.getStringList('ksp_pids')).toEqual(['1']);
  });
});

describe('loadOnce', () => {
  it('tries the load again after it failed', async () => {
    const backend = memoryBackend({ k: 's:v' });
    let fail = true;
    const preferenceStore = loadOnce({ ...backend, keys: () => (fail ? Promise.reject(new Error('busy')) : backend.keys()) });
    await expect(preferenceStore()).rejects.toThrow('busy');
    fail = false;
    expect((await preferenceStore()).getString('k')).toBe('v');
  });

  it('gives every caller the same store', async () => {
    const preferenceStore = loadOnce(memoryBackend());
    const [a, b] = await Promise.all([preferenceStore(), preferenceStore()]);
    expect(a).toBe(b);
    expect(await preferenceStore()).toBe(a);
  });
});
