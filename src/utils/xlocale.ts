// Every text the screens look up, by its English key, in English and Chinese. The lookup is pure
// so it runs the same in Node tests and on the phone; the React scope lives in xlocale_scope.tsx.
import { AGREEMENT_AND_PRIVACY_CONTENT_EN, AGREEMENT_AND_PRIVACY_CONTENT_ZH } from './xlocale_consent';
import { X_APP_TEXTS, type XAppTextKey } from './xlocale_app';

const EN = {
  'Add Device': 'Add Device',
  'Please Add': 'Please click < + > to add device.',
  'Welcome ARDENVOX': 'Welcome to ARDENVOX',
  'Bluetooth Privacy': 'Click to open bluetooth switch!',
  'Location Privacy': 'Click to open location switch!',
  Store: 'Store',
  'Device List': 'Device List',
  'Mobile Mic': 'Mobile Mic',
  Outmic: 'Outmic',
  Test: 'Test',
  Home: 'Home',
  Music: 'Music',
  Dynamic: 'Dynamic',
  Mode: 'Mode',
  Clock: 'Clock',
  MO: 'MO',
  TU: 'TU',
  WE: 'WE',
  TH: 'TH',
  FR: 'FR',
  SA: 'SA',
  SU: 'SU',
  NO: 'NO',
  YES: 'YES',
  Setting: 'Setting',
  Help: 'Help',
  'About Us': 'About Us',
  Shake: 'Shake',
  'Line Sort': 'Line Sort',
  'Group Manage': 'Group Manage',
  'input name of group': 'input name of group',
  'input name of device': 'input name of device',
  'My Group': 'My Group',
  Common: 'Common',
  Classic: 'Classic',
  'Light On': 'Light On',
  'Light Off': 'Light Off',
  Time: 'Time',
  'My Device': 'My Device',
  '7 colors gradient': '7 colors gradient',
  'Red gradient': 'Red gradient',
  'Green gradient': 'Green gradient',
  'Blue gradient': 'Blue gradient',
  'Yellow gradient': 'Yellow gradient',
  'Cyan gradient': 'Cyan gradient',
  'Purple gradient': 'Purple gradient',
  'White gradient': 'White gradient',
  'Red green gradient': 'Red green gradient',
  'Red blue gradient': 'Red blue gradient',
  'Green blue gradient': 'Green blue gradient',
  '3 colors gradient': '3 colors gradient',
  '7 colors flash': '7 colors flash',
  'Red flash': 'Red flash',
  'Green flash': 'Green flash',
  'Blue flash': 'Blue flash',
  'Yellow flash': 'Yellow flash',
  'Cyan flash': 'Cyan flash',
  'Purple flash': 'Purple flash',
  'White flash': 'White flash',
  '7 colors jump': '7 colors jump',
  '3 colors jump': '3 colors jump',
  'Connect All': 'Connect All',
  'Agreement And Privacy': 'Agreement And Privacy',
  'Agreement And Privacy Content': AGREEMENT_AND_PRIVACY_CONTENT_EN,
  'User Agreement': 'User Agreement',
  'Privacy Policy': 'Privacy Policy',
  // There is no English user agreement: the key itself is what English readers see.
  'User Agreement Content': 'User Agreement Content',
  // The legal texts load with their pages (xlocale_texts.ts); the key stands in until then.
  'Privacy Policy Content': 'Privacy Policy Content',
  'Enter App': 'Enter App',
} as const;

/** A key of the table; `value` still takes any text, and gives unknown ones back unchanged. */
export type XLocaleKey = keyof typeof EN;

