import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useNavigator } from '../shell/xnavigator_view';

/** Closes the current screen; `onBack` replaces that where a screen has its own leaving steps. */
export function XBackButton({ onBack, label }: { onBack?: () => void; label?: string }) {
  const nav = useNavigator();
  const t = useLocalizetions();
  return (
    <IonButton aria-label={label ?? t.value('Back')} onClick={() => (onBack ? onBack() : nav.pop())}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
