/*
 * Checks how the product catalogue is fetched, read and reported on, and how a store page is
 * opened, against a fake HTTP client keyed by address. `catalogue` builds a state whose fetch ends
 * in `products`, or in a message to `onError` with `trouble` set. The sliced reader is held to the
 * result of the whole reader, so the two must change together. Debug lines are shared between
 * tests and are cleared before each one, as some tests look for a logged line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttpClient } from '../platform/http.fake';
import type { UrlOpener } from '../platform/url_opener';
import { capacitorUrlOpener } from '../platform/url_opener';
import { product } from '../test/product';
import { clearDebugLines, debugLines } from '../base/debug_log';
import {
  CATALOGUE_DATA_IMAGE_LIMIT,
  CATALOGUE_ENTRY_LIMIT,
  CATALOGUE_LINK_LIMIT,
  CATALOGUE_TEXT_LIMIT,
  XCatalogueState,
  catalogueFailureText,
  openStorePage,
  readProductList,
  readProductListInSlices,
} from './xcatalogue_state';
import { XLocalizetions } from '../utils/xlocale';

const URL = 'https://catalogue.test/api/product/list';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLines();
});

/**
 * The fake answers both the https and the http address, so a test that sees no request knows the
 * state refused before asking. An Error as the answer makes the request fail with it, and
 * undefined stands for no connection.
 */
function catalogue(answer: unknown, requireHttps = false) {
  const errors: string[] = [];
  const http = fakeHttpClient({ [URL]: answer, 'http://catalogue.test/api/product/list': answer });
  const state = new XCatalogueState({
    http,
    baseUrl: requireHttps ? 'http://catalogue.test/api' : 'https://catalogue.test/api',
    requireHttps,
    onError: (m) => errors.push(m),
  });
  return { state, errors, http };
}

