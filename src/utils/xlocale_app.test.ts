/*
 * Checks the app's own texts, which live in maps apart from the main table but are reached through
 * the same `value` call. The lookup tries the main table first, then these, then returns the key,
 * and `xFill` puts numbers into the slots afterwards.
 */
import { describe, expect, it } from 'vitest';
import { XLocalizetions, xLocaleTextMap } from './xlocale';
import { X_APP_TEXTS, xFill } from './xlocale_app';

const en = X_APP_TEXTS.get('en')!;
const zh = X_APP_TEXTS.get('zh')!;
const keys = Object.keys(en);

describe("the app's own texts", () => {
  it('exist in both languages, in Chinese characters, beside and not inside the table', () => {
    expect(Object.keys(zh)).toEqual(keys);
    // One Chinese character is enough, so texts with slots, units or product names in Latin
    // letters still pass.
    expect(keys.filter((k) => !/[\u4e00-\u9fff]/.test(zh[k]!))).toEqual([]);
    // A key in both places would always show the main table's text and hide the one here.
    expect(keys.filter((k) => xLocaleTextMap('en')!.has(k))).toEqual([]);
    expect(xLocaleTextMap('en')!.size).toBe(69);
  });

  it.each([
    ['en-GB', 'Sound mode {n}', 'Sound mode 3'],
    ['zh-CN', 'Sound mode {n}', '声控模式 3'],
    ['zh-CN', 'Back', '返回'],
    ['fr', 'Back', 'Back'],
    ['zh-CN', '{n} of {of} lights connected', '已连接 3/6 个灯'],
    ['en', '{n} of {of} lights connected', '3 of 6 lights connected'],
    ['en', 'Cannot reach the catalogue server (timed out)', 'Cannot reach the catalogue server (timed out)'],
    ['zh', 'Cannot reach the catalogue server (timed out)', '无法连接产品目录服务器（超时）'],
    // The snack bars of refused permissions: their Chinese is kept as it is, the English is ours.
    ['en', '请开启麦克风权限', 'Allow the microphone: the lights follow sound only with it.'],
    ['zh', '请开启麦克风权限', '请开启麦克风权限'],
    ['en', '请开启蓝颜权限', 'Allow Bluetooth access: the app reaches the lights only with it.'],
    ['zh', '请开启媒体库权限', '请开启媒体库权限'],
  ])('in %s, %s reads %s', (locale, key, text) => {
    // Every row gets the same two values; `xFill` changes only slots it finds, so texts without
    // any pass through untouched.
    expect(xFill(new XLocalizetions(locale).value(key), { n: 3, of: 6 })).toBe(text);
  });
});
