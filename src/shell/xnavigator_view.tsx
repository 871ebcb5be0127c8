import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useModalFocus } from './xmodal_focus';
import { useScreenFocus } from './screen_focus';
import type { NavEntry, XNavigatorState } from './xnavigator';

/**
 * Null by default, so that `useNavigator` can tell a missing provider and throw.
 */
const NavigatorContext = createContext<XNavigatorState | null>(null);
const EntryContext = createContext<NavEntry | null>(null);

export function useNavigator(): XNavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside XNavigatorView');
  return nav;
}

/** The stack entry of the screen this component belongs to. */
export function useRouteEntry(): NavEntry | null {
  return useContext(EntryContext);
}

/** While `open`, the back button (system or browser) runs `close` instead of closing the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const nav = useNavigator();
  const latest = useRef(close);
  // Without a dependency list this runs after each render, so a back press calls the newest
  // `close`. The overlay need not be registered again for it, which would move it above overlays
  // opened later.
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? nav.addOverlay(() => latest.current()) : undefined), [open, nav]);
}

const IONIC_OVERLAY = 'ion-alert, ion-modal, ion-action-sheet, ion-popover';

/** `covered`: a page opened from the dialog is on top; the dialog waits, kept, out of sight. */
function DialogFrame({ entry, nav, covered }: { entry: NavEntry; nav: XNavigatorState; covered: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  const trapTab = useModalFocus(frame, !covered);
  return (
    <div
      ref={frame}
      className="x-dialog-barrier"
      role="presentation"
      style={covered ? { display: 'none' } : undefined}
      aria-hidden={covered || undefined}
      onKeyDown={(e) => {
        // Escape is the keyboard's back press: it closes the dialog as Back would.
        // Ionic's own overlays inside it close on their own Escape.
        if (e.key === 'Escape' && !covered && !(e.target instanceof Element && e.target.closest(IONIC_OVERLAY))) {
          e.preventDefault();
          e.stopPropagation();
          nav.handleBack(false);
          return;
        }
        trapTab(e);
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) nav.popEntry(entry.id);
      }}
    >
      {entry.element}
    </div>
  );
}

const findPage = (id: number): HTMLElement | null => document.querySelector<HTMLElement>(`[data-entry="${id}"]`);

export function XNavigatorView({ nav, children }: { nav: XNavigatorState; children?: ReactNode }) {
  const stack = useSyncExternalStore(nav.subscribe, () => nav.stack);
  useEffect(() => nav.attachBackButton(), [nav]);
  let topPage = 0;
  stack.forEach((e, i) => {
    if (!e.dialog) topPage = i;
  });
  useScreenFocus(stack[topPage]?.id ?? 0, findPage);
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.dialog ? (
            <DialogFrame entry={entry} nav={nav} covered={i < topPage} />
          ) : (
            <div
              className={i < topPage ? 'ion-page ion-page-hidden' : 'ion-page'}
              aria-hidden={i < topPage || undefined}
              data-route={entry.settings.name}
              data-entry={entry.id}
            >
              {entry.element}
            </div>
          )}
        </EntryContext.Provider>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
