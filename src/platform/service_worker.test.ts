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
  await vi.dynamicImportSettled();
  expect(vi.mocked(registerSW)).toHaveBeenCalledTimes(calls);
});
