/*
 * Checks the catalogue client against a stubbed `fetch`, and the JSON parse against a scripted
 * worker. Fake timers drive it all, so the 15 s limit and the worker's slices pass without real
 * waiting. The first group goes through `getJson`; the second calls `parseJsonAnswer` directly and
 * hands in the function that starts the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeJsonWorker } from '../test/fake_json_worker';
import { ANSWER_LIMIT, fetchHttpClient, parseJsonAnswer } from './http';

/** A fetch whose answer arrives as told: never, headers only, or in full; abort ends it as fetch does. */
function stubFetch(answer: 'never' | 'headers only' | string) {
  vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
    const { signal } = init;
    return new Promise<Response>((resolve, reject) => {
      // Added before the 'never' return, so a request left pending can still end. The reason is
      // the client's `TimeoutError`, from which it words "timed out".
      signal.addEventListener('abort', () => reject(signal.reason));
      if (answer === 'never') return;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Once the headers are out the fetch promise is resolved and its `reject` does nothing,
          // so the body has to fail by itself for `response.text()` to reject.
          signal.addEventListener('abort', () => controller.error(signal.reason));
          if (answer === 'headers only') return;
          controller.enqueue(new TextEncoder().encode(answer));
          controller.close();
        },
      });
      resolve(new Response(body, { status: 200 }));
    });
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchHttpClient', () => {
  it.each([
    ['a server that never answers', 'never' as const],
    ['a body that never ends', 'headers only' as const],
  ])('reports %s as a timed-out catalogue server after 15 s', async (_, answer) => {
    stubFetch(answer);
    // Caught at once: the rejection comes while the clock is advanced, before `result` is awaited,
    // and would otherwise count as unhandled.
    const result = fetchHttpClient.getJson('https://catalogue.test/api/product/list').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Cannot reach the catalogue server (timed out)');
  });

  it('refuses an answer too large to read, without parsing it', async () => {
    // '0,' repeated 8,388,608 times is 16,777,216 characters, the limit itself; '[', '0' and ']'
    // take it three over. The stub sends no content-length, so the check on the text read is the
    // one that refuses.
    stubFetch(`[${'0,'.repeat(ANSWER_LIMIT / 2)}0]`);
    const parse = vi.spyOn(JSON, 'parse');
    await expect(fetchHttpClient.getJson('https://catalogue.test/api/product/list')).rejects.toThrow(
      'The catalogue server sent an answer too large to read',
    );
    expect(parse).not.toHaveBeenCalled();
  });

  it('reads a whole answer as JSON and leaves no timer behind', async () => {
    stubFetch('{"data":[]}');
    await expect(fetchHttpClient.getJson('https://catalogue.test/api/product/list')).resolves.toEqual({ data: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  // `told` lists the expected calls: `[undefined]` is one call without a date, `[]` is no call.
  it.each([
    ['a copy with its date', 'Tue, 01 Dec 2026 09:30:00 GMT', [new Date(Date.UTC(2026, 11, 1, 9, 30))]],
    ['a copy whose date is unreadable', 'soon', [undefined]],
    ['a fresh answer', null, []],
  ])('tells of %s', async (_, header, told) => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response('{"data":[]}', { status: 200, headers: header === null ? {} : { 'x-offline-copy': header } })),
    );
    const seen: Array<Date | undefined> = [];
    await fetchHttpClient.getJson('https://catalogue.test/api/product/list', { onOfflineCopy: (d) => seen.push(d) });
    expect(seen).toEqual(told);
  });
});

describe('parseJsonAnswer', () => {
  const catalogue = { code: 200, data: Array.from({ length: 600 }, (_, i) => ({ id: i })) };

  it('takes the value from a worker, one slice a task, and lets the worker go', async () => {
    const worker = new FakeJsonWorker();
    let value: unknown;
    // Not awaited, since the value arrives only as the timers below advance.
    void parseJsonAnswer(JSON.stringify(catalogue), () => worker).then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(2);
    expect(worker.delivered).toEqual(['head', 'slice', 'slice']);
    // Two slices are in, yet the promise settles only when the assembler reports the value done.
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(value).toEqual(catalogue);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['no worker can start', () => undefined],
    ['the worker fails', () => new FakeJsonWorker(true)],
  ])('parses on the page where %s', async (_, start) => {
    const result = parseJsonAnswer(JSON.stringify(catalogue), start);
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toEqual(catalogue);
  });

  it.each([
    ['in the worker', () => new FakeJsonWorker()],
    ['on the page', () => undefined],
    ['on the page after the worker failed', () => new FakeJsonWorker(true)],
  ])('reports a text that is not JSON as such, %s', async (_, start) => {
    // In the third case the worker's error handler parses the same text again, and that failure is
    // what rejects.
    const result = parseJsonAnswer('<html>', start).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toEqual(new Error('The catalogue server sent something that is not JSON'));
  });
});
