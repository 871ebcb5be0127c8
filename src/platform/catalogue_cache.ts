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
