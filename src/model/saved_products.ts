// The products the person keeps on the home screen: the index of their ids, and each product's
// record stored under its own id.
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, type BackupPart, type BackupWrite } from './backup_part';
import { MProduct, type MProductJson } from './mproduct';

export const PIDS_KEY = 'ksp_pids';
/** A product's record is stored under its id, in decimal. */
const PRODUCT_KEY = /^-?\d+$/;
export const isProductKey = (key: string): boolean => PRODUCT_KEY.test(key);

// Far above any real value: an id is a few digits. A record is a few hundred characters, but
// may carry two inline pictures at the catalogue's cap for them.
const PIDS_TEXT_LIMIT = 64 * 1024;
const PRODUCT_RECORD_LIMIT = 640 * 1024;
/** The catalogue keeps its first 2,000 products. */
const PRODUCTS_MAX = 2000;

/** A saved record, or undefined (logged) when it cannot be read. Never throws. */
export function readProductRecord(text: string, key = ''): MProduct | undefined {
  try {
    return MProduct.fromJson(JSON.parse(text));
  } catch (e) {
    debugLog(`Saved product ${key} cannot be read and is skipped: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * When the index is damaged the records are all still there, each under its own id: the list is
 * rebuilt from them, by id. It is written back with the user's next change, not now, so a store
 * that only failed to read is not overwritten by a guess.
 */
function rebuildFromRecords(store: PreferenceStore): MProduct[] {
  const products: MProduct[] = [];
  for (const key of store.keys()) {
    if (!PRODUCT_KEY.test(key)) continue;
    const text = store.getString(key, PRODUCT_RECORD_LIMIT);
    const product = text === undefined ? undefined : readProductRecord(text, key);
    if (product && String(product.id) === key) products.push(product);
  }
  products.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  debugLog(`${PIDS_KEY} cannot be read; the list was rebuilt from ${products.length} saved products`);
  return products;
}

/**
 * The saved products, in index order. A record that cannot be read is skipped (and logged)
 * rather than failing the whole list: the next save would otherwise drop every product.
 */
export function readSavedProducts(store: PreferenceStore): MProduct[] {
  const ids = store.getStringList(PIDS_KEY, PIDS_TEXT_LIMIT);
  if (ids === undefined) {
    return store.containsKey(PIDS_KEY) || store.isUnreadable(PIDS_KEY) ? rebuildFromRecords(store) : [];
  }
  const products: MProduct[] = [];
  for (const id of ids) {
    const text = store.getString(id, PRODUCT_RECORD_LIMIT);
    if (text === undefined) continue;
    const product = readProductRecord(text, id);
    if (product) products.push(product);
    // Added again from the catalogue, it is written over: keep the damaged record aside first.
    else store.markUnreadable(id);
  }
  return products;
}

/** The index as stored, or undefined when it cannot be read (or none is stored). */
export const readSavedIds = (store: PreferenceStore): string[] | undefined => store.getStringList(PIDS_KEY, PIDS_TEXT_LIMIT);

export const writeSavedIds = (store: PreferenceStore, ids: readonly string[]): void => store.setStringList(PIDS_KEY, ids);

/** Stores the product's record under its id; the key it went under, to wait on. */
export function writeProductRecord(store: PreferenceStore, product: MProduct): string {
  const key = String(product.id);
  store.setString(key, JSON.stringify(product.toJson()));
  return key;
}

const isObject = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The products' records, then the index that names them: a restore writes the index last of all. */
export const savedProductsBackup: BackupPart<MProductJson[]> = {
  name: 'Record products',
  gather(store) {
    const listed = store.getStringList(PIDS_KEY, PIDS_TEXT_LIMIT);
    let leftOut = listed === undefined && (store.isUnreadable(PIDS_KEY) || store.containsKey(PIDS_KEY));
    const value: MProductJson[] = [];
    for (const id of listed ?? []) {
      const text = store.getString(id, PRODUCT_RECORD_LIMIT);
      const product = text === undefined ? undefined : readProductRecord(text, id);
      if (product?.id !== undefined && !value.some((p) => p.id === product.id)) value.push(product.toJson());
      else leftOut = true;
    }
    return { value, leftOut };
  },
  decode(v) {
    check(Array.isArray(v) && v.length <= PRODUCTS_MAX, 'products');
    const seen = new Set<number>();
    return (v as unknown[]).map((p, i) => {
      const text = JSON.stringify(p);
      const product = text.length <= PRODUCT_RECORD_LIMIT && isObject(p) ? readProductRecord(text, `in the backup (${i})`) : undefined;
      check(product !== undefined && product.id !== undefined && !seen.has(product.id), `products[${i}]`);
      seen.add(product.id);
      return product.toJson();
    });
  },
  writes: (value): BackupWrite[] => [
    ...value.map((p) => ({ key: String(p.id), text: JSON.stringify(p) })),
    { key: PIDS_KEY, list: value.map((p) => String(p.id)) },
  ],
  owns: (key) => key === PIDS_KEY || PRODUCT_KEY.test(key),
  reads(store, key) {
    if (key === PIDS_KEY) return store.getStringList(PIDS_KEY, PIDS_TEXT_LIMIT) !== undefined;
    const text = store.getString(key, PRODUCT_RECORD_LIMIT);
    return text !== undefined && readProductRecord(text, key) !== undefined;
  },
};
