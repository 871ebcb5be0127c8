/*
 * Puts both lock implementations through one shared set of cases, so each must give the same
 * outcomes, then checks which of them the window's lock picks. Each case builds its own lock with
 * `make`, so no held name carries over to the next. Work that must stay unfinished gets its
 * promise from `later` and ends when the test calls `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  inWindowExclusiveLock,
  webLocksExclusiveLock,
  windowExclusiveLock,
  type ExclusiveLock,
  type WebLockManager,
} from './exclusive_lock';
import { fakeWebLocks } from './exclusive_lock.fake';

const later = <T>(value: T) => {
  // The executor runs synchronously, so `settle` is assigned before `later` returns; `!` tells the
  // type checker so.
  let settle!: (v: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle: () => settle(value) };
};

describe.each<[string, () => ExclusiveLock]>([
  ['with Web Locks', () => webLocksExclusiveLock(fakeWebLocks())],
  ['without them, in this window', () => inWindowExclusiveLock()],
])('one piece of work at a time %s', (_, make) => {
  it('runs the work when the lock is free and gives its value', async () => {
    expect(await make().runAlone('r', () => Promise.resolve(7))).toEqual({ ran: true, value: 7 });
  });

  it('refuses, without running it, while another holds the same name, and runs other names', async () => {
    const lock = make();
    const held = later('first');
    // Not awaited: 'r' stays held until `held.settle()`, so awaiting here would hang the test.
    const first = lock.runAlone('r', () => held.promise);
    const work = vi.fn(() => Promise.resolve('second'));
    expect(await lock.runAlone('r', work)).toEqual({ ran: false });
    expect(work).not.toHaveBeenCalled();
    expect(await lock.runAlone('other', work)).toEqual({ ran: true, value: 'second' });
    held.settle();
    expect(await first).toEqual({ ran: true, value: 'first' });
    expect(await lock.runAlone('r', () => Promise.resolve('third'))).toEqual({ ran: true, value: 'third' });
  });

  it('lets go when the work fails, and the failure reaches the caller', async () => {
    const lock = make();
    await expect(lock.runAlone('r', () => Promise.reject(new Error('full')))).rejects.toThrow('full');
    expect(await lock.runAlone('r', () => Promise.resolve(1))).toEqual({ ran: true, value: 1 });
  });
});

describe('the lock of this window', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, Partial<Navigator> | undefined, boolean]>([
    ['the browser has Web Locks', { locks: fakeWebLocks() as unknown as LockManager }, true],
    ['the browser has none', {}, false],
    ['there is no navigator', undefined, false],
  ])('uses them when %s', async (_, navigator, used) => {
    // Wraps the fake's own `request`, so calls are counted and still take the lock; that function
    // keeps its state in a closure, so losing `this` does no harm.
    const request = vi.fn((navigator as { locks?: WebLockManager } | undefined)?.locks?.request);
    if (navigator?.locks) (navigator.locks as unknown as { request: typeof request }).request = request;
    vi.stubGlobal('navigator', navigator);
    expect(await windowExclusiveLock().runAlone('r', () => Promise.resolve(1))).toEqual({ ran: true, value: 1 });
    expect(request.mock.calls.length > 0).toBe(used);
  });
});
