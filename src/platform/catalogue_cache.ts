// Kept by the service worker as the catalogue's last good answer only when it reads as one: a
// Wi-Fi sign-in page, a cut-off body or an error object answered with 200 is passed on, never kept.
// The worker is built from this function's text, so it refers to nothing outside itself.
export async function keepCatalogueAnswer({ response }: { response: Response }): Promise<Response | null> {
  if (response.status !== 200) return null;
  try {
    const body: unknown = await response.clone().json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const data = (body as { data?: unknown }).data;
    if (!Array.isArray(data)) return null;
    return data.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) ? response : null;
  } catch {
    return null;
  }
}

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
