/*
 * Checks that taking an offered version runs its callback once: the first take clears it, so the
 * second finds nothing.
 */
import { expect, it, vi } from 'vitest';
import { XNewVersionState } from './xnew_version';

it('offers a waiting version until it is taken, once', () => {
  const state = new XNewVersionState();
  const apply = vi.fn();
  state.offer(apply);
  expect(state.apply).toBe(apply);
  state.take();
  state.take();
  expect([apply.mock.calls.length, state.apply]).toEqual([1, undefined]);
});
