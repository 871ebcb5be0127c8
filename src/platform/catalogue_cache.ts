import { CATALOGUE_ENTRY_LIMIT, productRecordFault } from '../base/product_record_fault.ts';

type RecordFault = (record: unknown) => string | undefined;

/**
 * A 200 answer that reads as the app reads a catalogue: a JSON object whose "data" list holds, up
 * to the limit the app reads, only records with no fault. A Wi-Fi sign-in page, a cut-off body,
 * an error object or a record of the wrong types is passed on, never kept over the good copy.
 * Built into the worker from its text, its helpers handed in, so it names nothing outside itself.
 */
async function keepReadableCatalogue(
  recordFault: RecordFault,
  entryLimit: number,
  { response }: { response: Response },
): Promise<Response | null> {
  if (response.status !== 200) return null;
  try {
    const body: unknown = await response.clone().json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const data = (body as { data?: unknown }).data;
    if (!Array.isArray(data)) return null;
    const count = Math.min(data.length, entryLimit);
    for (let i = 0; i < count; i += 1) if (recordFault(data[i]) !== undefined) return null;
    return response;
  } catch {
    return null;
  }
}

/**
 * The worker's rule, with the app's own record check. The worker is made from the text of the
 * functions it is given, so this one's text carries the rule's and the check's.
 */
export const keepCatalogueAnswer = Object.assign(
  (param: { response: Response }): Promise<Response | null> => keepReadableCatalogue(productRecordFault, CATALOGUE_ENTRY_LIMIT, param),
  {
    toString: () => `(param) => (${keepReadableCatalogue.toString()})(${productRecordFault.toString()}, ${CATALOGUE_ENTRY_LIMIT}, param)`,
  },
);

// The copy carries when it was kept, and an answer given from it says so, so the screen can tell
// the person that what they see is not today's catalogue. Built into the worker like the one above.
export async function stampKeptAt({ response }: { response: Response }): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set('x-kept-at', new Date().toUTCString());
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers });
}

/** Read by the HTTP client as `OFFLINE_COPY_HEADER`. */
export async function markOfflineCopy({ cachedResponse }: { cachedResponse?: Response }): Promise<Response | null> {
  if (!cachedResponse) return null;
  const headers = new Headers(cachedResponse.headers);
  headers.set('x-offline-copy', cachedResponse.headers.get('x-kept-at') ?? cachedResponse.headers.get('date') ?? '');
  return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
}
