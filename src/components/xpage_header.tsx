import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** A screen's title bar in the app's blue; `start` and `end` hold its buttons, `below` a line under it. */
export function XPageHeader({
  title,
  start,
  end,
  titleClassName,
  below,
}: {
  title: string;
  start?: ReactNode;
  end?: ReactNode;
  titleClassName?: string;
  below?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {start && <IonButtons slot="start">{start}</IonButtons>}
        {/* The screen's heading: where the focus lands when the screen opens. */}
        <IonTitle className={titleClassName} role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
