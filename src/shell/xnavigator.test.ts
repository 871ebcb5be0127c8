/*
 * Drives an XNavigatorState through fakes and checks its stack, the promises its openers wait on
 * and the calls it makes on the history. One fake logs each change of history depth and lets a
 * test press back by hand, with a flag telling whether the browser has already moved. The other
 * plays the route source, answering at once, later or with an error. The order of calls matters:
 * the back listener must be attached before a press can reach the navigator, and a root must be
 * set before other screens go on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../base/debug_log';
import { noBackNavigation, type BackListener, type BackNavigation } from '../platform/history_back';
import { XNavigatorState, type RouteSource } from './xnavigator';

/** Records what the navigator asks of the history, and presses back on it. */
function fakeBack() {
  // Until a navigator attaches itself, a press answers false, the same answer as when there is
  // nothing to close.
  let listener: BackListener = () => false;
  const log: string[] = [];
  const back: BackNavigation = {
    pushed: (depth) => log.push(`pushed ${depth}`),
    popped: () => log.push('popped'),
    onBack: (l) => {
      listener = l;
      return () => {};
    },
  };
  // `press` looks `listener` up at the time of the call, so it reaches the one registered after
  // this object was handed out.
  return { back, log, press: (historyWentBack: boolean) => listener(historyWentBack) };
}

/**
 * One screen above the root, so the history depth is 1. The log is emptied in place because the
 * fake keeps writing to that same array; what opening the screen logged is thereby dropped, and
 * tests compare only what their own presses cause.
 */
function navWithScreen() {
  const history = fakeBack();
  const nav = new XNavigatorState(history.back);
  nav.attachBackButton();
  nav.setRoot({ name: 'root' }, null);
  const closed = nav.open({ name: 'screen' }, null);
  history.log.length = 0;
  return { nav, history, closed, names: () => nav.stack.map((e) => e.settings.name) };
}

// `restored` is what a single press on an overlay should log. With the browser, the entry is
// already gone while the screen stays, so two stack entries give `pushed 1`; the hardware button
// has not touched the history, so nothing is put back.
it.each([
  ['the browser went back', true, ['pushed 1']],
  ['the hardware button', false, []],
])('closes the overlays on top, latest first, before the screen (%s)', (_, historyWentBack, restored) => {
  const { nav, history, names } = navWithScreen();
  const drawer = vi.fn();
  const alert = vi.fn();
  const removeDrawer = nav.addOverlay(drawer);
  const removeAlert = nav.addOverlay(alert);

  // The mocks only count calls and do not take their overlay off the list, so the test removes
  // each one itself. Without `removeAlert` the second press would reach the alert again.
  expect(history.press(historyWentBack)).toBe(true);
  expect([alert.mock.calls.length, drawer.mock.calls.length]).toEqual([1, 0]);
  removeAlert();
  expect(history.press(historyWentBack)).toBe(true);
  expect(drawer).toHaveBeenCalledOnce();
  removeDrawer();
  expect(names()).toEqual(['root', 'screen']);
  // The entry the browser used up is put back, so the next press still finds the screen.
  expect(history.log).toEqual([...restored, ...restored]);

  // With no overlay left the screen itself closes. Only the hardware press logs `popped`, since
  // the browser has already used up that entry.
  expect(history.press(historyWentBack)).toBe(true);
  expect(names()).toEqual(['root']);
  expect(history.log).toEqual([...restored, ...restored, ...(historyWentBack ? [] : ['popped'])]);
});

it('hands out a new stack on every change and never changes one it handed out', () => {
  const { nav } = navWithScreen();
  const before = nav.stack;
  // A copy of the contents, because comparing `before` with itself would miss a change made in
  // place.
  const seen = [...before];
  void nav.open({ name: 'dialog' }, null, { dialog: true });
  const opened = nav.stack;
  nav.pop();
  expect(before).toEqual(seen);
  expect(opened.map((e) => e.settings.name)).toEqual(['root', 'screen', 'dialog']);
  expect([nav.stack === before, nav.stack === opened, nav.stack.map((e) => e.settings.name)]).toEqual([false, false, ['root', 'screen']]);
});

it('lets a screen with leaving steps close itself, the way its own back arrow does', async () => {
  const { nav, history, closed, names } = navWithScreen();
  const entry = nav.stack.at(-1)!;
  const leave = vi.fn(() => nav.popEntry(entry.id, 'left'));
  // The microtask puts the close after the press has returned, so the test can see the screen
  // still on the stack in between.
  nav.setLeaving(entry.id, () => queueMicrotask(leave));

  expect(history.press(true)).toBe(true);
  expect(names()).toEqual(['root', 'screen']);
  await expect(closed).resolves.toBe('left');
  expect(names()).toEqual(['root']);
  // Put back, then used up by the screen's own close: history and stack agree again.
  expect(history.log).toEqual(['pushed 1', 'popped']);
});

it('has no use for a back press on the first screen, so the system may leave the app', () => {
  const history = fakeBack();
  const nav = new XNavigatorState(history.back);
  nav.attachBackButton();
  nav.setRoot({ name: 'root' }, null);
  // A single entry and no overlay: the press is refused before any pop is tried, and the root
  // stays.
  expect(history.press(false)).toBe(false);
  expect(nav.stack).toHaveLength(1);
});

/** Routes whose code is here, or arrives when `arrive` is called, or never comes; a second opening meanwhile gets nothing. */
function routes(loading?: Promise<void>): RouteSource {
  // Set by the first opening and not reset, so with a `loading` promise one source yields a screen
  // only once.
  let waiting = false;
  return {
    open: (settings) => {
      // Thrown straight from the call, not as a rejected promise, so it takes the `catch` path of
      // `pushNamed`.
      if (settings.name === 'Nowhere') throw new Error('ERROR: Invalid route: Nowhere');
      const screen = { element: settings.name };
      if (!loading) return screen;
      if (waiting) return Promise.resolve(undefined);
      waiting = true;
      return loading.then(() => screen);
    },
    prefetch: () => {},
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
    // The promise settles only when the page closes, so it is not awaited; the check right after
    // it shows that the page went on the stack synchronously.
    void nav.pushNamed('Page', [1]);
    expect(names(nav)).toEqual(['Root', 'Page']);
    expect(nav.stack[1]?.settings.arguments).toEqual([1]);
  });

  it('opens a route once its code has come, and only once for taps meanwhile', async () => {
    let arrive = (): void => {};
    // A promise runs its executor at once, so `arrive` is already the real resolver when
    // `pushNamed` is called.
    const nav = navigator(routes(new Promise<void>((r) => (arrive = r))));
    const result = nav.pushNamed('Page');
    await expect(nav.pushNamed('Page')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['Root']);
    arrive();
    // The page is added in a `then` callback some microtasks after `arrive`, hence the polling.
    await vi.waitFor(() => expect(names(nav)).toEqual(['Root', 'Page']));
    nav.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('opens nothing when the code cannot be fetched, and says why on the debug console', async () => {
    const nav = navigator(routes(Promise.reject(new Error('Failed to fetch'))));
    // The failed load ends as undefined rather than a rejection, so callers that ignore the result
    // cause no unhandled error.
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
