// JSON over HTTP for the catalogue; every failure becomes an Error whose text says what went wrong.
import { JsonSliceAssembler, type JsonSliceMessage } from './json_slices';
export interface HttpClient {
  /** `onOfflineCopy`: told when the answer is the copy kept from an earlier visit, with when it was kept. */
  getJson(url: string, options?: { onOfflineCopy?: (keptAt: Date | undefined) => void }): Promise<unknown>;
}

/** Set by the service worker on an answer it gives from its copy rather than from the network. */
const OFFLINE_COPY_HEADER = 'x-offline-copy';

const TIMEOUT_MS = 15_000;
/** Thousands of products fit in a few megabytes; a larger answer would stall the page while it is parsed. */
export const ANSWER_LIMIT = 16 * 1024 * 1024;
const TOO_LARGE = 'The catalogue server sent an answer too large to read';

function unreachable(cause: unknown): Error {
  const reason = cause instanceof DOMException && cause.name === 'TimeoutError' ? 'timed out' : 'no connection';
  return new Error(`Cannot reach the catalogue server (${reason})`, { cause });
}

async function answerText(url: string, options: Parameters<HttpClient['getJson']>[1]): Promise<string> {
  // One time limit for the whole answer: a body that never ends times out like a server that never answers.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The catalogue took too long', 'TimeoutError')), TIMEOUT_MS);
  let text: string;
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal });
    } catch (e) {
      throw unreachable(e);
    }
    const copy = response.headers.get(OFFLINE_COPY_HEADER);
    if (copy !== null) {
      const keptAt = new Date(copy);
      options?.onOfflineCopy?.(Number.isNaN(keptAt.getTime()) ? undefined : keptAt);
    }
    if (!response.ok)
      throw new Error(`The catalogue server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
    if (Number(response.headers.get('content-length') ?? 0) > ANSWER_LIMIT) {
      controller.abort();
      throw new Error(TOO_LARGE);
    }
    try {
      text = await response.text();
    } catch (e) {
      throw unreachable(e);
    }
  } finally {
    clearTimeout(timer);
  }
  if (text.length > ANSWER_LIMIT) throw new Error(TOO_LARGE);
  return text;
}

export const fetchHttpClient = {
  async getJson(url: string, options?: Parameters<HttpClient['getJson']>[1]) {
    // Started with the request, so the worker is up by the time the answer is here.
    const worker = startJsonWorker();
    let text: string;
    try {
      text = await answerText(url, options);
    } catch (e) {
      worker?.terminate();
      throw e;
    }
    return parseJsonAnswer(text, () => worker);
  },
} satisfies HttpClient;

const notJson = (cause: unknown): Error => new Error('The catalogue server sent something that is not JSON', { cause });

function parseHere(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw notJson(e);
  }
}

/** The part of a worker the parse uses. */
export interface JsonWorker {
  onmessage: ((e: MessageEvent<JsonSliceMessage>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(text: string): void;
  terminate(): void;
}

function startJsonWorker(): JsonWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./json_parse.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/**
 * Parses the answer in a worker, so thousands of products are no long task on the page: the value
 * comes back in slices, one task each. Where no worker can run, or the one started fails, it is
 * parsed on the page as before.
 */
export function parseJsonAnswer(text: string, startWorker: () => JsonWorker | undefined = startJsonWorker): Promise<unknown> {
  const worker = startWorker();
  if (!worker) return new Promise((resolve) => resolve(parseHere(text)));
  return new Promise((resolve, reject) => {
    const assembler = new JsonSliceAssembler();
    const here = (e: Event): void => {
      e.preventDefault();
      worker.terminate();
      try {
        resolve(parseHere(text));
      } catch (err) {
        reject(err instanceof Error ? err : notJson(err));
      }
    };
    worker.onerror = here;
    worker.onmessageerror = here;
    worker.onmessage = (e) => {
      const step = assembler.take(e.data);
      if (!step.done) return;
      worker.terminate();
      if (step.ok) resolve(step.value);
      else reject(notJson(new SyntaxError(step.reason)));
    };
    worker.postMessage(text);
  });
}
