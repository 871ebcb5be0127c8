import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useLocalizetions } from './xlocale_scope';
import { useModalFocus } from './xmodal_focus';
import { useBackCloses } from './xnavigator_view';

/**
 * A panel sliding in from the end edge over a dimmed page; a tap on the dimmed part, Escape or the
 * back button closes it. Like any modal it takes the focus when it opens, keeps Tab inside, and
 * gives the focus back to where it was when it closes.
 */
function XEndDrawer({
  open,
  onClose,
  label,
  returnFocus,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label?: string;
  /** Where the focus goes back to when nothing had it before (a tap focuses nothing). */
  returnFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const panel = useRef<HTMLElement>(null);
  useBackCloses(open, onClose, panel);
  const trapTab = useModalFocus(panel, open, returnFocus);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      // A dialog opened from the drawer closes on its own Escape; the drawer stays.
      if (e.key === 'Escape' && !(e.target instanceof Element && e.target.closest('ion-alert, ion-modal'))) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!open) return null;
  return (
    <div className="x-drawer-scrim" role="presentation" onKeyDown={trapTab} onClick={(e) => e.target === e.currentTarget && onClose()}>
      <aside ref={panel} className="x-drawer" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </aside>
    </div>
  );
}

/**
 * What a control tab needs for the device list drawer: the app-bar button that opens it and the
 * drawer itself, to place anywhere in the tab's page. The tab hands in the list view, so this module
 * stays below the screens.
 */
export function useDeviceListDrawer(content: ReactNode): { button: ReactNode; drawer: ReactNode; open: () => void; isOpen: boolean } {
  const t = useLocalizetions();
  const [isOpen, setOpen] = useState(false);
  const button = useRef<HTMLIonButtonElement>(null);
  // Stable, so the drawer's focus handling runs once per opening, not on every redraw.
  const close = useCallback((): void => setOpen(false), []);
  const open = useCallback((): void => setOpen(true), []);
  return {
    isOpen,
    open,
    button: (
      <IonButton ref={button} aria-label={t.value('Device List')} onClick={open}>
        <IonIcon slot="icon-only" icon={list} />
      </IonButton>
    ),
    drawer: (
      <XEndDrawer open={isOpen} onClose={close} label={t.value('Device List')} returnFocus={button}>
        {content}
      </XEndDrawer>
    ),
  };
}
