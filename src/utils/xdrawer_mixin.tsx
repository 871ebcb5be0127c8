import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useLocalizetions } from './xlocale_scope';

/** A panel sliding in from the end edge over a dimmed page; a tap on the dimmed part closes it. */
export function XEndDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!open) return null;
  return (
    <div className="x-drawer-scrim" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <aside className="x-drawer" role="dialog" aria-modal="true">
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
  const close = (): void => setOpen(false);
  const open = (): void => setOpen(true);
  return {
    isOpen,
    open,
    button: (
      <IonButton aria-label={t.value('Device List')} onClick={open}>
        <IonIcon slot="icon-only" icon={list} />
      </IonButton>
    ),
    drawer: (
      <XEndDrawer open={isOpen} onClose={close}>
        {content}
      </XEndDrawer>
    ),
  };
}
