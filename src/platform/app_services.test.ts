import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { capacitorAppServices, type LifecycleState } from './app_services';

type NativeEvent = 'appStateChange' | 'pause' | 'resume';

// The App plugin as the shells drive it: events by name, each listener removable.
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: { isActive: boolean }) => void>>();
  return {
    listeners,
    emit(event: string, data: { isActive: boolean } = { isActive: true }) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
});

// Vitest moves this call above the imports, so the factory can use `app` only because `vi.hoisted`
// creates it earlier still.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener(event: string, listener: (data: { isActive: boolean }) => void) {
      const set = app.listeners.get(event) ?? new Set();
      set.add(listener);
      app.listeners.set(event, set);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
  },
}));

// The event tests never call `stop`; their leftover listeners would keep `count` above zero in the
// removal tests.
afterEach(() => app.listeners.clear());

// Listeners come back as promises of handles; removing one takes a couple of turns of the queue.
const settled = async (): Promise<void> => {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

function listen(platform: 'android' | 'ios') {
  // Must come before `onLifecycle`, which chooses its native events by platform when called.
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const seen: LifecycleState[] = [];
  const stop = capacitorAppServices.onLifecycle((s) => seen.push(s));
  return { seen, stop };
}

describe('capacitorAppServices.onLifecycle', () => {
  // On Android false, true, true gives one pause and one resume, as the second true finds the
  // background flag already cleared. On iOS only `pause` and `resume` have listeners, so
  // `appStateChange` changes nothing.
  it.each<['android' | 'ios', string, Array<[NativeEvent, boolean?]>, LifecycleState[]]>([
    ['android', 'a permission dialog (resumed without being hidden)', [['appStateChange', true]], []],
    [
      'android',
      'a visit to the system settings',
      [
        ['appStateChange', false],
        ['appStateChange', true],
        ['appStateChange', true],
      ],
      ['paused', 'resumed'],
    ],
    [
      'ios',
      'a permission alert (inactive, then active again)',
      [
        ['appStateChange', false],
        ['appStateChange', true],
      ],
      [],
    ],
    [
      'ios',
      'a visit to the Settings app',
      [['appStateChange', false], ['pause'], ['resume'], ['appStateChange', true]],
      ['paused', 'resumed'],
    ],
  ])('on %s, %s reports %j', (platform, _, events, expected) => {
    const { seen } = listen(platform);
    for (const [event, isActive] of events) app.emit(event, { isActive: isActive ?? true });
    expect(seen).toEqual(expected);
  });

  it.each(['android', 'ios'] as const)('on %s, stopping removes every native listener', async (platform) => {
    const { stop } = listen(platform);
    // Without this check, the zero below would also pass if nothing had ever been registered.
    expect(app.count()).toBeGreaterThan(0);
    stop();
    await settled();
    expect(app.count()).toBe(0);
  });
});
