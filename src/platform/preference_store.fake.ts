// A preference backend in memory, for tests.
import type { PreferenceBackend } from './preference_store';

/**
 * Entries keep their order, which a record cannot: JavaScript sorts its integer-like keys. `full`
 * makes every write fail as a full browser store does; `otherWindow` writes as a second window of
 * the app would, telling the store's watcher.
 */
export const memoryBackend = (
  initial: Record<string, string> | ReadonlyArray<readonly [string, string]> = {},
): PreferenceBackend & { data: Map<string, string>; full: boolean; otherWindow: (key: string, text: string | null) => void } => {
  const data = new Map<string, string>(Array.isArray(initial) ? initial : Object.entries(initial));
  const watchers = new Set<(key: string, text: string | null) => void>();
  return {
    data,
    full: false,
    otherWindow(key, text) {
      if (text === null) data.delete(key);
      else data.set(key, text);
      for (const w of watchers) w(key, text);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set(key, value) {
      if (this.full) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...data.keys()]),
  };
};
