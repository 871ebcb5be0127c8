// Texts of our own for the catalogue's failures, beside the table's keys: each key is the English
// message, so a message without a Chinese text here is still shown, in English.
export const CATALOGUE_TEXTS: { readonly en: Readonly<Record<string, string>>; readonly zh: Readonly<Record<string, string>> } = {
  en: {
    'Cannot reach the catalogue server (timed out)': 'Cannot reach the catalogue server (timed out)',
  },
  zh: {
    'Cannot reach the catalogue server (timed out)': '无法连接产品目录服务器（超时）',
  },
};
