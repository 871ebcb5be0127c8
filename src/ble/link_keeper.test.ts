/*
 * Feeds `LinkKeeper` sightings, losses and failures and checks which lights it asks to be tried,
 * when and how often. The first group passes the time in by hand, and `due` answers for the moment
 * given; the second runs on a fake scheduler, which also drives the keeper's wake-ups. A try needs
 * a lost link, a sighting later than the loss or the last failure, the wait run out and a free
 * link, and the tests take these conditions apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import type { MLedDevice } from '../model/mled_device';
import { DeviceConnectionState } from '../platform/ble_central';
import { FakeScheduler } from '../test/fake_scheduler';
import { LINK_LIMIT, LinkKeeper } from './link_keeper';

/** What the keeper was told, in time order: `[ms, event, id]`. */
type Step = readonly [number, 'seen' | 'lost' | 'failed' | 'up', string];

/** Plays the steps and gives every try the keeper asks for as "ms id#try", checking at every step's time. */
function play(steps: readonly Step[], freeLinks = LINK_LIMIT, keeper = new LinkKeeper()): string[] {
  const tries: string[] = [];
  for (const [at, event, id] of steps) {
    if (event === 'seen') keeper.onSeen(id, at);
    else if (event === 'lost') keeper.onLost(id, at);
    else if (event === 'failed') keeper.onFailed(id, at);
    else keeper.onUp(id);
    // Asked after each step, whichever light it concerns, so a step for B also serves as a tick at
    // which A may come due. A granted try runs until a `failed` or `up` step ends it.
    for (const t of keeper.due(at, freeLinks)) tries.push(`${at} ${t.id}#${t.tries}`);
  }
  return tries;
}

/** Sightings of `id` every 100 ms from `from` to `to`. */
const sightings = (id: string, from: number, to: number): Step[] =>
  Array.from({ length: Math.floor((to - from) / 100) + 1 }, (_, i) => [from + i * 100, 'seen', id] as const);

describe('link keeper', () => {
  // Each case gives the steps and the tries expected. Only a sighting strictly later than the drop
  // or failure counts: seen at 50, the moment of the loss, A waits for 150. After a failure at 150
  // the 1 s wait ends at 1150, but the tick at 1200 has only the sighting from 100, so the second
  // try comes at 1300.
  it.each<[string, Step[], string[]]>([
    [
      'a lost link is tried at the first sighting after it dropped',
      [
        [0, 'seen', 'A'],
        [50, 'lost', 'A'],
        [50, 'seen', 'A'],
        [150, 'seen', 'A'],
      ],
      ['150 A#1'],
    ],
    [
      'nothing is tried for a light that is not seen',
      [
        [0, 'lost', 'A'],
        [60_000, 'seen', 'B'],
      ],
      [],
    ],
    [
      'a failed try waits 1 s; a sighting during the wait counts',
      [
        [0, 'lost', 'A'],
        [100, 'seen', 'A'],
        [100, 'failed', 'A'],
        [1000, 'seen', 'A'],
        [1099, 'seen', 'B'],
        [1100, 'seen', 'B'],
      ],
      ['100 A#1', '1100 A#2'],
    ],
    [
      'after the wait a failed try waits for a sighting later than the failure',
      [
        [0, 'lost', 'A'],
        [100, 'seen', 'A'],
        [150, 'failed', 'A'],
        [1200, 'seen', 'B'],
        [1300, 'seen', 'A'],
      ],
      ['100 A#1', '1300 A#2'],
    ],
    ['one try at a time: sightings while it runs ask for nothing', [[0, 'lost', 'A'], ...sightings('A', 100, 5000)], ['100 A#1']],
    [
      'a link that came up is not tried again',
      [[0, 'lost', 'A'], [100, 'seen', 'A'], [200, 'up', 'A'], [300, 'failed', 'A'], ...sightings('A', 400, 3000)],
      ['100 A#1'],
    ],
    [
      'a failed attempt that was not one of ours schedules nothing',
      [[0, 'seen', 'A'], [100, 'failed', 'A'], ...sightings('A', 200, 3000)],
      [],
    ],
  ])('%s', (_, steps, tries) => {
    expect(play(steps)).toEqual(tries);
  });

  it('waits 1 s, 2 s, 4 s … at most 30 s between failed tries', () => {
    const keeper = new LinkKeeper();
    keeper.onLost('A', 0);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 9; i += 1) {
      // One millisecond on, so the sighting is later than the loss or failure before it and the
      // wait is already over.
      now += 1;
      keeper.onSeen('A', now);
      expect(keeper.due(now, LINK_LIMIT)).toHaveLength(1);
      const next = keeper.onFailed('A', now);
      waits.push(next?.waitMs ?? -1);
      expect(next?.tries).toBe(i + 1);
      now += next?.waitMs ?? 0;
    }
    // Doubling would give 32 s after 16 s, and the cap holds it at 30 s from the sixth failure on.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000]);
  });

  it('asks for no more tries than there are free links, and the rest wait for one', () => {
    const keeper = new LinkKeeper();
    for (const id of ['A', 'B', 'C']) {
      keeper.onLost(id, 0);
      keeper.onSeen(id, 10);
    }
    expect(keeper.due(10, 0)).toEqual([]);
    expect(keeper.due(10, 2).map((t) => t.id)).toEqual(['A', 'B']);
    // A and B still have tries running, so the one free link goes to C though all three were seen.
    expect(keeper.due(20, 1).map((t) => t.id)).toEqual(['C']);
  });

  it('skips a light that is busy linking, and tries it once it is idle', () => {
    const keeper = new LinkKeeper();
    keeper.onLost('A', 0);
    keeper.onSeen('A', 10);
    expect(keeper.due(10, LINK_LIMIT, () => false)).toEqual([]);
    // The refusal at 10 was not counted as a try, and the sighting from 10 still holds, so this is
    // number 1.
    expect(keeper.due(20, LINK_LIMIT, () => true)).toEqual([{ id: 'A', tries: 1 }]);
  });

  it('never brings back a light the user let go, until they allow it again', () => {
    const keeper = new LinkKeeper();
    keeper.onLost('A', 0);
    keeper.setAllowed('A', false);
    keeper.onSeen('A', 10);
    expect(keeper.due(10, LINK_LIMIT)).toEqual([]);
    expect(keeper.onLost('A', 20)).toBe(false);
    keeper.onSeen('A', 30);
    expect(keeper.due(30, LINK_LIMIT)).toEqual([]);
    expect([keeper.isAllowed('A'), keeper.mayConnect('A'), keeper.isAllowed('Z'), keeper.mayConnect('Z')]).toEqual([
      false,
      false,
      true,
      true,
    ]);

    keeper.setAllowed('A', true);
    expect(keeper.onLost('A', 40)).toBe(true);
    // Being allowed is not enough here: while A's lost link waits for the keeper's own try,
    // `mayConnect` refuses it.
    expect(keeper.mayConnect('A')).toBe(false);
    keeper.onSeen('A', 50);
    expect(keeper.due(50, LINK_LIMIT)).toEqual([{ id: 'A', tries: 1 }]);
  });

  it('forgets a light that left the list, and after stop() keeps nothing up by itself', () => {
    const keeper = new LinkKeeper();
    keeper.onLost('A', 0);
    keeper.onLost('B', 0);
    keeper.forget('A');
    keeper.onSeen('A', 10);
    keeper.onSeen('B', 10);
    keeper.stop();
    // B was lost and then seen, so without `stop` it would be due here; A would not, as `forget`
    // dropped its loss.
    expect(keeper.due(10, LINK_LIMIT)).toEqual([]);
    expect(keeper.onLost('B', 20)).toBe(false);
    expect(keeper.onFailed('B', 20)).toBeUndefined();
    // Even a light the keeper has never heard of is refused once stopped.
    expect(keeper.mayConnect('C')).toBe(false);
  });
});

