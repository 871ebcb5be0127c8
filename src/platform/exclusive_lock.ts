// One piece of work at a time across every window of the app, such as a restore, which writes
// many records and must not mix them with another window's. The browser's Web Locks do it where
// they exist; elsewhere (an older web view) the work is kept to one at a time in this window,
// which is all a phone shell has.

type LockOutcome<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

export interface ExclusiveLock {
  /** Runs `work` unless another holder has `name`, and lets go when it settles; never waits for the holder. */
  runAlone<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>>;
}

/** The part of the Web Locks API used here. */
export interface WebLockManager {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export function webLocksExclusiveLock(locks: WebLockManager): ExclusiveLock {
  return {
    runAlone<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>> {
      return locks.request(name, { ifAvailable: true }, async (lock): Promise<LockOutcome<T>> => {
        if (lock === null) return { ran: false };
        return { ran: true, value: await work() };
      });
    },
  } satisfies ExclusiveLock;
}

export function inWindowExclusiveLock(): ExclusiveLock {
  const held = new Set<string>();
  return {
    async runAlone<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>> {
      if (held.has(name)) return { ran: false };
      held.add(name);
      try {
        return { ran: true, value: await work() };
      } finally {
        held.delete(name);
      }
    },
  } satisfies ExclusiveLock;
}

/** The Web Locks of this browser, or one at a time in this window where it has none. */
export function windowExclusiveLock(): ExclusiveLock {
  const locks = (globalThis.navigator as (Navigator & { locks?: WebLockManager }) | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? webLocksExclusiveLock(locks) : inWindowExclusiveLock();
}
