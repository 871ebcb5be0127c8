/*
 * Checks that a tab key written to the settings reads back as its address word, and that unknown
 * words yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { setShownTab, shownTabWord, tabKeyOfWord } from './control_tab_address';

describe("the control screen's tab in the address", () => {
  it.each([
    ['Home', undefined],
    ['Music', 'music'],
    ['Dynamic', 'dynamic'],
    ['Mode', 'mode'],
    ['Clock', 'clock'],
  ])('the %s tab is written as %s and read back', (key, word) => {
    const settings = { name: 'XTabbarEntry' };
    // Clock goes in first so that Home, which has no word, must clear an earlier one.
    setShownTab(settings, 'Clock');
    setShownTab(settings, key);
    expect(shownTabWord(settings)).toBe(word);
    if (word !== undefined) expect(tabKeyOfWord(word)).toBe(key);
  });

  it.each([undefined, '', 'colour', 'controls', 'Mode', 12])('an address word %s names no tab: the first is shown', (word) => {
    expect(tabKeyOfWord(word)).toBeUndefined();
  });
});
