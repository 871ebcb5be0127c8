import { describe, expect, it } from 'vitest';
import { XLocalizetions, xLocaleTextMap } from './xlocale';
import { X_APP_TEXTS, xFill } from './xlocale_app';

const en = X_APP_TEXTS.get('en')!;
const zh = X_APP_TEXTS.get('zh')!;
const keys = Object.keys(en);

describe("the app's own texts", () => {
  it('exist in both languages, in Chinese characters, beside and not inside the table', () => {
    expect(Object.keys(zh)).toEqual(keys);
    expect(keys.filter((k) => !/[\u4e00-\u9fff]/.test(zh[k]!))).toEqual([]);
    expect(keys.filter((k) => xLocaleTextMap('en')!.has(k))).toEqual([]);
    expect(xLocaleTextMap('en')!.size).toBe(69);
  });

  it.each([
    ['en-GB', 'Sound mode {n}', 'Sound mode 3'],
    ['zh-CN', 'Sound mode {n}', '声控模式 3'],
    ['zh-CN', 'Back', '返回'],
    ['fr', 'Back', 'Back'],
  ])('in %s, %s reads %s', (locale, key, text) => {
    expect(xFill(new XLocalizetions(locale).value(key), { n: 3 })).toBe(text);
  });
});
