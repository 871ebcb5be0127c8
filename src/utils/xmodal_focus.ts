// What every modal panel does with the keyboard focus: it takes the focus when it opens, keeps
// Tab inside, and gives the focus back to where it was when it closes.
import { useEffect, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Ionic's buttons keep their focusable element in their shadow root. */
function focusInside(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus();
}

/**
 * While `active`, the panel holds the focus. `returnFocus` is where it goes back to when nothing
 * had it before (a tap focuses nothing). Returns the panel's keydown handler that keeps Tab inside.
 */
export function useModalFocus(
  panel: RefObject<HTMLElement | null>,
  active: boolean,
  returnFocus?: RefObject<HTMLElement | null>,
): (e: ReactKeyboardEvent) => void {
  useEffect(() => {
    if (!active) return undefined;
    const current = document.activeElement;
    const opener = current instanceof HTMLElement && current !== document.body ? current : returnFocus?.current;
    const first = panel.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel.current)?.focus();
    return () => {
      if (opener?.isConnected) focusInside(opener);
    };
  }, [active, panel, returnFocus]);

  return (e) => {
    if (e.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const firstItem = items[0];
    const lastItem = items.at(-1);
    if (!firstItem || !lastItem) return;
    const focused = document.activeElement;
    if (e.shiftKey && (focused === firstItem || focused === panel.current)) {
      e.preventDefault();
      lastItem.focus();
    } else if (!e.shiftKey && focused === lastItem) {
      e.preventDefault();
      firstItem.focus();
    }
  };
}
