import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { XPageHeader } from '../components/xpage_header';
import { useAppRoot } from '../components/xapp_root_scope';
import { debugLog, logRejection } from '../base/debug_log';
import { useLocalizetions } from '../utils/xlocale_scope';
import { XToast } from '../utils/xtoast';
import { XCatalogueState, catalogueFailureText, openStorePage } from './xcatalogue_state';
import { XProductGrid } from './xproduct_grid';
import { useNotifier } from '../utils/use_notifier';

/** The catalogue with prices; a product opens its shop page. */
export function XStoreView() {
  const t = useLocalizetions();
  const root = useAppRoot();
  const { platform } = root;
  const [state] = useState(
    () =>
      new XCatalogueState({
        http: platform.http,
        baseUrl: root.catalogue.baseUrl,
        requireHttps: platform.isNative,
        appOrigin: root.catalogue.appOrigin,
        // A reason the tables do not translate stays in the log rather than mixing English into a Chinese screen.
        onError: (message) => {
          debugLog(`Catalogue not loaded: ${message}`);
          const lead = t.value('Catalogue not loaded');
          const reason = catalogueFailureText(t, message);
          XToast.showError(root, t.languageCode === 'zh' && reason === message ? lead : `${lead} ${reason}`);
        },
      }),
  );
  useNotifier(state);
  useEffect(() => void state.fetchProductList(), [state]);
  return (
    <IonPage>
      <XPageHeader title={t.value('Store')} />
      <IonContent scrollY={false}>
        <XProductGrid
          products={state.products}
          loading={state.loading}
          extraHeight={56}
          showPrice
          onTap={(i) => {
            const product = state.products?.[i];
            if (product) openStorePage(product, platform.urlOpener).catch(logRejection('Opening a shop page'));
          }}
        />
      </IonContent>
    </IonPage>
  );
}
