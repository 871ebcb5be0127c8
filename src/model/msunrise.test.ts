/*
 * Checks nextFire from one fixed moment: each row builds a timer group and gives the instant
 * expected, or undefined where it never fires.
 */
import { describe, expect, it } from 'vitest';
import { MClockGroup } from './mclock';
import { nextFire } from './msunrise';

// Saturday 19 December 2026, 06:45, in the machine's own time zone as the watch reads it.
const NOW = new Date(2026, 11, 19, 6, 45);
/**
 * Index into clockList, which starts at Monday: nextFire takes (getDay() + 6) % 7, so Saturday's 6
 * gives 12 % 7 = 5.
 */
const SATURDAY = 5;

function group(over: { isOpen?: boolean; hour?: number; minute?: number; daysOff?: number[] } = {}): MClockGroup {
  const g = MClockGroup.fromDefault(1, { hour: over.hour ?? 7, minute: over.minute ?? 0 }, true);
  g.isOpen = over.isOpen ?? true;
  for (const day of over.daysOff ?? []) g.clockList[day]!.isOpen = false;
  return g;
}

describe('when the on timer next fires', () => {
  // A time equal to now counts as passed, so 06:45 moves to tomorrow. The week-on row needs the
  // search to reach d = 7, the same weekday again.
  it.each<[string, MClockGroup, Date | undefined]>([
    ['later today', group(), new Date(2026, 11, 19, 7, 0)],
    ['never, with the timer itself switched off', group({ isOpen: false }), undefined],
    ['tomorrow, with today switched off', group({ daysOff: [SATURDAY] }), new Date(2026, 11, 20, 7, 0)],
    ['tomorrow, once today’s time has passed', group({ hour: 6, minute: 30 }), new Date(2026, 11, 20, 6, 30)],
    ['tomorrow, when today’s time is this very minute', group({ hour: 6, minute: 45 }), new Date(2026, 11, 20, 6, 45)],
    ['a week on, with only today on and its time passed', group({ hour: 6, daysOff: [0, 1, 2, 3, 4, 6] }), new Date(2026, 11, 26, 6, 0)],
    ['never, with every day switched off', group({ daysOff: [0, 1, 2, 3, 4, 5, 6] }), undefined],
  ])('%s', (_, g, expected) => expect(nextFire(g, NOW)).toEqual(expected));
});
