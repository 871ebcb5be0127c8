// Every unit test starts on fake timers with a quiet, empty debug log.
import { afterEach, beforeEach, vi } from 'vitest';
import { clearDebugLines } from '../base/debug_log';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLines();
});

afterEach(() => vi.useRealTimers());
