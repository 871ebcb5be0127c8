import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { XBackButton } from '../components/xback_button';
import { useLocalizetions } from '../utils/xlocale_scope';
import type { XLocaleKey } from '../utils/xlocale';
// Adds the long texts to the table: they come with these pages only.
import '../utils/xlocale_texts';

/** A titled page of long text: the user agreement and the privacy policy. */
export function XTextPage({ titleKey, textKey }: { titleKey: XLocaleKey; textKey: XLocaleKey }) {
  const t = useLocalizetions();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <XBackButton />
          </IonButtons>
          <IonTitle>{t.value(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Ionic's utility classes (ion-padding) are not loaded, so the margin is set here. */}
      <IonContent>
        <div style={{ whiteSpace: 'pre-wrap', lineHeight: 1.6, padding: 16 }}>{t.value(textKey)}</div>
      </IonContent>
    </IonPage>
  );
}

export const XAgreementView = () => <XTextPage titleKey="User Agreement" textKey="User Agreement Content" />;
export const XPrivacyView = () => <XTextPage titleKey="Privacy Policy" textKey="Privacy Policy Content" />;
