// Our own texts for the control screen's link status line (and the toast of a tap that reached
// no light), in both languages. Kept beside the localisation table, not among its keys.
import type { LinkStatus } from '../components/xproduct_provider';

const TEXTS = {
  en: {
    searching: 'Searching for lights…',
    connected: (n: number, of: number) => `${n} of ${of} lights connected`,
    none: 'No light connected',
  },
  zh: {
    searching: '正在搜索灯…',
    connected: (n: number, of: number) => `已连接 ${n}/${of} 个灯`,
    none: '没有已连接的灯',
  },
} as const;

const textsOf = (languageCode: string) => (languageCode === 'zh' ? TEXTS.zh : TEXTS.en);

export function linkStatusText(languageCode: string, status: LinkStatus): string {
  const texts = textsOf(languageCode);
  if (status.kind === 'connected') return texts.connected(status.connected, status.of);
  return texts[status.kind];
}

/** What the toast says when a tap found no connected light to send to. */
export const noLightText = (languageCode: string): string => textsOf(languageCode).none;
