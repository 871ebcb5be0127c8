/*
 * Runs reportStoreNotices over a store with an in-memory backend and collects what it shows, first
 * with two unreadable values, then with two writes that find no room, then with a write made after
 * stop.
 */
import { expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { reportStoreNotices } from './xstore_notices';

it.each([
  ['en', 'Not saved: there is no room left to store it. What was saved before is shown again.'],
  ['zh-CN', '未能保存：存储空间已满。已恢复显示之前保存的内容。'],
])('tells of every write that did not land, in %s, and of a copy kept aside once', async (locale, notSaved) => {
  const backend = memoryBackend({ a: 'garbage', b: 'garbage' });
  const store = await PreferenceStore.load(backend);
  const shown: string[] = [];
  const stop = reportStoreNotices(
    () => Promise.resolve(store),
    locale,
    (m) => shown.push(m),
  );
  // The listener is attached in a then on the store's promise, so one microtask turn has to pass
  // before the first write.
  await Promise.resolve();
  store.setString('a', '1');
  store.setString('b', '2');
  await store.whenSaved('b');
  expect(shown).toHaveLength(1);
  backend.full = true;
  store.setString('c', '3');
  store.setString('d', '4');
  await store.whenSaved('d');
  expect(shown.slice(1)).toEqual([notSaved, notSaved]);
  stop();
  store.setString('e', '5');
  await store.whenSaved('e');
  expect(shown).toHaveLength(3);
});
