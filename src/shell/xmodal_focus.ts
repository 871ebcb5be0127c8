// What every modal panel does with the keyboard focus: it takes the focus when it opens, makes
// what is behind it inert (neither Tab, a tap nor a screen reader reaches it), and gives the focus
// back to where it was when it closes.
import { useEffect, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Ionic's buttons keep their focusable element in their shadow root. */
function focusInside(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus();
}

/** Ionic's overlays wait hidden beside the page and handle what is behind them themselves when shown. */
const OVERLAY = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-toast, ion-picker';

/**
 * Everything beside the panel and beside each of its ancestors becomes inert; the returned
 * function gives back only what this call took, so panels opened on top of each other unwind.
 */
function inertBehind(panel: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = panel; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling.matches(OVERLAY)) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/**
 * While `active`, the panel holds the focus and all else is inert. `returnFocus` is where the
 * focus goes back to when nothing had it before (a tap focuses nothing). Returns the panel's
 * keydown handler: inert keeps Tab off the page behind, but past the panel's last control the
 * browser would take the focus to its own, so Tab wraps round inside.
 */
export function useModalFocus(
  panel: RefObject<HTMLElement | null>,
  active: boolean,
  returnFocus?: RefObject<HTMLElement | null>,
): (e: ReactKeyboardEvent) => void {
  // Read when the panel is first drawn, before a field inside it takes the focus by itself
  // (autoFocus runs before any effect): what had the focus then is what opened the panel.
  const [openedFrom] = useState(() => document.activeElement);
  useEffect(() => {
    const element = panel.current;
    if (!active || !element) return undefined;
    const current = element.contains(document.activeElement) ? openedFrom : document.activeElement;
    const opener = current instanceof HTMLElement && current !== document.body ? current : returnFocus?.current;
    const release = inertBehind(element);
    (element.querySelector<HTMLElement>(FOCUSABLE) ?? element).focus();
    return () => {
      release();
      if (opener?.isConnected) focusInside(opener);
    };
  }, [active, panel, returnFocus, openedFrom]);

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

const IONIC_OVERLAYS = ['Alert', 'ActionSheet', 'Modal', 'Popover', 'Picker'] as const;

/**
 * Ionic hides the page behind its overlays only under its own router outlet, which this app's
 * navigator does not use: here each one makes all beside it inert from the moment it comes in
 * until it starts to leave (so that Ionic can give the focus back to what opened it). Listened
 * to in the capture phase, which reaches every overlay whether its events bubble or not.
 */
export function inertBehindIonicOverlays(doc: Document = document): () => void {
  const held = new Map<EventTarget, () => void>();
  const present = (e: Event): void => {
    if (!(e.target instanceof HTMLElement) || held.has(e.target)) return;
    held.set(e.target, inertBehind(e.target));
  };
  const dismiss = (e: Event): void => {
    if (!e.target) return;
    held.get(e.target)?.();
    held.delete(e.target);
  };
  for (const kind of IONIC_OVERLAYS) {
    doc.addEventListener(`ion${kind}WillPresent`, present, true);
    doc.addEventListener(`ion${kind}WillDismiss`, dismiss, true);
  }
  return () => {
    for (const kind of IONIC_OVERLAYS) {
      doc.removeEventListener(`ion${kind}WillPresent`, present, true);
      doc.removeEventListener(`ion${kind}WillDismiss`, dismiss, true);
    }
    for (const release of held.values()) release();
    held.clear();
  };
}
