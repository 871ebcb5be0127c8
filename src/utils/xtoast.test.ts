/*
 * Checks how long a toast stays, how a second one replaces it, and that an idle dismissal is
 * silent.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { XToastState } from './xtoast';

let toast: XToastState;
beforeEach(() => {
  toast = new XToastState();
});

it('shows a message for two seconds', () => {
  toast.show('Network error');
  vi.advanceTimersByTime(1999);
  expect([toast.visible, toast.message]).toEqual([true, 'Network error']);
  vi.advanceTimersByTime(1);
  expect(toast.visible).toBe(false);
});

it('replaces the first toast at once, and the second stays its full two seconds', () => {
  const renders = vi.fn();
  toast.subscribe(renders);
  toast.show('first');
  vi.advanceTimersByTime(1000);
  toast.show('second');
  expect(toast.message).toBe('second');
  // The first toast's timer was due 1000 ms into this stretch, so a toast still visible shows that
  // it was cancelled.
  vi.advanceTimersByTime(1999);
  expect(toast.visible).toBe(true);
  vi.advanceTimersByTime(1);
  expect(toast.visible).toBe(false);
  // First shown, first dismissed, second shown, second timed out: four notifications.
  expect(renders).toHaveBeenCalledTimes(4);
});

it('changes nothing when dismissed with no toast shown', () => {
  const renders = vi.fn();
  toast.subscribe(renders);
  toast.dismiss();
  expect(renders).not.toHaveBeenCalled();
});