describe('fetchProductList', () => {
  it('lists the products of "data" in response order, ignoring other members', async () => {
    const { state, errors, http } = catalogue({
      code: 200,
      data: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', extra: true },
      ],
    });
    await state.fetchProductList();
    expect(http.requests).toEqual([URL]);
    expect(state.products?.map((p) => p.name)).toEqual(['A', 'B']);
    expect([errors, state.loading]).toEqual([[], false]);
  });

  it('shows an empty list without a message for an empty "data"', async () => {
    const { state, errors } = catalogue({ data: [] });
    await state.fetchProductList();
    expect([state.products, errors]).toEqual([[], []]);
  });

  // One bad entry refuses the whole list. Messages count entries from 1: `'two'` sits at index 1
  // and is reported as entry 2.
  it.each([
    ['the server is down', undefined, 'Cannot reach the catalogue server (no connection)'],
    ['the server answers 500', new Error('The catalogue server answered 500'), 'The catalogue server answered 500'],
    ['the body is not an object', [1, 2], 'The catalogue is not a JSON object'],
    ['"data" is missing', { list: [] }, 'The catalogue has no "data" list'],
    ['"data" is not a list', { data: { id: 1 } }, 'The catalogue has no "data" list'],
    ['an element is not an object', { data: [{ id: 1 }, 'two'] }, 'Catalogue entry 2 is not a product'],
    ['an element has a wrong-typed key', { data: [{ id: '1' }] }, 'Catalogue entry 1 is not a product'],
  ])('keeps the list absent and reports the failure when %s', async (_, answer, message) => {
    const { state, errors } = catalogue(answer);
    await state.fetchProductList();
    expect(state.products).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // Three kinds are told apart: no answer came, an error status came, or an answer came that could
  // not be used. JSON of the wrong shape counts with text that is not JSON.
  it.each([
    ['refused', new Error('Cannot reach the catalogue server (no connection)'), 'unreachable'],
    ['timed out', new Error('Cannot reach the catalogue server (timed out)'), 'unreachable'],
    ['an error status', new Error('The catalogue server answered 503'), 'failing'],
    ['not JSON', new Error('The catalogue server sent something that is not JSON', { cause: new SyntaxError('x') }), 'unreadable'],
    ['too large', new Error('The catalogue server sent an answer too large to read'), 'unreadable'],
    ['JSON but no catalogue', { list: [] }, 'unreadable'],
  ])('tells an answer %s apart as %s', async (_, answer, trouble) => {
    const { state } = catalogue(answer);
    await state.fetchProductList();
    expect([state.trouble, state.loading]).toEqual([trouble, false]);
  });

  it('clears the trouble once a try again works, and a failed try keeps a list shown', async () => {
    // The fake looks in this object at each request, so changing the entry between fetches changes
    // the next answer.
    const answers: Record<string, unknown> = { [URL]: new Error('Cannot reach the catalogue server (timed out)') };
    const state = new XCatalogueState({ http: fakeHttpClient(answers), baseUrl: 'https://catalogue.test/api', requireHttps: false });
    await state.fetchProductList();
    expect(state.trouble).toBe('unreachable');
    answers[URL] = { data: [{ id: 1 }] };
    await state.fetchProductList();
    expect([state.trouble, state.troubleDetail, state.products?.length]).toEqual([undefined, undefined, 1]);
    answers[URL] = new Error('Cannot reach the catalogue server (no connection)');
    await state.fetchProductList();
    // `trouble` stays undefined after the failure because the earlier list is still shown.
    expect([state.trouble, state.products?.length]).toEqual([undefined, 1]);
  });

  it('says when what is shown is the copy kept offline, and of when', async () => {
    const kept = new Date(Date.UTC(2026, 11, 1, 9, 30));
    const state = new XCatalogueState({
      http: fakeHttpClient({ [URL]: { data: [{ id: 1 }] } }, { [URL]: kept }),
      baseUrl: 'https://catalogue.test/api',
      requireHttps: false,
    });
    await state.fetchProductList();
    expect(state.offlineCopy).toEqual({ keptAt: kept });
  });

  // Straight from the server, the wrong-typed `id` and `name` would make the trouble `unreadable`.
  // Here the answer is a kept copy, which means the server was not reached, so that is what is
  // reported and the copy's own fault is not.
  it('says the server cannot be reached, with no reason of that answer, when the copy kept offline does not read', async () => {
    // Kept by an earlier worker that kept any list of objects.
    const state = new XCatalogueState({
      http: fakeHttpClient({ [URL]: { data: [{ id: '401', name: 5 }] } }, { [URL]: new Date() }),
      baseUrl: 'https://catalogue.test/api',
      requireHttps: false,
    });
    await state.fetchProductList();
    expect([state.products, state.offlineCopy, state.trouble, state.troubleDetail]).toEqual([
      undefined,
      undefined,
      'unreachable',
      undefined,
    ]);
  });

  it('fetches once while a fetch runs', async () => {
    const { state, http } = catalogue({ data: [] });
    // Both calls start before either answer arrives, so the second must find the first still
    // running.
    await Promise.all([state.fetchProductList(), state.fetchProductList()]);
    expect(http.requests).toHaveLength(1);
  });

  it('shows the first 2,000 of a longer catalogue and logs the rest as left out', async () => {
    // Ids run from 0, so with 2,001 entries the last one shown has id 1999 and the entry with id
    // 2000 is dropped.
    const { state, errors } = catalogue({ data: Array.from({ length: CATALOGUE_ENTRY_LIMIT + 1 }, (_, i) => ({ id: i })) });
    // A long list is read in slices, with the page's turn between them.
    const done = state.fetchProductList();
    // The pauses between slices wait on timers, so these are run before `done` is awaited; under a
    // faked clock it would not settle otherwise.
    await vi.runAllTimersAsync();
    await done;
    expect([state.products?.length, state.products?.at(-1)?.id, errors]).toEqual([CATALOGUE_ENTRY_LIMIT, CATALOGUE_ENTRY_LIMIT - 1, []]);
    expect(debugLines()).toContain(
      `The catalogue lists ${CATALOGUE_ENTRY_LIMIT + 1} products; the first ${CATALOGUE_ENTRY_LIMIT} are shown`,
    );
  });

  // padEnd counts the prefix in the length, so the text is exactly `length` characters and the
  // limits can be tested to the character.
  const dataImage = (length: number) => 'data:image/png;base64,'.padEnd(length, 'A');
  const link = (length: number) => 'https://cdn.test/p.png?sig='.padEnd(length, 'x');
  it.each([
    ['name', 'x', CATALOGUE_TEXT_LIMIT],
    ['intro', 'x', CATALOGUE_TEXT_LIMIT],
    ['price', 'x', CATALOGUE_TEXT_LIMIT],
    ['ble_name', 'x', CATALOGUE_TEXT_LIMIT],
    ['pic', 'link', CATALOGUE_LINK_LIMIT],
    ['icon', 'link', CATALOGUE_LINK_LIMIT],
    ['store_url', 'link', CATALOGUE_LINK_LIMIT],
    ['pic', 'data', CATALOGUE_DATA_IMAGE_LIMIT],
    ['icon', 'data', CATALOGUE_DATA_IMAGE_LIMIT],
    // Only pictures come inline: a data: address anywhere else gets the plain cap.
    ['store_url', 'data', CATALOGUE_LINK_LIMIT],
    ['intro', 'data', CATALOGUE_TEXT_LIMIT],
  ])('keeps a %s (%s) up to %i characters and leaves out a longer one, keeping the product', async (key, kind, limit) => {
    const text = (n: number) => (kind === 'data' ? dataImage(n) : kind === 'link' ? link(n) : 'x'.repeat(n));
    // The first entry is one character over the limit and the second exactly at it. When the key
    // is `name`, the computed key comes later and replaces `'A'`.
    const { state } = catalogue({
      data: [
        { id: 1, name: 'A', [key]: text(limit + 1) },
        { id: 2, [key]: text(limit) },
      ],
    });
    await state.fetchProductList();
    // toJson shows a left-out field as null and gives `ble_name` back as one text, so the same
    // comparison serves for every key in the table.
    const [first, second] = state.products!.map((p) => p.toJson() as unknown as Record<string, unknown>);
    expect([first?.[key], second?.[key]]).toEqual([null, text(limit)]);
    expect(debugLines()).toContain(`Catalogue entry 1: "${key}" is ${limit + 1} characters long and is left out`);
  });

  it('reads the copy bundled with the app where https is required', async () => {
    // The address is not https, yet it is accepted because it lies under `appOrigin`; the next
    // test gives no such origin and is refused.
    const http = fakeHttpClient({ 'capacitor://localhost/api/product/list': { data: [{ id: 1 }] } });
    const state = new XCatalogueState({
      http,
      baseUrl: 'capacitor://localhost/api',
      requireHttps: true,
      appOrigin: 'capacitor://localhost',
    });
    await state.fetchProductList();
    expect(state.products).toHaveLength(1);
  });

  it('refuses a catalogue address that is not https where https is required', async () => {
    const { state, errors, http } = catalogue({ data: [] }, true);
    await state.fetchProductList();
    expect(http.requests).toEqual([]);
    expect(errors).toEqual(['The catalogue address must use https']);
  });
});

describe('readProductListInSlices', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `P${i}` }));

  // The number is the pauses expected, one between slices. 250 records fill one slice and 251 need
  // a second. 2,500 are cut to 2,000 first, giving eight slices and seven pauses. The fault at
  // index 600 falls in the third slice (500 to 749), so two pauses come before it and reading
  // stops there.
  it.each<[string, unknown, number]>([
    ['a short list', { data: records(250) }, 0],
    ['a list one past a slice', { data: records(251) }, 1],
    ['the longest list shown, and a longer one', { data: records(CATALOGUE_ENTRY_LIMIT + 500) }, 7],
    ['a list with a fault in its third slice', { data: [...records(600), 'seven hundred'] }, 2],
    ['an answer that is no catalogue', { list: [] }, 0],
  ])('reads %s as the whole read does, pausing between slices of 250', async (_, body, pauses) => {
    let paused = 0;
    const read = await readProductListInSlices(body, () => {
      paused += 1;
      return Promise.resolve();
    });
    expect(paused).toBe(pauses);
    // Comparing the JSON text covers the products, their order and, for a refusal, the reason,
    // without depending on object identity.
    expect(JSON.stringify(read)).toBe(JSON.stringify(readProductList(body)));
  });
});

