import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../utils/xnavigator_view';

/** Closes the current screen; `onBack` replaces that where a screen has its own leaving steps. */
export function XBackButton({ onBack, label = 'Back' }: { onBack?: () => void; label?: string }) {
  const nav = useNavigator();
  return (
    <IonButton aria-label={label} onClick={() => (onBack ? onBack() : nav.pop())}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
