// The control screen's tab in the page's address (`#/controls/12/mode`), so a reload comes back to
// the tab it left. The colour tab, the first, adds nothing.
import type { RouteSettings } from '../../shell/xnavigator';

/** Each tab's word in the address, by its key; the first tab has none. */
const CONTROL_TAB_WORDS: Readonly<Record<string, string | undefined>> = {
  Home: undefined,
  Music: 'music',
  Dynamic: 'dynamic',
  Mode: 'mode',
  Clock: 'clock',
};

const shown = new WeakMap<RouteSettings, string>();

/** The address's word for the tab a control screen shows now, if it has one. */
export function shownTabWord(settings: RouteSettings): string | undefined {
  return shown.get(settings);
}

export function setShownTab(settings: RouteSettings, key: string): void {
  const word = CONTROL_TAB_WORDS[key];
  if (word === undefined) shown.delete(settings);
  else shown.set(settings, word);
}

/** The tab an address's word names; the first tab for no word or one that is not a tab's. */
export function tabKeyOfWord(word: unknown): string | undefined {
  return Object.keys(CONTROL_TAB_WORDS).find((key) => word !== undefined && CONTROL_TAB_WORDS[key] === word);
}
