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

/**
 * Two windows of the app over one storage, as two browser tabs share localStorage: each window's
 * writes reach the other's watchers (as storage events do), never its own.
 */
export function twoWindows(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  const watchers = [new Set<(key: string, text: string | null) => void>(), new Set<(key: string, text: string | null) => void>()] as const;
  const window = (own: 0 | 1): PreferenceBackend => {
    const tell = (key: string, text: string | null): void => {
      for (const w of watchers[own === 0 ? 1 : 0]) w(key, text);
    };
    return {
      get: (key) => Promise.resolve(data.get(key) ?? null),
      set(key, value) {
        data.set(key, value);
        tell(key, value);
        return Promise.resolve();
      },
      remove(key) {
        data.delete(key);
        tell(key, null);
        return Promise.resolve();
      },
      keys: () => Promise.resolve([...data.keys()]),
      watch(listener) {
        watchers[own].add(listener);
        return () => watchers[own].delete(listener);
      },
    };
  };
  return { data, a: window(0), b: window(1) };
}
