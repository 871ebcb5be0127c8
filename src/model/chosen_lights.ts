// Lights picked by hand in the browser's chooser, per product, so the browser can offer them
// again at the next visit.
import type { PreferenceStore } from '../platform/preference_store';

/** Where the ids of one product's picked lights are kept. */
const chosenLightsKey = (productId: number): string => `ksp_web_lights_${productId}`;
/** A few ids of a few dozen characters; far longer is damage. */
const CHOSEN_LIGHTS_TEXT_LIMIT = 64 * 1024;

/** The ids picked for the product; none when nothing (readable) is stored. */
export function readChosenLights(store: PreferenceStore, productId: number): string[] {
  return store.getStringList(chosenLightsKey(productId), CHOSEN_LIGHTS_TEXT_LIMIT) ?? [];
}

export function rememberChosenLight(store: PreferenceStore, productId: number, id: string): void {
  const ids = readChosenLights(store, productId);
  if (!ids.includes(id)) store.setStringList(chosenLightsKey(productId), [...ids, id]);
}
