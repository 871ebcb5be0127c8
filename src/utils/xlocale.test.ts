/*
 * Checks the text table from locale tag to displayed text. A tag is reduced to a language code,
 * the code picks a map, and a key that finds nothing comes back unchanged. The delegate and
 * `XLocalizetions.of` are two ways to reach such a lookup, and the scope test renders a component
 * to a string, so no DOM is needed. The maps are shared module state that the legal texts are
 * written into, so the import for its side effect has to run before the maps are read.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { X_SUPPORTED_LANGUAGES, XLocalizetions, XLocalizetionsDelegate, xLanguageCode, xLocaleTextMap, type XLocaleInput } from './xlocale';
import { XLocalizetionsScope, useLocalizetions } from './xlocale_scope';
// The legal texts join the table when their module loads, as they do with their pages.
import './xlocale_texts';

const en = xLocaleTextMap('en')!;
const zh = xLocaleTextMap('zh')!;
/**
 * A snapshot of the key order. Loading the legal texts replaces values under existing keys, which
 * leaves a Map's order as it was.
 */
const keys = [...en.keys()];
const delegate = XLocalizetionsDelegate.shared;

describe('the table', () => {
  it('has the same 69 keys in English and Chinese, every text filled in', () => {
    expect(X_SUPPORTED_LANGUAGES).toEqual(['en', 'zh']);
    expect(keys).toHaveLength(69);
    // Compares order as well as content, since a Map lists its keys in insertion order.
    expect([...zh.keys()]).toEqual(keys);
    for (const map of [en, zh]) for (const text of map.values()) expect(text.trim()).not.toBe('');
  });

  it('has English equal to the key except for a few keys, and Chinese different from every key', () => {
    // The last two entries hold their own key until the legal texts load, so they differ here only
    // because of the import above.
    expect(keys.filter((k) => en.get(k) !== k)).toEqual([
      'Please Add',
      'Welcome ARDENVOX',
      'Bluetooth Privacy',
      'Location Privacy',
      'Agreement And Privacy Content',
      'User Agreement Content',
      'Privacy Policy Content',
    ]);
    expect(keys.filter((k) => zh.get(k) === k)).toEqual([]);
  });
});

describe('value', () => {
  // Each row passes through tag clean-up first: "EN_us" becomes "EN-us", then "en-US", then the
  // code "en". "zh-cmn-Hans" is rejected by `Intl` as a whole and falls back to its first subtag,
  // "zh".
  it.each<[XLocaleInput, string, string]>([
    ['zh', 'Home', '首页'],
    ['zh', 'Welcome ARDENVOX', '欢迎来到ARDENVOX'],
    ['zh', 'Please Add', '请点击“+”添加产品'],
    ['zh', 'SU', '日'],
    ['zh', 'input name of device', '重命名'],
    ['en', 'Please Add', 'Please click < + > to add device.'],
    ['en', 'Bluetooth Privacy', 'Click to open bluetooth switch!'],
    ['en', 'Welcome ARDENVOX', 'Welcome to ARDENVOX'],
    ['en', 'Home', 'Home'],
    // Region and script are ignored; Android-style and deprecated codes still find their map.
    ['zh-TW', 'Store', '商城'],
    ['zh-Hant-HK', 'Clock', '时钟'],
    ['zh_CN', 'YES', '是'],
    ['cmn-Hans-CN', 'NO', '否'],
    ['zh-cmn-Hans', 'Music', '音乐'],
    [new Intl.Locale('zh', { region: 'TW' }), 'Mode', '模式'],
    ['en-GB', 'Location Privacy', 'Click to open location switch!'],
    ['EN_us', 'Store', 'Store'],
  ])('%s: %s → %s', (locale, key, text) => {
    expect(new XLocalizetions(locale).value(key)).toBe(text);
  });

  it.each(['en', 'zh'])('gives back a key missing from the %s map', (locale) => {
    const t = new XLocalizetions(locale);
    // 'home' pins that lookup is case-sensitive, and the last three are names every plain object
    // inherits, which a lookup on a bare object would find.
    for (const key of ['Not A Key', '', 'home', 'constructor', '__proto__', 'toString']) {
      expect(t.value(key)).toBe(key);
    }
  });

  // `value` has no fallback to English; only `resolve` has one. "yue-HK" keeps its own code and is
  // not read as "zh", while "not a locale!" fails every `Intl` parse and ends as a code no map
  // has.
  it.each(['fr', 'ja-JP', 'iw', 'he-IL', 'yue-HK', 'und', '', 'not a locale!'])(
    'gives every key unchanged for the unsupported locale %j',
    (locale) => {
      const t = new XLocalizetions(locale);
      expect(keys.filter((k) => t.value(k) !== k)).toEqual([]);
      expect(delegate.isSupported(locale)).toBe(false);
    },
  );

  it('lays out the consent text as two lines, keeping their edge spaces', () => {
    const [first, second] = new XLocalizetions('en').value('Agreement And Privacy Content').split('\n');
    expect(first).toBe('Please read the service agreement and privacy policy carefully. ');
    expect(second?.startsWith(' you can read the service agreement')).toBe(true);
    expect(new XLocalizetions('zh').value('Agreement And Privacy Content').split('\n')).toEqual([
      '请您务必审慎阅读《服务协议》和《隐私政策》。',
      '你可以阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击同意，开始使用我们的App。',
    ]);
  });
});

