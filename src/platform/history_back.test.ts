/*
 * Tells the user's back presses apart from the history steps the app takes itself. Both end in the
 * same popstate event, so the navigation counts its own steps and swallows one event for each. The
 * fake reports a step later, by timer, as the count relies on.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { historyBackNavigation } from './history_back';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A browser's history: going back moves one entry down and reports it a moment later. */
function fakeBrowser() {
  const target = new EventTarget();
  let depth = 0;
  const history = {
    pushState: () => {
      depth += 1;
    },
    back: () => {
      depth -= 1;
      setTimeout(() => target.dispatchEvent(new Event('popstate')), 0);
    },
  };
  return { history: history as unknown as History, target: target as unknown as Window, depth: () => depth };
}

it('reports every back press of the user, however often the app closed a screen itself in between', () => {
  const browser = fakeBrowser();
  const nav = historyBackNavigation(browser.history, browser.target);
  const backs = vi.fn(() => true);
  nav.onBack(backs);

  for (let round = 1; round <= 3; round += 1) {
    nav.pushed(1);
    nav.popped();
    vi.runAllTimers();
    // In round 2 the app's own step adds nothing, so the count is still 1 from round 1.
    expect(backs).toHaveBeenCalledTimes(round - 1);

    nav.pushed(1);
    browser.history.back();
    vi.runAllTimers();
    expect(backs).toHaveBeenCalledTimes(round);
    expect(backs).toHaveBeenLastCalledWith(true);
  }
  expect(browser.depth()).toBe(0);
});
