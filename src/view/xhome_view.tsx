import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { XAPPBAR_HOME_HEIGHT, XAppBar } from '../components/xappbar';
import { XNetworkImage } from '../components/xnetwork_image';
import { bleCentral, permissionService, preferenceStore } from '../platform';
import { logRejection } from '../platform/debug_log';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useNavigator } from '../utils/xnavigator_view';
import { XSnackBarHost, XSnackBarQueue } from '../utils/xsnackbar';
import type { HomeHandle } from '../xbottom_controller_state';
import { XHomeViewState } from './xhome_view_state';
import './xhome_view.css';
import { useNotifier } from '../utils/use_notifier';
import { whenIdle } from '../utils/lazy_screen';

/** The outlined add-box symbol: a rounded square with a plus. */
function AddBoxIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14v14zm-8-2h2v-4h4v-2h-4V7h-2v4H7v2h4v4z" />
    </svg>
  );
}

/** `homeKeyRef` lets the root screen reach `restartScan` while this screen exists. */
export function XHomeView({ homeKeyRef }: { homeKeyRef?: { current: HomeHandle | undefined } }) {
  const nav = useNavigator();
  const t = useLocalizetions();
  const [snackBars] = useState(() => new XSnackBarQueue());
  const [state] = useState(
    () =>
      new XHomeViewState({
        central: bleCentral(),
        preferences: preferenceStore,
        permissions: permissionService(),
        showSnackBar: (text) => snackBars.enqueue(text),
        open: (name, args) => nav.pushNamed(name, args),
      }),
  );
  useNotifier(state);
  // A tap on a product or on add then opens its screen at once: the code is already here.
  useEffect(
    () =>
      whenIdle(() => {
        nav.prefetch('XTabbarEntry');
        nav.prefetch('XProductListView');
      }),
    [nav],
  );
  useEffect(() => {
    if (homeKeyRef) homeKeyRef.current = state;
    void state.start();
    return () => {
      if (homeKeyRef?.current === state) homeKeyRef.current = undefined;
      state.dispose();
      snackBars.clear();
    };
  }, [state, homeKeyRef, snackBars]);

  return (
    <IonPage>
      <XAppBar height={XAPPBAR_HOME_HEIGHT}>
        <div className="x-home-header">
          <h1 className="x-home-title">{t.value('Home')}</h1>
          <div className="x-home-card">
            <img src="images/logo.jpeg" width={50} height={50} alt="" className="x-home-logo" />
            <div className="x-home-welcome">{t.value('Welcome ARDENVOX')}</div>
            <div className="x-home-prompt">{t.value('Please Add')}</div>
            <button
              type="button"
              className="x-home-add"
              aria-label={t.value('Add Device')}
              onClick={() => void state.onAddTap().catch(logRejection('Adding a product'))}
            >
              <AddBoxIcon />
            </button>
          </div>
        </div>
      </XAppBar>
      <IonContent>
        <IonList aria-label={t.value('My Device')}>
          {state.products.map((p) => (
            <IonItem
              key={p.id ?? p.name}
              button
              detail={false}
              onClick={() => void state.onProductTap(p).catch(logRejection('Opening a product'))}
            >
              <div slot="start" className="x-home-row-image">
                <XNetworkImage src={p.icon ?? p.pic ?? ''} size={44} />
              </div>
              <IonLabel>{p.name ?? 'NULL'}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <XSnackBarHost queue={snackBars} />
    </IonPage>
  );
}
