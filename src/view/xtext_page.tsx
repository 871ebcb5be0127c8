import { IonContent, IonPage } from '@ionic/react';
import { XPageHeader } from '../components/xpage_header';
import { XBackButton } from '../components/xback_button';
import { useLocalizetions } from '../utils/xlocale_scope';
import type { XLocaleKey } from '../utils/xlocale';
// Adds the long texts to the table: they come with these pages only.
import '../utils/xlocale_texts';

/** A titled page of long text: the user agreement and the privacy policy. */
function XTextPage({ titleKey, textKey }: { titleKey: XLocaleKey; textKey: XLocaleKey }) {
  const t = useLocalizetions();
  return (
    <IonPage>
      <XPageHeader title={t.value(titleKey)} start={<XBackButton />} />
      {/* Ionic's utility classes (ion-padding) are not loaded, so the margin is set here. */}
      <IonContent>
        <div style={{ whiteSpace: 'pre-wrap', lineHeight: 1.6, padding: 16 }}>{t.value(textKey)}</div>
      </IonContent>
    </IonPage>
  );
}

export const XAgreementView = () => <XTextPage titleKey="User Agreement" textKey="User Agreement Content" />;
export const XPrivacyView = () => <XTextPage titleKey="Privacy Policy" textKey="Privacy Policy Content" />;
