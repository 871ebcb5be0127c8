// Where the keyboard focus goes when the screen on top changes: to the new screen's heading when
// one opens (a screen reader then reads where the person is), back to what opened a screen when it
// closes. Dialogs handle their own focus (`useModalFocus`).
import { useEffect, useRef } from 'react';

const HEADING = 'h1, [role="heading"][aria-level="1"]';
/** Lazy screens draw their content a little after the screen itself. */
const MAX_FRAMES = 60;

const visible = (el: Element): boolean => el.getClientRects().length > 0;

function focusHeading(page: HTMLElement): boolean {
  const heading = [...page.querySelectorAll<HTMLElement>(HEADING)].find(
    (h) => visible(h) && !h.closest('.ion-page-hidden, [aria-hidden="true"], [inert]'),
  );
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * `topId`: the id of the screen on top (dialogs aside); `page(id)` finds its element. Nothing
 * moves on the first screen: the page's own start is where a person begins.
 */
export function useScreenFocus(topId: number, page: (id: number) => HTMLElement | null): void {
  const last = useRef<number | undefined>(undefined);
  const openers = useRef(new Map<number, Element>());
  useEffect(() => {
    const before = last.current;
    last.current = topId;
    if (before === undefined || before === topId) return undefined;
    const opened = topId > before;
    if (opened) {
      const from = document.activeElement;
      if (from && from !== document.body) openers.current.set(topId, from);
    } else {
      const opener = openers.current.get(before);
      openers.current.delete(before);
      if (opener instanceof HTMLElement && opener.isConnected && visible(opener)) {
        opener.focus({ preventScroll: true });
        return undefined;
      }
    }
    let frame = 0;
    let frames = 0;
    const focusAtChange = document.activeElement;
    const settle = (): void => {
      // The person has moved the focus meanwhile: theirs stays.
      if (document.activeElement !== focusAtChange) return;
      const el = page(topId);
      if (el && focusHeading(el)) return;
      if (frames++ < MAX_FRAMES) frame = requestAnimationFrame(settle);
      else if (el) {
        // A screen without a heading: the focus still leaves the screen now hidden.
        el.tabIndex = -1;
        el.focus({ preventScroll: true });
      }
    };
    settle();
    return () => cancelAnimationFrame(frame);
  }, [topId, page]);
}