describe('language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['cmn', 'zh'],
    ['zh-cmn-Hans-CN', 'zh'],
    ['zh-Hans', 'zh'],
    ['ZH_tw', 'zh'],
    ['EN-us', 'en'],
    ['en', 'en'],
    ['', ''],
  ])('%j is read as %j', (locale, code) => {
    expect(xLanguageCode(locale)).toBe(code);
    // The constructor resolves the code once, so the instance must agree with the free function.
    expect(new XLocalizetions(locale).languageCode).toBe(code);
  });
});

describe('XLocalizetionsDelegate', () => {
  it.each(['en', 'en-GB', 'en-US', 'zh', 'zh-TW', 'zh-Hans-CN', 'zh_HK', 'cmn'])('supports %s', (locale) => {
    expect(delegate.isSupported(locale)).toBe(true);
  });

  it('loads a new table at once and never asks to reload', () => {
    const a = delegate.load('zh-TW');
    expect(a).toBeInstanceOf(XLocalizetions);
    // `locale` keeps the tag with its region, although lookup uses only "zh".
    expect(a.locale).toBe('zh-TW');
    expect(delegate.load('zh-TW')).not.toBe(a);
    expect(delegate.shouldReload(new XLocalizetionsDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // The order of the preferences decides, not the order of the table: "fr-FR" is skipped, then
  // "zh_CN" wins over "en" and comes back canonical as "zh-CN".
  it.each<[readonly string[] | undefined, string]>([
    [['zh-TW'], 'zh-TW'],
    [['fr-FR', 'zh_CN', 'en'], 'zh-CN'],
    [['en-GB', 'zh'], 'en-GB'],
    [['iw', 'de'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('resolves the preferred locales %j to %s', (preferred, locale) => {
    expect(delegate.resolve(preferred)).toBe(locale);
  });
});

describe('XLocalizetions.of', () => {
  it('finds the table in a scope value, a locale or an object carrying a locale', () => {
    const t = delegate.load('zh');
    // Identity matters here: an instance also carries a `locale`, so `of` has to test for the
    // class first or it would build a second table.
    expect(XLocalizetions.of(t)).toBe(t);
    expect(XLocalizetions.of('zh-TW').value('Home')).toBe('首页');
    expect(XLocalizetions.of(new Intl.Locale('en-GB')).value('Please Add')).toBe('Please click < + > to add device.');
    expect(XLocalizetions.of({ locale: 'zh' }).value('Time')).toBe('时间');
  });

  it.each([null, undefined])('throws outside every scope (%s)', (context) => {
    expect(() => XLocalizetions.of(context)).toThrow(/no localisation scope/);
  });

  it('gives a component the table of its scope through useLocalizetions', () => {
    const Label = ({ k }: { k: string }) => useLocalizetions().value(k);
    // `createElement` stands in for JSX, which a .ts file cannot contain.
    const page = (locale: string) =>
      renderToStaticMarkup(createElement(XLocalizetionsScope, { locale }, createElement(Label, { k: 'Home' })));
    expect(page('zh-CN')).toBe('首页');
    expect(page('en-GB')).toBe('Home');
    expect(() => renderToStaticMarkup(createElement(Label, { k: 'Home' }))).toThrow(/no localisation scope/);
  });
});

describe('the long texts', () => {
  // Sections "1. …" to "7. …", each with items lettered from (a) without gaps, then a closing line.
  const sections = (text: string, item: RegExp) => {
    const lines = text.split('\n');
    const counts: number[] = [];
    // The first and last lines are the opening and closing paragraphs, so only the lines between
    // them must be headings or items.
    for (const line of lines.slice(1, -1)) {
      const heading = /^(\d)\. \S/.exec(line);
      const letter = item.exec(line)?.[1];
      if (heading) {
        // `counts` has one entry per section so far, so heading 3 is accepted only when two
        // sections came before it.
        expect(Number(heading[1])).toBe(counts.length + 1);
        counts.push(0);
      } else {
        // 97 is the code of "a", so after two items the next must be 97 + 2, "c". An item before
        // any heading gives NaN, whose character matches no letter, and a line that is neither
        // heading nor item fails too, with its text as the message.
        expect(letter, line).toBe(String.fromCharCode(97 + (counts.at(-1) ?? NaN)));
        counts[counts.length - 1]! += 1;
      }
    }
    return { opening: lines[0]!, closing: lines.at(-1)!, counts };
  };

  it('gives the privacy policy seven numbered sections of lettered items in both languages', () => {
    const english = sections(new XLocalizetions('en').value('Privacy Policy Content'), /^\(([a-z])\) \S/);
    const chinese = sections(new XLocalizetions('zh').value('Privacy Policy Content'), /^（([a-z])）\S/);
    expect(english.counts).toHaveLength(7);
    expect(english.counts.every((n) => n > 0)).toBe(true);
    // Compares section by section, so an item dropped from one translation shows even when the
    // other sections agree.
    expect(chinese.counts).toEqual(english.counts);
    // The opening is indented with two em spaces in English and two ideographic spaces in Chinese;
    // trimming the text would remove them.
    expect(english.opening).toMatch(/^\u2003\u2003\S/);
    expect(chinese.opening).toMatch(/^\u3000\u3000\S/);
    expect(english.closing).toMatch(/^Please protect your own personal information/);
    expect(chinese.closing).toMatch(/^请您也注意保护好自己的个人信息/);
  });

  it.each([
    ['zh', /^(一、|二、|\d\.\d )/],
    ['en', /^([12]\. |\d\.\d )/],
  ])('gives the %s user agreement its two sections in blank-line separated paragraphs', (locale, heading) => {
    const text = new XLocalizetions(locale).value('User Agreement Content');
    const paragraphs = text.split('\n\n');
    // The opening paragraph has no number and yields ''. "1.1 " cannot pass for the section
    // heading "1. ", because that pattern needs a space right after the dot.
    expect(paragraphs.map((p) => heading.exec(p)?.[1] ?? '')).toEqual(
      locale === 'zh'
        ? ['', '一、', '1.1 ', '1.2 ', '1.3 ', '二、', '2.1 ', '2.2 ']
        : ['', '1. ', '1.1 ', '1.2 ', '1.3 ', '2. ', '2.1 ', '2.2 '],
    );
    expect(paragraphs.every((p) => p.trim() === p && !p.includes('\n'))).toBe(true);
    // Loose bounds catch a cut or doubled text without fixing its wording; the 22-character key on
    // its own would fail them.
    expect(text.length).toBeGreaterThan(locale === 'zh' ? 280 : 900);
    expect(text.length).toBeLessThan(locale === 'zh' ? 360 : 1400);
  });
});
