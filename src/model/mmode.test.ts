/*
 * Pins the normal list against a written-out copy and the generated colourful one by rule,
 * position against name and number. Names then go through the localisation table: normal ones must
 * change in Chinese, while a colourful one must come back as it is.
 */
import { describe, expect, it } from 'vitest';
import { XLocalizetionsDelegate } from '../utils/xlocale';
import { COLORFUL_MODE_COUNT, MModeType, NORMAL_MODES, colorfulModes } from './mmode';

const { smooth, flash, colorful } = MModeType;

describe('the normal list', () => {
  it('runs twelve gradients, then eight flashes and two jumps, each family numbered from 0', () => {
    // Order counts here too, as whole arrays are compared. The jumps carry the flash type and
    // continue its numbers: "White flash" is 7, so "7 colors jump" is 8.
    expect(NORMAL_MODES.map((m) => [m.name, m.number, m.type])).toEqual([
      ['7 colors gradient', 0, smooth],
      ['Red gradient', 1, smooth],
      ['Green gradient', 2, smooth],
      ['Blue gradient', 3, smooth],
      ['Yellow gradient', 4, smooth],
      ['Cyan gradient', 5, smooth],
      ['Purple gradient', 6, smooth],
      ['White gradient', 7, smooth],
      ['Red green gradient', 8, smooth],
      ['Red blue gradient', 9, smooth],
      ['Green blue gradient', 10, smooth],
      ['3 colors gradient', 11, smooth],
      ['7 colors flash', 0, flash],
      ['Red flash', 1, flash],
      ['Green flash', 2, flash],
      ['Blue flash', 3, flash],
      ['Yellow flash', 4, flash],
      ['Cyan flash', 5, flash],
      ['Purple flash', 6, flash],
      ['White flash', 7, flash],
      ['7 colors jump', 8, flash],
      ['3 colors jump', 9, flash],
    ]);
  });

  it('has a Chinese label for every effect', () => {
    const zh = XLocalizetionsDelegate.shared.load('zh');
    // A label equal to its key counts as untranslated; the second argument names the effect when
    // the check fails.
    for (const mode of NORMAL_MODES) expect(zh.value(mode.name), mode.name).not.toBe(mode.name);
  });
});

describe('the colourful list', () => {
  it('numbers 256 effects from Mode 0 to Mode 255, each sent as its own number', () => {
    const modes = colorfulModes();
    expect(modes).toHaveLength(COLORFUL_MODE_COUNT);
    modes.forEach((m, i) => expect([m.name, m.number, m.type]).toEqual([`Mode ${i}`, i, colorful]));
  });

  it('shows its names unchanged in both languages', () => {
    for (const lang of ['en', 'zh']) {
      expect(XLocalizetionsDelegate.shared.load(lang).value('Mode 37')).toBe('Mode 37');
    }
  });
});
