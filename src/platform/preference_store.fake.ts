// A preference backend in memory, for tests.
import type { PreferenceBackend } from './preference_store';

/** Entries keep their order, which a record cannot: JavaScript sorts its integer-like keys. */
export const memoryBackend = (
  initial: Record<string, string> | ReadonlyArray<readonly [string, string]> = {},
): PreferenceBackend & { data: Map<string, string> } => {
  const data = new Map<string, string>(Array.isArray(initial) ? initial : Object.entries(initial));
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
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
