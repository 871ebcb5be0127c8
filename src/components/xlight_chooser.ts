// Lights picked by hand in the browser's chooser, for browsers that may not scan: the ids picked
// for each product are kept so the browser can offer them again at the next visit.
import type { MProduct } from '../model/mproduct';
import { LightChooserError, type LightChooser, type LightChooserFailure } from '../platform/ble_central';
import { errorText, debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

/** Where the ids of one product's picked lights are kept. */
const chosenLightsKey = (product: MProduct): string | undefined => (product.id === undefined ? undefined : `ksp_web_lights_${product.id}`);

/**
 * Opens the chooser for the product's controllers and remembers the light picked; gives the
 * failure to tell the user, or undefined once a light was added. The light then reaches the
 * product's device list through the running scan, like any light found there.
 */
export async function addLight(
  product: MProduct,
  chooser: LightChooser,
  store: () => Promise<PreferenceStore>,
): Promise<LightChooserFailure | undefined> {
  let id: string;
  try {
    ({ id } = await chooser.choose({ names: product.ble_name ?? [], services: product.adsServiceIds() }));
  } catch (e) {
    debugLog(`No light added: ${errorText(e)}`);
    return e instanceof LightChooserError ? e.failure : 'failed';
  }
  const key = chosenLightsKey(product);
  if (key) {
    try {
      const prefs = await store();
      const ids = prefs.getStringList(key) ?? [];
      if (!ids.includes(id)) prefs.setStringList(key, [...ids, id]);
    } catch (e) {
      debugLog(`Light ${id} not remembered: ${errorText(e)}`);
    }
  }
  return undefined;
}

/** Lights picked for this product before, offered again where the browser still allows them. */
export async function offerChosenLights(product: MProduct, chooser: LightChooser, store: () => Promise<PreferenceStore>): Promise<void> {
  const key = chosenLightsKey(product);
  if (!key) return;
  const ids = (await store()).getStringList(key) ?? [];
  const found = await chooser.reoffer(ids);
  if (found.length) debugLog(`Lights offered again: ${found.join(', ')}`);
}
