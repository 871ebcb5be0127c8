import { MProduct } from '../model/mproduct';
import { asJsonObject } from '../model/json_object';
import { errorText } from '../platform/debug_log';
import type { HttpClient } from '../platform/http';
import type { UrlOpener } from '../platform/url_opener';
import { XNotifier } from '../utils/xnotifier';

/** The catalogue server's base URL: a build setting, by default this app's own origin plus /api. */
export function catalogueBaseUrl(env: { VITE_CATALOGUE_BASE_URL?: string } = import.meta.env, origin = globalThis.location?.origin ?? ''): string {
  return (env.VITE_CATALOGUE_BASE_URL || `${origin}/api`).replace(/\/+$/, '');
}

/** The "data" array of the catalogue, each element a product record; any fault fails the whole list. */
function parseProductList(body: unknown): MProduct[] {
  const data = asJsonObject(body, 'The catalogue is not a JSON object').data;
  if (!Array.isArray(data)) throw new Error('The catalogue has no "data" list');
  return data.map((record, i) => {
    try {
      return MProduct.fromJson(record);
    } catch (e) {
      throw new Error(`Catalogue entry ${i + 1} is not a product: ${errorText(e)}`, { cause: e });
    }
  });
}

export interface CatalogueDeps {
  http: HttpClient;
  baseUrl: string;
  /** Phone builds must reach a catalogue server over https only; the app's own bundled copy is local. */
  requireHttps: boolean;
  /** The app's own origin (the shell's bundled files), e.g. capacitor://localhost on iOS. */
  appOrigin?: string;
  /** Told what went wrong; the Add Device page shows nothing, the Store page a toast. */
  onError?: (message: string) => void;
}

/** One screen's copy of the catalogue: absent until a fetch succeeded. */
export class XCatalogueState extends XNotifier {
  products: MProduct[] | undefined;
  loading = false;

  constructor(private readonly deps: CatalogueDeps) {
    super();
  }

  async fetchProductList(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const url = `${this.deps.baseUrl}/product/list`;
      const bundled = this.deps.appOrigin !== undefined && url.startsWith(`${this.deps.appOrigin}/`);
      if (this.deps.requireHttps && !bundled && !url.startsWith('https://')) {
        throw new Error('The catalogue address must use https');
      }
      this.products = parseProductList(await this.deps.http.getJson(url));
    } catch (e) {
      this.deps.onError?.(errorText(e));
    } finally {
      this.loading = false;
      this.changed();
    }
  }
}

/** A shop page opens only where the opener can open it, and only as a web page. */
export async function openStorePage(product: MProduct, opener: UrlOpener): Promise<void> {
  const url = product.store_url ?? '';
  if (!(await opener.canLaunch(url))) return;
  await opener.launch(url);
}