// Typed against the English map, so a key missing from either language fails to compile.
const ZH: { readonly [K in XLocaleKey]: string } = {
  'Add Device': '添加设备',
  'Please Add': '请点击“+”添加产品',
  'Welcome ARDENVOX': '欢迎来到ARDENVOX',
  'Bluetooth Privacy': '点击开启蓝牙权限',
  'Location Privacy': '点击开启位置权限',
  Store: '商城',
  'Device List': '设备列表',
  'Mobile Mic': '手机麦',
  Outmic: '外麦',
  Test: '测试',
  Home: '首页',
  Music: '音乐',
  Dynamic: '律动',
  Mode: '模式',
  Clock: '时钟',
  MO: '一',
  TU: '二',
  WE: '三',
  TH: '四',
  FR: '五',
  SA: '六',
  SU: '日',
  NO: '否',
  YES: '是',
  Setting: '设置',
  Help: '帮助',
  'About Us': '关于我们',
  Shake: '摇一摇',
  'Line Sort': '线序',
  'Group Manage': '分组管理',
  'input name of group': '请输入分组名称',
  'input name of device': '重命名',
  'My Group': '我的分组',
  Common: '常用',
  Classic: '经典',
  'Light On': '开灯',
  'Light Off': '关灯',
  Time: '时间',
  'My Device': '我的设备',
  '7 colors gradient': '七彩渐变',
  'Red gradient': '红色渐变',
  'Green gradient': '绿色渐变',
  'Blue gradient': '蓝色渐变',
  'Yellow gradient': '黄色渐变',
  'Cyan gradient': '青色渐变',
  'Purple gradient': '紫色渐变',
  'White gradient': '白色渐变',
  'Red green gradient': '红绿渐变',
  'Red blue gradient': '红蓝渐变',
  'Green blue gradient': '绿蓝渐变',
  '3 colors gradient': '三色渐变',
  '7 colors flash': '七彩频闪',
  'Red flash': '红色频闪',
  'Green flash': '绿色频闪',
  'Blue flash': '蓝色频闪',
  'Yellow flash': '黄色频闪',
  'Cyan flash': '青色频闪',
  'Purple flash': '紫色频闪',
  'White flash': '白色频闪',
  '7 colors jump': '七彩跳变',
  '3 colors jump': '三色跳变',
  'Connect All': '一键连接',
  'Agreement And Privacy': '用户协议和隐私政策',
  'Agreement And Privacy Content': AGREEMENT_AND_PRIVACY_CONTENT_ZH,
  'User Agreement': '用户协议',
  'Privacy Policy': '隐私政策',
  'User Agreement Content': 'User Agreement Content',
  'Privacy Policy Content': 'Privacy Policy Content',
  'Enter App': '进入使用',
};

/** The languages of the table, in the order the app offers them. */
export const X_SUPPORTED_LANGUAGES = ['en', 'zh'] as const;
type XLanguage = (typeof X_SUPPORTED_LANGUAGES)[number];

/** The app's language when the phone asks for none that the table has. */
const X_FALLBACK_LANGUAGE: XLanguage = 'en';

type TextMap = ReadonlyMap<string, string>;
let table: ReadonlyMap<string, Map<string, string>> | undefined;

// Built on first use; Maps keep keys such as "constructor" from meeting Object.prototype.
function textTable(): ReadonlyMap<string, Map<string, string>> {
  table ??= new Map<string, Map<string, string>>([
    ['en', new Map(Object.entries(EN))],
    ['zh', new Map(Object.entries(ZH))],
  ]);
  return table;
}

/** Texts that load apart from the table, with the pages that show them; only keys of the table. */
export function addLocaleTexts(language: XLanguage, texts: { readonly [K in XLocaleKey]?: string }): void {
  const map = textTable().get(language);
  for (const [key, text] of Object.entries(texts)) if (map?.has(key) && text !== undefined) map.set(key, text);
}

/** The text map of one language, for callers that need the whole table (and for tests). */
export function xLocaleTextMap(language: string): TextMap | undefined {
  return textTable().get(language);
}

let appTexts: ReadonlyMap<string, TextMap> | undefined;

// The app's own texts, looked up after the table's keys (see xlocale_app.ts).
function appTextTable(): ReadonlyMap<string, TextMap> {
  appTexts ??= new Map([...X_APP_TEXTS].map(([language, texts]) => [language, new Map(Object.entries(texts))]));
  return appTexts;
}

