/*
 * Checks the log's time format against a fixed time zone, restoring the environment after each
 * case.
 */
import { afterEach, expect, it } from 'vitest';
import { formatLogTime } from './xclock';

afterEach(() => {
  delete process.env.TZ;
});

it.each([
  ['whole milliseconds', Date.UTC(2026, 0, 2, 3, 4, 5, 6) * 1000, '2026-01-02 11:04:05.006'],
  ['with microseconds', Date.UTC(2026, 0, 2, 3, 4, 5, 6) * 1000 + 42, '2026-01-02 11:04:05.006042'],
  ['on the next local day', Date.UTC(2026, 11, 31, 20, 0, 0, 0) * 1000, '2027-01-01 04:00:00.000'],
])('formats local time %s', (_, micros, text) => {
  // Shanghai is UTC+8: 03:04 UTC reads 11:04, and 20:00 on 31 December falls in the next year.
  process.env.TZ = 'Asia/Shanghai';
  expect(formatLogTime(micros)).toBe(text);
});
