/*
 * Shows the catalogue with prices as a page under the bottom bar, so it has no back button. It
 * builds one catalogue state, fetches after mounting and passes the outcome to the grid. A tap
 * leaves the page in place and sends the product to the platform's URL opener.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { XPageHeader } from '../components/xpage_header';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { logRejection } from '../base/debug_log';
import { useLocalizetions } from '../utils/xlocale_scope';
import { XCatalogueState, openStorePage } from './xcatalogue_state';
import { XCatalogueTrouble } from './xcatalogue_trouble';
import { XProductGrid } from './xproduct_grid';
import { useNotifier } from '../utils/use_notifier';

/** The catalogue with prices; a product opens its shop page. */
export function XStoreView() {
  const t = useLocalizetions();
  const root = useAppRoot();
  const { platform } = root;
  // Lives as long as the page is mounted: a return to this tab builds a new state, which fetches
  // again.
  const [state] = useState(
    () =>
      new XCatalogueState({
        http: platform.http,
        baseUrl: root.catalogue.baseUrl,
        requireHttps: platform.isNative,
        appOrigin: root.catalogue.appOrigin,
      }),
  );
  useNotifier(state);
  useEffect(() => void state.fetchProductList(), [state]);
  return (
    <IonPage>
      <XPageHeader title={t.value('Store')} />
      <IonContent scrollY={false}>
        <div className="x-catalogue-page">
          <XCatalogueTrouble state={state} />
          <XProductGrid
            products={state.products}
            loading={state.loading}
            extraHeight={56}
            showPrice
            onTap={(i) => {
              const product = state.products?.[i];
              // The click handler awaits nothing, so a failure to open has to be caught here or it
              // would become an unhandled rejection.
              if (product) openStorePage(product, platform.urlOpener).catch(logRejection('Opening a shop page'));
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
