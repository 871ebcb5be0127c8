/*
 * Checks what a named push does with the route source's answers: code already here, code still
 * loading, a load that fails and a name that cannot be built. The tests start from a stack holding
 * just a root, then compare entry names with the promise the push returned. Refused pushes resolve
 * to undefined instead of rejecting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { noBackNavigation } from '../platform/history_back';
import { XNavigatorState, type RouteSource } from './xnavigator';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Lines left by an earlier test could otherwise be the last ones that at(-1) finds.
  clearDebugLines();
});

/** Routes whose code is here, or arrives when `arrive` is called, or never comes. */
function routes(loading?: Promise<void>): RouteSource {
  return {
    build: (settings) => {
      if (settings.name === 'Nowhere') throw new Error('ERROR: Invalid route: Nowhere');
      return settings.name;
    },
    prefetch: () => {},
    // Undefined here means there is nothing to wait for, so the page is on the stack as soon as
    // pushNamed returns.
    whenLoaded: () => loading,
  };
}

const names = (nav: XNavigatorState) => nav.stack.map((e) => e.settings.name);

function navigator(source: RouteSource): XNavigatorState {
  const nav = new XNavigatorState(noBackNavigation, source);
  nav.setRoot({ name: 'Root' }, null);
  return nav;
}

describe('pushNamed', () => {
  it('opens a route whose code is here at once, with its arguments', () => {
    const nav = navigator(routes());
    void nav.pushNamed('Page', [1]);
    expect(names(nav)).toEqual(['Root', 'Page']);
    expect(nav.stack[1]?.settings.arguments).toEqual([1]);
  });

  it('opens a route once its code has come, and only once for taps meanwhile', async () => {
    let arrive = (): void => {};
    const nav = navigator(routes(new Promise<void>((r) => (arrive = r))));
    const result = nav.pushNamed('Page');
    // The second push gives up while the first still waits for the code; the first one's promise
    // stays pending until its page is popped.
    await expect(nav.pushNamed('Page')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Root']);
    arrive();
    // The page opens in a promise continuation after arrive(), so the stack has to be polled.
    await vi.waitFor(() => expect(names(nav)).toEqual(['Root', 'Page']));
    nav.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('opens nothing when the code cannot be fetched, and says why on the debug console', async () => {
    const nav = navigator(routes(Promise.reject(new Error('Failed to fetch'))));
    await expect(nav.pushNamed('Page')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Root']);
    expect(debugLines().at(-1)).toContain('Page not opened: ');
    expect(debugLines().at(-1)).toContain('Failed to fetch');
  });

  it('opens nothing for a route it cannot build', async () => {
    const nav = navigator(routes());
    await expect(nav.pushNamed('Nowhere')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Root']);
    expect(debugLines().at(-1)).toBe('ERROR: Invalid route: Nowhere');
  });
});