describe('the link keeper’s own timers', () => {
  it('wakes its owner when a failed try’s wait is over, once per failure, on the scheduler’s clock', () => {
    const clock = new FakeScheduler();
    const woken: number[] = [];
    const keeper = new LinkKeeper(clock, () => woken.push(clock.now()));
    keeper.onLost('A');
    keeper.onSeen('A');
    clock.advance(10);
    // The sighting at 0 falls on the moment of the loss and does not count; this one at 10 does,
    // and the failure at 10 sets the next try for 1010.
    keeper.onSeen('A');
    expect(keeper.due(clock.now(), LINK_LIMIT)).toEqual([{ id: 'A', tries: 1 }]);
    expect(keeper.onFailed('A')).toEqual({ tries: 1, waitMs: 1000 });
    clock.advance(999);
    expect(woken).toEqual([]);
    clock.advance(1);
    expect(woken).toEqual([1010]);
    expect(keeper.retryOf('A')).toEqual({ tries: 1, dueAt: 1010 });
    // The try due at 1010 is still untaken, yet a minute more brings no second wake: one failure,
    // one timer.
    clock.advance(60_000);
    expect(woken).toEqual([1010]);
  });

  it('leaves no timer behind when stopped, and wakes nobody after', () => {
    const clock = new FakeScheduler();
    const wake = vi.fn();
    const keeper = new LinkKeeper(clock, wake);
    for (const id of ['A', 'B']) keeper.onLost(id);
    clock.advance(1);
    for (const id of ['A', 'B']) keeper.onSeen(id);
    keeper.due(clock.now(), LINK_LIMIT);
    keeper.onFailed('A');
    keeper.onFailed('B');
    expect(clock.pending).toBe(2);
    keeper.stop();
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    expect(wake).not.toHaveBeenCalled();
  });

  it('retries the due lights of a list through them, within the free links, and logs each try', () => {
    const clock = new FakeScheduler();
    const keeper = new LinkKeeper(clock);
    const lights = ['A', 'B'].map((id) => ({ udid: id, connectionState: DeviceConnectionState.disconnected, connect: vi.fn() }));
    // These fill all but one of the links, so `retryDue` may try A only and B stays due.
    const up = Array.from({ length: LINK_LIMIT - 1 }, (_, i) => ({ udid: `U${i}`, connectionState: DeviceConnectionState.connected }));
    for (const { udid } of lights) keeper.onLinkEvent(udid, 'lost');
    clock.advance(1);
    for (const { udid } of lights) keeper.onSeen(udid);
    keeper.retryDue([...lights, ...up] as unknown as MLedDevice[]);
    expect(lights.map((l) => l.connect.mock.calls.length)).toEqual([1, 0]);
    expect(debugLines().slice(-3)).toEqual(['A: link lost, reconnecting', 'B: link lost, reconnecting', 'A: reconnect try 1']);
  });
});
