/*
 * Checks what happens to a catalogue response on its way into and out of an offline cache.
 * keepCatalogueAnswer either hands back the response it was given or resolves to null, stampKeptAt
 * adds the date of keeping as a header, and markOfflineCopy carries that date over to a second
 * header when the copy is used. The cases also tie the first function's verdicts to
 * productRecordFault, so the two must change together.
 */
import { expect, it } from 'vitest';
import { CATALOGUE_ENTRY_LIMIT, productRecordFault } from '../base/product_record_fault';
import { keepCatalogueAnswer, markOfflineCopy, stampKeptAt } from './catalogue_cache';

const fullRecord = {
  id: 12,
  name: 'Strip',
  intro: 'i',
  pic: 'p',
  icon: 'c',
  store_url: 's',
  price: '9',
  ble_name: 'ZT_LED_M',
  ble_udid: 'eea0',
  ble_service_id: 'a',
  ble_char_read_id: 'b',
  ble_char_write_id: 'c',
  ble_char_notify_id: 'd',
};
const answer = (body: string, status = 200, type = 'application/json') => new Response(body, { status, headers: { 'content-type': type } });

// One refused record drops the whole answer, while unknown extra fields and a null id are
// accepted.
it.each([
  ['a catalogue', answer('{"code":200,"data":[{"id":1},{"id":2}]}'), true],
  ['an empty catalogue', answer('{"data":[]}'), true],
  ['a Wi-Fi sign-in page', answer('<html><body>Sign in to the hotel Wi-Fi</body></html>', 200, 'text/html'), false],
  ['a cut-off body', answer('{"data":[{"id":1},{"i'), false],
  ['an error object', answer('{"code":500,"message":"database down"}'), false],
  ['a list of something else', answer('{"data":[1,2]}'), false],
  ['a record of the wrong types', answer('{"data":[{"id":"401","name":5,"ble_name":["ZT_LED_M"]}]}'), false],
  ['a good record, then one the app refuses', answer('{"data":[{"id":1,"name":"Strip"},{"id":2,"price":39}]}'), false],
  ['records with every field the app reads', answer(JSON.stringify({ data: [{ ...fullRecord, extra: [1] }, { id: null }] })), true],
  ['a list at the top', answer('[{"id":1}]'), false],
  ['a server error', answer('{"data":[]}', 500), false],
])('keeps %s: %s', async (_, response, kept) => {
  const result = await keepCatalogueAnswer({ response });
  // Identity matters here: a kept answer is the very object passed in, and its body must still be
  // unread for the json() call below.
  expect(result === response).toBe(kept);
  if (kept) expect(await result!.json()).toHaveProperty('data');
});

it('is built into the worker from its own text, which carries the record check: it names nothing outside itself', async () => {
  // new Function sees only globals, so an import or module constant used inside the function would
  // be undefined here.
  const rebuilt = new Function(`return ${String(keepCatalogueAnswer)}`)() as typeof keepCatalogueAnswer;
  await expect(rebuilt({ response: answer(JSON.stringify({ data: [fullRecord] })) })).resolves.toBeInstanceOf(Response);
  await expect(rebuilt({ response: answer('{"data":[{"id":1,"name":5}]}') })).resolves.toBeNull();
});

it('refuses exactly the records the app’s record check refuses, and reads only as many as the app reads', async () => {
  const cases: unknown[] = [{ id: 1.5 }, { id: 2 ** 60 }, { ble_udid: {} }, { pic: false }, [], null, 'x', { id: -0, name: null }, {}];
  for (const record of cases) {
    // A body can be read only once, so each record gets a fresh response.
    const response = answer(JSON.stringify({ data: [record] }));
    expect(await keepCatalogueAnswer({ response })).toBe(productRecordFault(record) === undefined ? response : null);
  }
  // The record with a string id sits at index CATALOGUE_ENTRY_LIMIT, the first one past the limit,
  // so it must not count.
  const beyond = answer(JSON.stringify({ data: [...Array.from({ length: CATALOGUE_ENTRY_LIMIT }, (_, i) => ({ id: i })), { id: 'x' }] }));
  expect(await keepCatalogueAnswer({ response: beyond })).toBe(beyond);
});

it('stamps a kept answer with when it was kept, and marks it with that date when it is used offline', async () => {
  const kept = await stampKeptAt({ response: answer('{"data":[]}') });
  // Compared in whole seconds: 1700000000987 ms becomes 1700000000000.
  expect(new Date(kept.headers.get('x-kept-at')!).getTime()).toBe(Math.floor(Date.now() / 1000) * 1000);
  const used = await markOfflineCopy({ cachedResponse: kept });
  expect(used?.headers.get('x-offline-copy')).toBe(kept.headers.get('x-kept-at'));
  expect(await used!.json()).toEqual({ data: [] });
  expect(await markOfflineCopy({})).toBeNull();
});
