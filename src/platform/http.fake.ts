// An HTTP client for tests that answers from a table of URLs.
import type { HttpClient } from './http';

export function fakeHttpClient(answers: Record<string, unknown | Error>) {
  const requests: string[] = [];
  const fake: HttpClient & { requests: string[] } = {
    requests,
    getJson(url: string): Promise<unknown> {
      requests.push(url);
      const answer = answers[url];
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer === undefined) return Promise.reject(new Error(`Cannot reach the catalogue server (no connection)`));
      return Promise.resolve(structuredClone(answer));
    },
  };
  return fake;
}
