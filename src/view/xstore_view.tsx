import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { httpClient, isNativeShell, urlLauncher } from '../platform';
import { logRejection } from '../platform/debug_log';
import { useLocalizetions } from '../utils/xlocale_scope';
import { XToast } from '../utils/xtoast';
import { XCatalogueState, catalogueBaseUrl, openStorePage } from './xcatalogue_state';
import { XProductGrid } from './xproduct_grid';
import { useNotifier } from '../utils/use_notifier';

/** The catalogue with prices; a product opens its shop page. */
export function XStoreView() {
  const t = useLocalizetions();
  const [state] = useState(
    () =>
      new XCatalogueState({
        http: httpClient(),
        baseUrl: catalogueBaseUrl(),
        requireHttps: isNativeShell(),
        appOrigin: globalThis.location?.origin,
        onError: (message) => XToast.showError(null, message),
      }),
  );
  useNotifier(state);
  useEffect(() => void state.fetchProductList(), [state]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{t.value('Store')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <XProductGrid
          products={state.products}
          loading={state.loading}
          extraHeight={56}
          showPrice
          onTap={(i) => {
            const product = state.products?.[i];
            if (product) openStorePage(product, urlLauncher()).catch(logRejection('Opening a shop page'));
          }}
        />
      </IonContent>
    </IonPage>
  );
}
