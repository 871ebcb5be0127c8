import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useLocalizetions } from './xlocale_scope';
import { XDeviceListView } from '../view/control/xdevice_list_view';

/** A panel sliding in from the end edge over a dimmed page; a tap on the dimmed part closes it. */
function XEndDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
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
    <div className="x-drawer-scrim" role="presentation" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <aside className="x-drawer" role="dialog" aria-modal="true">
        {children}
      </aside>
    </div>
  );
}

/** The drawer's content: the device list. */
const _buildDrawer = (): ReactNode => <XDeviceListView />;

/**
 * What a control tab needs for the device list drawer: the app-bar button that opens it and the
 * drawer itself, to place anywhere in the tab's page.
 */
export function useDeviceListDrawer(): { button: ReactNode; drawer: ReactNode; open: () => void; isOpen: boolean } {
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
        {_buildDrawer()}
      </XEndDrawer>
    ),
  };
}
