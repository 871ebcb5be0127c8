import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { historyBackNavigation } from './history_back';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A browser's history: going back moves one entry down and reports it a moment later. */
function fakeBrowser() {
  const target = new EventTarget() as EventTarget & { location: { hash: string } };
  const entries = [''];
  let at = 0;
  target.location = { hash: '' };
  const show = () => (target.location.hash = entries[at]!);
  const history = {
    pushState: () => {
      entries.splice(at + 1, Infinity, entries[at]!);
      at += 1;
    },
    back: () => {
      // Chromium picks the entry when back is called and moves there a moment later, whatever
      // was pushed meanwhile.
      const to = at - 1;
      setTimeout(() => {
        at = to;
        show();
        target.dispatchEvent(new Event('popstate'));
      }, 0);
    },
  };
  /** A link opened in the tab: a new entry at once, with its own fragment. */
  const openLink = (hash: string) => {
    entries.splice(at + 1, Infinity, hash);
    at += 1;
    show();
    target.dispatchEvent(new Event('popstate'));
  };
  return { history: history as unknown as History, target: target as unknown as Window, depth: () => at, openLink };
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

it('a screen opened while its opener is still going back gets an entry of its own', () => {
  const browser = fakeBrowser();
  const nav = historyBackNavigation(browser.history, browser.target);
  const backs = vi.fn(() => true);
  nav.onBack(backs);
  nav.pushed(1);
  // One dialog closes and the next opens at once, as a pasted link's look follows its paste.
  nav.popped();
  nav.pushed(1);
  vi.runAllTimers();
  expect(browser.depth()).toBe(1);
  nav.popped();
  vi.runAllTimers();
  expect(browser.depth()).toBe(0);
  expect(backs).not.toHaveBeenCalled();
});

it.each([
  ['a look link', '#look=abc', 0],
  ['any other fragment', '#/controls/12', 1],
])('%s opened in the tab counts as %i back presses', (_, hash, backPresses) => {
  const browser = fakeBrowser();
  const nav = historyBackNavigation(browser.history, browser.target);
  const backs = vi.fn(() => true);
  nav.onBack(backs);
  nav.pushed(1);
  browser.openLink(hash);
  vi.runAllTimers();
  expect(backs).toHaveBeenCalledTimes(backPresses);
  // A look link's entry is stepped back over: history is as deep as the stack again.
  if (backPresses === 0) expect(browser.depth()).toBe(1);
});