describe('openStorePage', () => {
  // canLaunch is the real one, so the table below tests the scheme check the app uses, while
  // launch just records the address.
  const opener = (): UrlOpener & { launched: string[] } => {
    const launched: string[] = [];
    return {
      launched,
      canLaunch: capacitorUrlOpener.canLaunch,
      launch: (u) => {
        launched.push(u);
        return Promise.resolve();
      },
    };
  };

  it.each([
    ['a web page', 'https://example.com/quelmo/strip', ['https://example.com/quelmo/strip']],
    ['no store URL', undefined, []],
    ['a script URL', 'javascript:alert(1)', []],
    ['another app scheme', 'intent://scan/#Intent;end', []],
    ['a file', 'file:///etc/passwd', []],
  ])('opens %s only when it is http or https', async (_, storeUrl, launched) => {
    const o = opener();
    await openStorePage(product({ store_url: storeUrl }), o);
    expect(o.launched).toEqual(launched);
  });

  it('does nothing when the opener cannot open the page', async () => {
    // The address itself is an ordinary https one, so the opener's answer is what stops the
    // launch.
    const launch = vi.fn();
    await openStorePage(product({ store_url: 'https://example.com' }), { canLaunch: () => Promise.resolve(false), launch });
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('catalogueFailureText', () => {
  // English keeps the message whole. Chinese keeps the figure but drops trailing detail such as
  // `Service Unavailable` or `no "id"`, while the timed-out reason is translated.
  it.each([
    [
      'The catalogue server answered 503 Service Unavailable',
      '产品目录服务器返回错误 503',
      'The catalogue server answered 503 Service Unavailable',
    ],
    ['Catalogue entry 7 is not a product: no "id"', '产品目录第 7 项不是有效的产品', 'Catalogue entry 7 is not a product: no "id"'],
    [
      'The catalogue server sent something that is not JSON',
      '产品目录服务器返回的内容不是JSON',
      'The catalogue server sent something that is not JSON',
    ],
    ['Cannot reach the catalogue server (timed out)', '无法连接产品目录服务器（超时）', 'Cannot reach the catalogue server (timed out)'],
  ])('gives "%s" in Chinese and English, keeping its figure', (message, zh, en) => {
    expect(catalogueFailureText(new XLocalizetions('zh'), message)).toBe(zh);
    expect(catalogueFailureText(new XLocalizetions('en'), message)).toBe(en);
  });

  it('leaves a message the tables do not know as it is', () => {
    // An unknown message comes back as it was even in Chinese, so a failure without a translation
    // is still shown.
    expect(catalogueFailureText(new XLocalizetions('zh'), 'Something new')).toBe('Something new');
  });
});
