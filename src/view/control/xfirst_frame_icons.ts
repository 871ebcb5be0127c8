import { arrowBack, bookmarkOutline, bulbOutline, colorPalette, image, list, power } from 'ionicons/icons';

/**
 * The icons the colour tab shows in the control screen's first frame beside the tab bar's: its app
 * bar, its picker's corners, the looks row. A list kept by hand: one that falls behind only costs
 * its icon's parse at the tap again.
 */
export const COLOUR_TAB_ICONS: readonly string[] = [arrowBack, list, bulbOutline, colorPalette, image, power, bookmarkOutline];

/**
 * An icon parses and sanitises its SVG the first time it is connected, and keeps the result for
 * every later one. Connected here once, off screen and out of reach, while the page is idle, the
 * icons are drawn from that store at the tap that opens the screen, in its first frame.
 */
export function warmIcons(doc: Document, icons: readonly string[]): void {
  if (!doc.body || !customElements.get('ion-icon')) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;';
  for (const icon of icons) {
    const el = doc.createElement('ion-icon');
    el.icon = icon;
    box.append(el);
  }
  // The icons read their SVG as they are connected: the elements themselves are not needed.
  doc.body.append(box);
  box.remove();
}
