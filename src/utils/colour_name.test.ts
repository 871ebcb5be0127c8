/*
 * Checks that an ARGB number becomes a colour name key, a hex code and a spoken phrase, with the
 * words taken from the app's real text table.
 */
import { describe, expect, it } from 'vitest';
import { colourHex, colourNameKey, colourValueText } from './colour_name';
import { X_APP_TEXTS, type XAppTextKey } from './xlocale_app';

const texts = (lang: string) => ({ value: (key: XAppTextKey) => X_APP_TEXTS.get(lang)![key]! });

describe('colour names', () => {
  // 0xffe91e63 has red 233, green 30 and blue 99: (30 - 99) / 203 + 6 gives sector 5.66, so hue
  // 340, under pink's bound of 345. 0xffff0008 lands at hue 358, past pink, and reads red again.
  it.each([
    [0xff4caf50, 'colour.green'],
    [0xffe91e63, 'colour.pink'],
    [0xff2196f3, 'colour.blue'],
    [0xff00bcd4, 'colour.cyan'],
    [0xffffeb3b, 'colour.yellow'],
    [0xfff44336, 'colour.red'],
    [0xffff00ff, 'colour.magenta'],
    [0xffff9800, 'colour.orange'],
    [0xff9c27b0, 'colour.purple'],
    [0xffffffff, 'colour.white'],
    [0xff808080, 'colour.grey'],
    [0xff000000, 'colour.black'],
    [0xff0a0000, 'colour.black'],
    [0xffff0008, 'colour.red'],
  ] as const)('0x%s is %s', (argb, key) => expect(colourNameKey(argb)).toBe(key));

  it('says the name and the hex code in either language', () => {
    expect(colourValueText(texts('en'), 0xffe91e63)).toBe('Pink, #E91E63');
    expect(colourValueText(texts('zh'), 0xffe91e63)).toBe('粉色，色值 #E91E63');
    expect(colourHex(0xff00000a)).toBe('#00000A');
  });
});
