// Shop pages come from the catalogue, so only web pages are opened: never another scheme. The
// in-app browser plugin loads with the first page opened.
import { Capacitor } from '@capacitor/core';

export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const capacitorUrlOpener = {
  canLaunch: (url) => Promise.resolve(isWebUrl(url)),
  async launch(url) {
    if (!isWebUrl(url)) return;
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    } else window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlOpener;
