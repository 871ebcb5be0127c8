// JSON over HTTP for the catalogue; every failure becomes an Error whose text says what went wrong.
export interface HttpClient {
  getJson(url: string): Promise<unknown>;
}

const TIMEOUT_MS = 15_000;

export const fetchHttpClient = {
  async getJson(url) {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (e) {
      const reason = e instanceof DOMException && e.name === 'TimeoutError' ? 'timed out' : 'no connection';
      throw new Error(`Cannot reach the catalogue server (${reason})`, { cause: e });
    }
    if (!response.ok) throw new Error(`The catalogue server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new Error('The catalogue server sent something that is not JSON', { cause: e });
    }
  },
} satisfies HttpClient;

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
