/*
 * Lets the user pick one product from the catalogue and hands it back to whoever opened the page.
 * One catalogue state fetches the list after mounting, and its products and loading flag feed the
 * grid. A tap comes back as an index into that same list, and the product found there becomes the
 * result the page is popped with.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { XPageHeader } from '../components/xpage_header';
import { XBackButton } from '../components/xback_button';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useNavigator } from '../shell/xnavigator_view';
import { XCatalogueState } from './xcatalogue_state';
import { XCatalogueTrouble } from './xcatalogue_trouble';
import { XProductGrid } from './xproduct_grid';
import { useNotifier } from '../utils/use_notifier';

/** The catalogue to add a product from; it closes with the chosen product. */
export function XProductListView() {
  const t = useLocalizetions();
  const nav = useNavigator();
  const { platform, catalogue } = useAppRoot();
  // Held in useState so that re-renders share one state; a new one per render would set off the
  // fetch effect again.
  const [state] = useState(
    () =>
      new XCatalogueState({
        http: platform.http,
        baseUrl: catalogue.baseUrl,
        requireHttps: platform.isNative,
        appOrigin: catalogue.appOrigin,
      }),
  );
  useNotifier(state);
  useEffect(() => void state.fetchProductList(), [state]);
  // The index counts through the whole list, so row 2, column 1 of the grid gives 2 * 3 + 1 = 7;
  // with no product there, the result is undefined.
  const didSelectDeviceAtIndex = (index: number): void => nav.pop(state.products?.[index]);
  return (
    <IonPage>
      <XPageHeader title={t.value('Add Device')} start={<XBackButton />} />
      <IonContent scrollY={false}>
        <div className="x-catalogue-page">
          <XCatalogueTrouble state={state} />
          <XProductGrid
            products={state.products}
            loading={state.loading}
            extraHeight={28}
            showPrice={false}
            onTap={didSelectDeviceAtIndex}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
