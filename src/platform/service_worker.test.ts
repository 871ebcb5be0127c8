/*
 * Checks when the service worker is registered and how a waiting version is taken, with the
 * plugin's virtual module, the navigator and the location replaced by stubs. Registration is put
 * off and then loads its code on demand, so the tests let both steps finish before they look at
 * the mock.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { registerSW } from 'virtual:pwa-register';
import { registerServiceWorker } from './service_worker';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it.each([
  [0, 'inside a phone shell', true, true],
  [0, 'from the dev server', false, false],
  [1, 'in a browser build', false, true],
])('registers the worker %i times %s', async (calls, _, native, production) => {
  vi.useFakeTimers();
  vi.stubGlobal('navigator', { serviceWorker: {} });
  vi.mocked(registerSW).mockClear();
  registerServiceWorker(native, production);
  // Not before the first screen has had its moment.
  expect(vi.mocked(registerSW)).not.toHaveBeenCalled();
  await vi.runAllTimersAsync();
  // Running the timers only starts the dynamic import; its promise has to settle before registerSW
  // can have been called.
  await vi.dynamicImportSettled();
  expect(vi.mocked(registerSW)).toHaveBeenCalledTimes(calls);
});

it('hands over a waiting new version, taken only when the person asks, and reloads on it', async () => {
  vi.useFakeTimers();
  const listeners: Array<() => void> = [];
  vi.stubGlobal('navigator', { serviceWorker: { addEventListener: (_: string, l: () => void) => listeners.push(l) } });
  const reload = vi.fn();
  vi.stubGlobal('location', { reload });
  const update = vi.fn(() => Promise.resolve());
  // The mock must return a function that gives a promise, because taking the version calls
  // `update().catch(...)`.
  vi.mocked(registerSW).mockReset().mockReturnValue(update);
  const offers: Array<() => void> = [];
  registerServiceWorker(false, true, (apply) => offers.push(apply));
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
  vi.mocked(registerSW).mock.calls[0]![0]!.onNeedRefresh!();
  expect([offers.length, update.mock.calls.length]).toEqual([1, 0]);
  offers[0]!();
  expect(update).toHaveBeenCalledOnce();
  expect(reload).not.toHaveBeenCalled();
  // Plays the browser's controllerchange event, the one signal that may reload the page.
  listeners.forEach((l) => l());
  expect(reload).toHaveBeenCalledOnce();
});
