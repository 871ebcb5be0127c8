import { expect, it } from 'vitest';
import { keepCatalogueAnswer } from './catalogue_cache';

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
  if (kept) expect(await result!.json()).toHaveProperty('data');
});

it('is built into the worker from its own text: it names nothing outside itself', () => {
  const rebuilt = new Function(`return ${keepCatalogueAnswer.toString()}`)() as typeof keepCatalogueAnswer;
  return expect(rebuilt({ response: answer('{"data":[]}') })).resolves.toBeInstanceOf(Response);
});
