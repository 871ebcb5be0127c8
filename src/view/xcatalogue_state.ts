import { MProduct } from '../model/mproduct';
import { debugLog, errorText } from '../base/debug_log';
import type { HttpClient } from '../platform/http';
import type { UrlOpener } from '../platform/url_opener';
import { CATALOGUE_ENTRY_LIMIT } from '../base/product_record_fault';
import { XNotifier } from '../utils/xnotifier';
import type { XLocalizetions } from '../utils/xlocale';
import { xFill } from '../utils/xlocale_app';

export { CATALOGUE_ENTRY_LIMIT };
/** Longer than any name, price or text a catalogue has; a longer field is left out. */
export const CATALOGUE_TEXT_LIMIT = 2048;
/** Signed picture and shop links run long: they are kept up to this. */
export const CATALOGUE_LINK_LIMIT = 8 * 1024;
/** A picture may come inline as a `data:` image; a small photo fits in this. */
export const CATALOGUE_DATA_IMAGE_LIMIT = 256 * 1024;

const LINK_KEYS: ReadonlySet<string> = new Set(['pic', 'icon', 'store_url']);
const PICTURE_KEYS: ReadonlySet<string> = new Set(['pic', 'icon']);

/** The longest text kept for a field of a catalogue record. */
export function catalogueFieldLimit(key: string, value: string): number {
  if (PICTURE_KEYS.has(key) && /^data:image\//i.test(value)) return CATALOGUE_DATA_IMAGE_LIMIT;
  return LINK_KEYS.has(key) ? CATALOGUE_LINK_LIMIT : CATALOGUE_TEXT_LIMIT;
}

export type CatalogueRead = { ok: true; products: MProduct[] } | { ok: false; reason: string };

/** Drops the text fields over their limit, logging each, so one runaway field cannot swamp the app. */
function withinLimits(record: unknown, index: number): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record;
  const bounded: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(bounded)) {
    if (typeof value === 'string' && value.length > catalogueFieldLimit(key, value)) {
      debugLog(`Catalogue entry ${index + 1}: "${key}" is ${value.length} characters long and is left out`);
      bounded[key] = null;
    }
  }
  return bounded;
}

/** Products read between two pauses when the catalogue is read in slices. */
const SLICE = 250;

/** The reading, pausing (a yield) after each slice of products. */
function* readingSteps(body: unknown): Generator<void, CatalogueRead> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'The catalogue is not a JSON object' };
  const data = (body as Record<string, unknown>).data;
  if (!Array.isArray(data)) return { ok: false, reason: 'The catalogue has no "data" list' };
  if (data.length > CATALOGUE_ENTRY_LIMIT) {
    debugLog(`The catalogue lists ${data.length} products; the first ${CATALOGUE_ENTRY_LIMIT} are shown`);
  }
  const products: MProduct[] = [];
  const count = Math.min(data.length, CATALOGUE_ENTRY_LIMIT);
  for (let i = 0; i < count; i += 1) {
    if (i > 0 && i % SLICE === 0) yield;
    try {
      products.push(MProduct.fromJson(withinLimits(data[i], i)));
    } catch (e) {
      return { ok: false, reason: `Catalogue entry ${i + 1} is not a product: ${errorText(e)}` };
    }
  }
  return { ok: true, products };
}

/**
 * The "data" array of the catalogue, each element a product record; a fault in any element fails
 * the whole list, with the reason. Never throws.
 */
export function readProductList(body: unknown): CatalogueRead {
  const steps = readingSteps(body);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The browser's next task: input and drawing get their turn between two slices. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The same read, giving the page a turn after every slice of products, so a long catalogue is no long task. */
export async function readProductListInSlices(body: unknown, pause: () => Promise<void> = nextTask): Promise<CatalogueRead> {
  const steps = readingSteps(body);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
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

/**
 * Why the catalogue is not shown: the server could not be reached (no network, refused, timed
 * out), it answered with an error status, or with something that is not a catalogue.
 */
export type CatalogueTrouble = 'unreachable' | 'failing' | 'unreadable';

class UnreadableCatalogue extends Error {}
class KeptCopyUnreadable extends Error {}

/** The HTTP client's failures that come after an answer arrived: it was there, but not readable. */
function troubleOf(error: unknown): CatalogueTrouble {
  if (error instanceof UnreadableCatalogue) return 'unreadable';
  if (error instanceof Error && (error.cause instanceof SyntaxError || /not JSON|too large to read/.test(error.message)))
    return 'unreadable';
  // It was reached: saying it cannot be would send the person to check a network that works.
  if (error instanceof Error && /^The catalogue server answered \d{3}\b/.test(error.message)) return 'failing';
  return 'unreachable';
}

/** One screen's copy of the catalogue: absent until a fetch succeeded. */
export class XCatalogueState extends XNotifier {
  products: MProduct[] | undefined;
  loading = false;
  /** Set while the last fetch failed and nothing is shown; cleared by the next that works. */
  trouble: CatalogueTrouble | undefined;
  /** The reason of the failure, as the client said it. */
  troubleDetail: string | undefined;
  /** Set when what is shown is the copy kept from an earlier visit: when it was kept, if known. */
  offlineCopy: { keptAt: Date | undefined } | undefined;

  constructor(private readonly deps: CatalogueDeps) {
    super();
  }

  async fetchProductList(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.changed();
    let copy: { keptAt: Date | undefined } | undefined;
    try {
      const url = `${this.deps.baseUrl}/product/list`;
      const bundled = this.deps.appOrigin !== undefined && url.startsWith(`${this.deps.appOrigin}/`);
      if (this.deps.requireHttps && !bundled && !url.startsWith('https://')) {
        throw new Error('The catalogue address must use https');
      }
      const body = await this.deps.http.getJson(url, { onOfflineCopy: (keptAt) => (copy = { keptAt }) });
      const read = await readProductListInSlices(body);
      // The server was not reached, and the copy kept offline does not read (kept by an older
      // worker): the person is told the server cannot be reached, not a reason of that old answer.
      if (!read.ok && copy) throw new KeptCopyUnreadable(read.reason);
      if (!read.ok) throw new UnreadableCatalogue(read.reason);
      this.products = read.products;
      this.offlineCopy = copy;
      this.trouble = undefined;
      this.troubleDetail = undefined;
    } catch (e) {
      debugLog(`Catalogue not loaded: ${errorText(e)}`);
      // A list shown before stays: a failed second try takes nothing away.
      if (!this.products) {
        this.trouble = e instanceof KeptCopyUnreadable ? 'unreachable' : troubleOf(e);
        this.troubleDetail = e instanceof KeptCopyUnreadable ? undefined : errorText(e);
      }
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

/**
 * The catalogue client's message in the screen's language: fixed messages by their text, those
 * that carry a figure (an HTTP status, an entry's number) by their pattern, with the figure kept
 * (in Chinese, without the English words beside it).
 */
export function catalogueFailureText(t: XLocalizetions, message: string): string {
  // The client's own English says it all, details included, where the screen is in English.
  if (t.languageCode !== 'zh') return t.value(message);
  const status = /^The catalogue server answered (\d{3})\b/.exec(message);
  if (status) return xFill(t.value('The catalogue server answered {status}'), { status: status[1]! });
  const entry = /^Catalogue entry (\d+) is not a product\b/.exec(message);
  if (entry) return xFill(t.value('Catalogue entry {n} is not a product'), { n: entry[1]! });
  return t.value(message);
}
