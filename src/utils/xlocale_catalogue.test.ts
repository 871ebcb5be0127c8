/*
 * Checks that the catalogue's time-out message, looked up by its English wording, comes back
 * unchanged in English and translated in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { XLocalizetions } from './xlocale';

describe('the catalogue\'s failure texts', () => {
  it.each([
    ['en', 'Cannot reach the catalogue server (timed out)'],
    ['zh', '无法连接产品目录服务器（超时）'],
  ])('has the time-out message in %s', (language, text) => {
    expect(new XLocalizetions(language).value('Cannot reach the catalogue server (timed out)')).toBe(text);
  });
});
