import { useEffect, useState } from 'react';
import { NEVER } from 'rxjs';
import type { MProduct } from '../model/mproduct';
import type { MLedDevice } from '../model/mled_device';
import { useAppRoot, usePlatform } from './app/xapp_root_scope';
import { lightChooserOf, type LightChooserFailure } from '../platform/ble_central';
import { logRejection } from '../base/debug_log';
import { useObservableValue } from '../utils/use_observable';
import type { XAppTextKey } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import { XToast } from '../utils/xtoast';
import { addLight, offerChosenLights } from './xlight_chooser';
import './xadd_light.css';

/** What each failure of the chooser says. */
const FAILURE_TEXT: { readonly [F in LightChooserFailure]: XAppTextKey } = {
  cancelled: 'Chooser closed',
  noAdapter: 'No Bluetooth adapter',
  poweredOff: 'Bluetooth is off',
  insecure: 'Needs a secure page',
  unsupported: 'No Web Bluetooth',
  refused: 'Bluetooth not allowed',
  gattRefused: 'Light refused the link',
  failed: 'Light not added',
};

/** The browser's chooser, when lights must be picked by hand rather than scanned. */
function useNeededChooser() {
  const { central } = usePlatform();
  const [chooser] = useState(() => lightChooserOf(central));
  const needed = useObservableValue(chooser?.needed ?? NEVER, false);
  return needed ? chooser : undefined;
}

/** True where lights come only from the browser's chooser: nothing is searched for by itself. */
export function useLightsPickedByHand(): boolean {
  return useNeededChooser() !== undefined;
}

/** "Add a light…": opens the browser's chooser for the product's controllers; failures are toasted. */
export function XAddLightButton({ product, className }: { product: MProduct; className?: string }) {
  const t = useLocalizetions();
  const chooser = useNeededChooser();
  const root = useAppRoot();
  const [busy, setBusy] = useState(false);
  if (!chooser) return null;
  const onClick = (): void => {
    setBusy(true);
    addLight(product, chooser, root.platform.preferences)
      .then((failure) => {
        if (failure) XToast.showError(root, t.value(FAILURE_TEXT[failure]));
      })
      .catch(logRejection('Adding a light'))
      .finally(() => setBusy(false));
  };
  return (
    <button type="button" className={className ?? 'x-add-light'} disabled={busy} onClick={onClick}>
      {t.value('Add a light…')}
    </button>
  );
}

/**
 * While a product's controls are open: lights picked before are offered again, refused links are
 * toasted, and with no light yet a status line says how to add one.
 */
export function XLightChooserLine({ product, devices }: { product: MProduct; devices: readonly MLedDevice[] }) {
  const t = useLocalizetions();
  const root = useAppRoot();
  const { central, preferences } = root.platform;
  const [chooser] = useState(() => lightChooserOf(central));
  const needed = useObservableValue(chooser?.needed ?? NEVER, false);
  useEffect(() => {
    if (!chooser) return undefined;
    offerChosenLights(product, chooser, preferences).catch(logRejection('Offering lights again'));
    const s = chooser.failures.subscribe((failure) => XToast.showError(root, t.value(FAILURE_TEXT[failure])));
    return () => s.unsubscribe();
  }, [chooser, product, t, root, preferences]);
  if (!needed || devices.length > 0) return null;
  return (
    <div className="x-no-lights" role="status">
      <span>{t.value('No lights yet')}</span>
      <XAddLightButton product={product} className="x-add-light x-add-light-inline" />
    </div>
  );
}
