// The one check of a product record's JSON types. The app's reader refuses a record it names a
// fault in, and the service worker keeps a catalogue answer only when no entry has one, so what
// is kept for offline use is what the app can read. The worker is built from this function's
// text: it names nothing outside itself.

/** More than any catalogue lists; the rest of a longer answer is left out, unread. */
export const CATALOGUE_ENTRY_LIMIT = 2000;

/** Why the value cannot be read as a product record, or undefined when it can. */
export function productRecordFault(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'Product record must be a JSON object';
  const fields = record as Record<string, unknown>;
  const id = fields['id'];
  // The id becomes a preference key in decimal, so it must survive that round trip.
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) {
    return `Product record: "id" must be an integer or null, not ${JSON.stringify(id)}`;
  }
  const texts = [
    'name',
    'intro',
    'pic',
    'icon',
    'store_url',
    'price',
    'ble_name',
    'ble_udid',
    'ble_service_id',
    'ble_char_read_id',
    'ble_char_write_id',
    'ble_char_notify_id',
  ];
  for (const key of texts) {
    const value = fields[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      return `Product record: "${key}" must be a string or null, not ${JSON.stringify(value)}`;
    }
  }
  return undefined;
}
