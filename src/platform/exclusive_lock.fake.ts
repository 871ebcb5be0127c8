// Web Locks as one browser gives them to every window of an origin: shared by whoever holds this object.
import type { WebLockManager } from './exclusive_lock';

export function fakeWebLocks(): WebLockManager {
  const held = new Set<string>();
  return {
    async request<T>(name: string, _options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T> {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}