/**
 * A locale: a BCP 47 tag ("zh-TW", "en-GB"; Android's "zh_CN" is accepted too) or anything with a
 * `language`, such as an `Intl.Locale`.
 */
export type XLocaleInput = string | { readonly language: string };

function tagOf(locale: XLocaleInput): string {
  const tag = typeof locale === 'string' ? locale : locale instanceof Intl.Locale ? locale.toString() : locale.language;
  return tag.trim().replace(/_/g, '-');
}

/**
 * The locale's canonical tag. `Intl` replaces deprecated codes by their successors ("iw" → "he",
 * "in" → "id", "cmn" → "zh") and fixes case. A tag `Intl` rejects keeps only its first subtag,
 * canonicalised when that is valid on its own, so "zh-cmn-Hans" still reads as Chinese.
 */
export function xCanonicalLocaleTag(locale: XLocaleInput): string {
  const tag = tagOf(locale);
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? '';
  } catch {
    const first = tag.split('-')[0] ?? '';
    try {
      return Intl.getCanonicalLocales(first)[0] ?? '';
    } catch {
      return first.toLowerCase();
    }
  }
}

/** The language code in its current form ("iw-IL" → "he", "zh-Hant-TW" → "zh"); "" when none. */
export function xLanguageCode(locale: XLocaleInput): string {
  const tag = xCanonicalLocaleTag(locale);
  try {
    // "und" (no language) reads as undefined in some ICU builds.
    return new Intl.Locale(tag).language ?? '';
  } catch {
    return tag.split('-')[0] ?? '';
  }
}

/** Something `XLocalizetions.of` can find a table in: the React scope's value, or a plain locale. */
export type XLocalizetionsSource = XLocalizetions | XLocaleInput | { readonly locale: XLocaleInput };

export class XLocalizetions {
  /** The language code the lookup uses, resolved once. */
  readonly languageCode: string;

  constructor(readonly locale: XLocaleInput) {
    this.languageCode = xLanguageCode(locale);
  }

  /**
   * The table for `context`: a React component passes the scope's value (see `useLocalizetions`),
   * plain code passes a locale or an object carrying one. There is always a scope around a screen,
   * so none at all is a programming error and throws.
   */
  static of(context: XLocalizetionsSource | null | undefined): XLocalizetions {
    if (context instanceof XLocalizetions) return context;
    if (context == null) {
      throw new Error('XLocalizetions.of: no localisation scope; wrap the screen in <XLocalizetionsScope>');
    }
    if (typeof context === 'object' && 'locale' in context) return new XLocalizetions(context.locale);
    return new XLocalizetions(context);
  }

  /** The text for `key`; the key itself when the language or the key is not in the table. */
  value(key: XLocaleKey | XAppTextKey | (string & {})): string {
    return textTable().get(this.languageCode)?.get(key) ?? appTextTable().get(this.languageCode)?.get(key) ?? key;
  }
}

export class XLocalizetionsDelegate {
  /** The one delegate the app registers; a rebuilt one changes nothing (`shouldReload`). */
  static readonly shared = new XLocalizetionsDelegate();

  /** True for any English or Chinese locale; region and script do not matter. */
  isSupported(locale: XLocaleInput): boolean {
    return textTable().has(xLanguageCode(locale));
  }

  /** A new table for `locale`, ready at once. */
  load(locale: XLocaleInput): XLocalizetions {
    return new XLocalizetions(locale);
  }

  shouldReload(_old: XLocalizetionsDelegate): boolean {
    return false;
  }

  /**
   * The app's locale from the phone's preferred ones (e.g. `navigator.languages`): the first that
   * the table supports, as its canonical tag so region-aware formatting (12/24-hour times) still
   * follows the phone; English when none is supported.
   */
  resolve(preferred: readonly XLocaleInput[] | undefined): string {
    const match = preferred?.find((locale) => this.isSupported(locale));
    return match === undefined ? X_FALLBACK_LANGUAGE : xCanonicalLocaleTag(match);
  }
}
