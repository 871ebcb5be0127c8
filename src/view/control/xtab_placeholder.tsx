import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { XLocaleKey } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';

/** An empty tab page with its title, for tabs still to come; `start` and `end` go in the app bar. */
export function XTabPlaceholder({ titleKey, start, end, children }: { titleKey: XLocaleKey; start?: ReactNode; end?: ReactNode; children?: ReactNode }) {
  const t = useLocalizetions();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {start && <IonButtons slot="start">{start}</IonButtons>}
          <IonTitle>{t.value(titleKey)}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent />
      {children}
    </IonPage>
  );
}
