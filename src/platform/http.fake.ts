// An HTTP client for tests that answers from a table of URLs.
import type { HttpClient } from './http';

/** `offlineCopies`: URLs answered as a kept copy, with when it was kept. */
export function fakeHttpClient(answers: Record<string, unknown | Error>, offlineCopies: Record<string, Date> = {}) {
  const requests: string[] = [];
  const fake: HttpClient & { requests: string[] } = {
    requests,
    getJson(url: string, options?: Parameters<HttpClient['getJson']>[1]): Promise<unknown> {
      requests.push(url);
      const answer = answers[url];
      if (url in offlineCopies && !(answer instanceof Error)) options?.onOfflineCopy?.(offlineCopies[url]);
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer === undefined) return Promise.reject(new Error(`Cannot reach the catalogue server (no connection)`));
      return Promise.resolve(structuredClone(answer));
    },
  };
  return fake;
}
