// Our own texts for real lights in a browser: the Web Bluetooth chooser and the choice between
// simulated and real lights. Kept apart from the app's main table, in the same two languages.
import type { LightChooserFailure } from '../platform/ble_central';

const EN = {
  'Add a light…': 'Add a light…',
  'No lights yet': 'No lights yet: add one from the browser’s list.',
  Lights: 'Lights',
  'Simulated lights': 'Simulated',
  'Real lights': 'Real (Bluetooth)',
  cancelled: 'No light added: the list was closed without a choice.',
  noAdapter: 'No Bluetooth adapter the browser can use was found.',
  poweredOff: 'Bluetooth is off: switch it on and try again.',
  insecure: 'Real lights need a secure page (https or localhost).',
  unsupported: 'This browser has no Web Bluetooth: use Chrome or Edge.',
  refused: 'The browser does not allow Bluetooth on this page.',
  gattRefused: 'The light refused the connection.',
  failed: 'The light could not be added.',
} as const satisfies Record<LightChooserFailure, string> & Record<string, string>;

export type XLightsKey = keyof typeof EN;

const ZH: { readonly [K in XLightsKey]: string } = {
  'Add a light…': '添加灯…',
  'No lights yet': '还没有灯：请从浏览器的列表中添加。',
  Lights: '灯光',
  'Simulated lights': '模拟',
  'Real lights': '真实（蓝牙）',
  cancelled: '未添加灯：列表已关闭，未做选择。',
  noAdapter: '未找到浏览器可用的蓝牙适配器。',
  poweredOff: '蓝牙已关闭，请打开后重试。',
  insecure: '真实灯光需要安全页面（https 或 localhost）。',
  unsupported: '此浏览器不支持 Web Bluetooth，请使用 Chrome 或 Edge。',
  refused: '浏览器不允许此页面使用蓝牙。',
  gattRefused: '灯拒绝了连接。',
  failed: '无法添加灯。',
};

/** The text in the app's language: Chinese for "zh", English otherwise. */
export const lightsText = (languageCode: string, key: XLightsKey): string =>
  (languageCode === 'zh' ? ZH : EN)[key];
