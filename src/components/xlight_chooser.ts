// Lights picked by hand in the browser's chooser, for browsers that may not scan: the ids picked
// for each product are kept so the browser can offer them again at the next visit.
import { readChosenLights, rememberChosenLight } from '../model/chosen_lights';
import type { MProduct } from '../model/mproduct';
import { LightChooserError, type LightChooser, type LightChooserFailure } from '../platform/ble_central';
import { errorText, debugLog } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';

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
  if (product.id !== undefined) {
    try {
      rememberChosenLight(await store(), product.id, id);
    } catch (e) {
      debugLog(`Light ${id} not remembered: ${errorText(e)}`);
    }
  }
  return undefined;
}

/** Lights picked for this product before, offered again where the browser still allows them. */
export async function offerChosenLights(product: MProduct, chooser: LightChooser, store: () => Promise<PreferenceStore>): Promise<void> {
  if (product.id === undefined) return;
  const ids = readChosenLights(await store(), product.id);
  const found = await chooser.reoffer(ids);
  if (found.length) debugLog(`Lights offered again: ${found.join(', ')}`);
}
