/*
 * Checks which answers may be kept as the offline catalogue and how a kept copy is dated. An
 * answer is kept only with status 200 and a JSON object whose data is a list of objects, an empty
 * list included. Stamping then writes the date that marking later copies into the offline header.
 */
import { expect, it } from 'vitest';
import { keepCatalogueAnswer, markOfflineCopy, stampKeptAt } from './catalogue_cache';

const answer = (body: string, status = 200, type = 'application/json') => new Response(body, { status, headers: { 'content-type': type } });

it.each([
  ['a catalogue', answer('{"code":200,"data":[{"id":1},{"id":2}]}'), true],
  ['an empty catalogue', answer('{"data":[]}'), true],
  ['a Wi-Fi sign-in page', answer('<html><body>Sign in to the hotel Wi-Fi</body></html>', 200, 'text/html'), false],
  ['a cut-off body', answer('{"data":[{"id":1},{"i'), false],
  ['an error object', answer('{"code":500,"message":"database down"}'), false],
  ['a list of something else', answer('{"data":[1,2]}'), false],
  ['a list at the top', answer('[{"id":1}]'), false],
  ['a server error', answer('{"data":[]}', 500), false],
])('keeps %s: %s', async (_, response, kept) => {
  const result = await keepCatalogueAnswer({ response });
  expect(result === response).toBe(kept);
  // The check must read a clone: a body can be read once, and the kept answer still has to be
  // stored.
  if (kept) expect(await result!.json()).toHaveProperty('data');
});

it('is built into the worker from its own text: it names nothing outside itself', () => {
  // new Function sees only globals, so a reference to an import or module constant would throw
  // here.
  const rebuilt = new Function(`return ${keepCatalogueAnswer.toString()}`)() as typeof keepCatalogueAnswer;
  return expect(rebuilt({ response: answer('{"data":[]}') })).resolves.toBeInstanceOf(Response);
});

it('stamps a kept answer with when it was kept, and marks it with that date when it is used offline', async () => {
  const kept = await stampKeptAt({ response: answer('{"data":[]}') });
  expect(new Date(kept.headers.get('x-kept-at')!).getTime()).toBe(Math.floor(Date.now() / 1000) * 1000);
  const used = await markOfflineCopy({ cachedResponse: kept });
  expect(used?.headers.get('x-offline-copy')).toBe(kept.headers.get('x-kept-at'));
  expect(await used!.json()).toEqual({ data: [] });
  expect(await markOfflineCopy({})).toBeNull();
});
