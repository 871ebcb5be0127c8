/*
 * Drives an ActionRun with hand-made lights, a fake looks state and a gentle stream the test fills
 * itself, then checks when it acts and which outcome it says. Links are announced through the
 * reached subject, and fake timers step through the settle time after a link and the longer wait
 * when none comes. The run starts counting as soon as setUp() builds it.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MLedDevice } from '../../model/mled_device';
import type { MProduct } from '../../model/mproduct';
import { DeviceConnectionState } from '../../platform/ble_central';
import type { AskedAction } from '../app/asked_actions';
import { ACTION_SETTLE_MS, ACTION_WAIT_MS, ActionRun, type ActionOutcome, type ActionRunDeps } from './action_run';
import type { XGentleWatches } from './gentle_watches';
import type { XApplyReport } from './xlooks_state';

/**
 * The state is fixed when the light is made: sending it through reached announces a link but does
 * not change connectionState, so a test must set both to agree.
 */
const light = (udid: string, up: boolean) =>
  ({ udid, connectionState: up ? DeviceConnectionState.connected : DeviceConnectionState.disconnected }) as MLedDevice;

function setUp(action: AskedAction['action'], devices: MLedDevice[]) {
  const reached = new Subject<MLedDevice>();
  const said: ActionOutcome[] = [];
  const report: XApplyReport = { name: 'Evening', reached: 1, of: 2, later: 1, nearest: 0, matched: 0 };
  // switchAll answers whether any light is connected, and only the name Evening can be found;
  // these two answers decide between success and the "no light" and "no look" outcomes.
  const looks = {
    switchAll: vi.fn((_on?: boolean) => devices.some((d) => d.connectionState === DeviceConnectionState.connected)),
    apply: vi.fn(),
    report: undefined as XApplyReport | undefined,
    looks: { find: (name: string) => (name === 'Evening' ? { name, starred: true, parts: [] } : undefined) },
  };
  // The report appears only when apply is called, so an outcome that carries it shows the run read
  // it afterwards.
  looks.apply.mockImplementation(() => (looks.report = report));
  const sleepStart = vi.fn((minutes: number) => Promise.resolve({ endsAt: 0, minutes, lights: ['A'] }));
  const gentle = new BehaviorSubject<XGentleWatches | undefined>(undefined);
  const deps = {
    provider: { product: { devices } as unknown as MProduct, links: { reached } },
    looks,
    looksRead: Promise.resolve(),
    gentle,
  } as unknown as ActionRunDeps;
  const run = new ActionRun(deps, { productId: 1, action, say: (o) => said.push(o) });
  return { reached, said, looks, run, gentle, sleepStart, report };
}

describe('ActionRun', () => {
  // Has to come before setUp(), because timers the run makes while real ones are in place could
  // not be advanced.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the links to settle, then switches every light off once', () => {
    const devices = [light('A', true), light('B', true), light('C', false)];
    const { reached, said, looks } = setUp({ kind: 'off' }, devices);
    reached.next(devices[0]!);
    vi.advanceTimersByTime(ACTION_SETTLE_MS - 1);
    // The second link comes 1 ms before the first one's settle time is up and starts it again, so
    // nothing is sent until a full settle time after B.
    reached.next(devices[1]!);
    vi.advanceTimersByTime(ACTION_SETTLE_MS - 1);
    expect(looks.switchAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(looks.switchAll).toHaveBeenCalledExactlyOnceWith(false);
    // C never linked, hence 2 of 3.
    expect(said).toEqual([{ kind: 'off', reached: 2, of: 3 }]);
    // A link after the action has run must not run it a second time.
    reached.next(devices[1]!);
    vi.advanceTimersByTime(ACTION_WAIT_MS);
    expect(looks.switchAll).toHaveBeenCalledTimes(1);
  });

  it('with no light linked in time, sends nothing and says so', () => {
    const { said, looks } = setUp({ kind: 'on' }, [light('A', false)]);
    vi.advanceTimersByTime(ACTION_WAIT_MS);
    // switchAll is still called when the wait runs out; its false answer is what becomes "no
    // light".
    expect(looks.switchAll).toHaveBeenCalledExactlyOnceWith(true);
    expect(said).toEqual([{ kind: 'no light' }]);
  });

  it('applies a look, and reports one that is gone without applying anything', async () => {
    const first = setUp({ kind: 'look', name: 'Evening' }, [light('A', true)]);
    first.reached.next(light('A', true));
    // The async form also lets promise callbacks run, such as those waiting on looksRead.
    await vi.advanceTimersByTimeAsync(ACTION_SETTLE_MS);
    expect(first.looks.apply).toHaveBeenCalledExactlyOnceWith('Evening');
    expect(first.said).toEqual([{ kind: 'look', report: first.report }]);

    const gone = setUp({ kind: 'look', name: 'Deleted' }, [light('A', true)]);
    // No link is announced for this run, so it goes on only after the full wait.
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    expect(gone.looks.apply).not.toHaveBeenCalled();
    expect(gone.said).toEqual([{ kind: 'no look', name: 'Deleted' }]);
  });

  it('starts a sleep once the sleep watch is there', async () => {
    const { said, gentle, sleepStart } = setUp({ kind: 'sleep', minutes: 30 }, [light('A', true)]);
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    // The wait for lights is over, yet nothing is said while the gentle stream still holds
    // undefined.
    expect(said).toEqual([]);
    gentle.next({ sleep: { start: sleepStart } } as unknown as XGentleWatches);
    await vi.advanceTimersByTimeAsync(0);
    expect(sleepStart).toHaveBeenCalledExactlyOnceWith(30);
    // The reached count of 1 matches the single light in the list the fake sleep start returns.
    expect(said).toEqual([{ kind: 'sleep', minutes: 30, reached: 1 }]);
  });

  it('does nothing once disposed', () => {
    const { run, said, looks } = setUp({ kind: 'off' }, [light('A', true)]);
    run.dispose();
    // Passing the whole wait shows that no timer outlived dispose().
    vi.advanceTimersByTime(ACTION_WAIT_MS);
    expect(looks.switchAll).not.toHaveBeenCalled();
    expect(said).toEqual([]);
  });
});
