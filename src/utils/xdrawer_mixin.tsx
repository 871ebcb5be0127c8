import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useLocalizetions } from './xlocale_scope';
import { useModalFocus } from '../shell/xmodal_focus';
import { useBackCloses } from '../shell/xnavigator_view';

interface DrawerControl {
  /** `opener`: where the focus goes back to when the drawer closes, if nothing had it. */
  open(opener?: HTMLElement | null): void;
  close(): void;
  readonly isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl | null>(null);

/**
 * A panel sliding in from the end edge over the dimmed screen; a tap on the dimmed part, Escape or
 * the back button closes it. Like any modal it takes the focus when it opens, makes what is behind
 * it inert, and gives the focus back to where it was when it closes.
 */
function XEndDrawer({
  onClose,
  label,
  returnFocus,
  children,
}: {
  onClose: () => void;
  label?: string;
  returnFocus: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const panel = useRef<HTMLElement>(null);
  useBackCloses(true, onClose);
  const trapTab = useModalFocus(panel, true, returnFocus);
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // A dialog opened from the drawer closes on its own Escape; the drawer stays.
      if (e.key === 'Escape' && !(e.target instanceof Element && e.target.closest('ion-alert, ion-modal'))) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="x-drawer-scrim" role="presentation" onKeyDown={trapTab} onClick={(e) => e.target === e.currentTarget && onClose()}>
      <aside ref={panel} className="x-drawer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </aside>
    </div>
  );
}

/**
 * The one device list drawer of a screen: every tab of it opens the same drawer, which covers the
 * whole screen, tab bar included. The screen hands in the list view, so this module stays below
 * the screens.
 */
export function XDeviceListDrawerHost({ content, children }: { content: ReactNode; children: ReactNode }) {
  const t = useLocalizetions();
  const [isOpen, setOpen] = useState(false);
  const opener = useRef<HTMLElement | null>(null);
  // Stable, so the drawer's focus handling runs once per opening, not on every redraw.
  const close = useCallback((): void => setOpen(false), []);
  const open = useCallback((from?: HTMLElement | null): void => {
    opener.current = from ?? null;
    setOpen(true);
  }, []);
  const control = useMemo(() => ({ open, close, isOpen }), [open, close, isOpen]);
  return (
    <DrawerContext.Provider value={control}>
      {children}
      {isOpen && (
        <XEndDrawer onClose={close} label={t.value('Device List')} returnFocus={opener}>
          {content}
        </XEndDrawer>
      )}
    </DrawerContext.Provider>
  );
}

/**
 * What a control tab needs for the device list drawer: the app-bar button that opens the screen's
 * drawer, and `open` for other places that open it (the link status line).
 */
export function useDeviceListDrawer(): { button: ReactNode; open: () => void; close: () => void; isOpen: boolean } {
  const t = useLocalizetions();
  const drawer = useContext(DrawerContext);
  if (!drawer) throw new Error('useDeviceListDrawer outside XDeviceListDrawerHost');
  const button = useRef<HTMLIonButtonElement>(null);
  const { open: openDrawer, close, isOpen } = drawer;
  const open = useCallback((): void => openDrawer(button.current), [openDrawer]);
  return {
    isOpen,
    open,
    close,
    button: (
      <IonButton ref={button} aria-label={t.value('Device List')} onClick={open}>
        <IonIcon slot="icon-only" icon={list} aria-hidden="true" />
      </IonButton>
    ),
  };
}
