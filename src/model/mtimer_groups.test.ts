/*
 * Runs MTimerGroups over an in-memory store to check that reads wait for the store and that a
 * caller's edits stay its own.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { MClockGroup } from './mclock';
import { MTimerGroups } from './mtimer_groups';

const LIGHT = 'A';

describe('the run’s timer groups', () => {
  it('give each reader a copy of its own, and read nothing before the store is here', async () => {
    const groups = new MTimerGroups(loadOnce(memoryBackend()));
    // The store arrives by promise, so it cannot be here yet in this same turn.
    expect(groups.get(LIGHT, 0)).toEqual({ unreadable: 'the store is not read yet' });
    await groups.ready;
    expect(groups.get(LIGHT, 0)).toEqual({ none: true });
    groups.set(LIGHT, MClockGroup.fromDefault(0, { hour: 7, minute: 0 }, true));
    const read = groups.get(LIGHT, 0);
    if (!('group' in read)) throw new Error('no group');
    // Changes only the copy that get made; the kept group still holds 7 for the next read.
    read.group.clockList[0]!.hour = 3;
    const again = groups.get(LIGHT, 0);
    expect('group' in again && again.group.clockList[0]!.hour).toBe(7);
  });
});
