// A JSON answer parsed in a worker comes back as messages the page takes one task each: an
// object's long "data" list arrives in slices, so no single message costs the page a long task to
// receive. A JSON array's text can also be read on the page itself in slices.
import { nextTask } from '../base/next_task';

/** Items of a "data" list per message. */
const JSON_SLICE = 250;

export type JsonSliceMessage =
  | { readonly kind: 'invalid'; readonly reason: string }
  | { readonly kind: 'whole'; readonly value: unknown }
  | { readonly kind: 'head'; readonly rest: Record<string, unknown> }
  | { readonly kind: 'slice'; readonly items: readonly unknown[] }
  | { readonly kind: 'end' };

/** The worker's side: the messages that carry the value of `text`. */
export function* jsonSliceMessages(text: string, slice = JSON_SLICE): Generator<JsonSliceMessage> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    yield { kind: 'invalid', reason: e instanceof Error ? e.message : String(e) };
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !Array.isArray((value as { data?: unknown }).data)) {
    yield { kind: 'whole', value };
    return;
  }
  const { data, ...rest } = value as { data: unknown[] } & Record<string, unknown>;
  yield { kind: 'head', rest };
  for (let i = 0; i < data.length; i += slice) yield { kind: 'slice', items: data.slice(i, i + slice) };
  yield { kind: 'end' };
}

export type JsonAssembly =
  | { readonly done: false }
  | { readonly done: true; readonly ok: true; readonly value: unknown }
  | { readonly done: true; readonly ok: false; readonly reason: string };

/** The page's side: puts the value together again from the messages, in their order. */
export class JsonSliceAssembler {
  private rest: Record<string, unknown> | undefined;
  private data: unknown[] = [];

  take(message: JsonSliceMessage): JsonAssembly {
    switch (message.kind) {
      case 'invalid':
        return { done: true, ok: false, reason: message.reason };
      case 'whole':
        return { done: true, ok: true, value: message.value };
      case 'head':
        this.rest = message.rest;
        this.data = [];
        return { done: false };
      case 'slice':
        for (const item of message.items) this.data.push(item);
        return { done: false };
      case 'end':
        return { done: true, ok: true, value: { ...this.rest, data: this.data } };
    }
  }
}

/** Characters of a JSON array's text read between two pauses. */
const ARRAY_SLICE_CHARS = 64 * 1024;

const isJsonSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

function onlySpace(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (!isJsonSpace(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The elements of a JSON array's text, read on the page a slice of the text at a time with a
 * pause (the next task) between slices, so a long list is no long task. Each element is parsed by
 * `JSON.parse`, and the text around them is checked as it would: throws a SyntaxError wherever
 * `JSON.parse` would throw, and when the value is not an array.
 */
export async function parseJsonArrayInSlices(
  text: string,
  pause: () => Promise<void> = nextTask,
  sliceChars = ARRAY_SLICE_CHARS,
): Promise<unknown[]> {
  const n = text.length;
  let i = 0;
  while (i < n && isJsonSpace(text.charCodeAt(i))) i += 1;
  if (text.charCodeAt(i) !== 0x5b) {
    // Not an array: JSON.parse names the fault, or the value is something else.
    JSON.parse(text);
    throw new SyntaxError('The text is not a JSON array');
  }
  i += 1;
  const values: unknown[] = [];
  let start = i;
  let depth = 0;
  let inString = false;
  let sliceStart = i;
  let closed = false;
  for (; i < n; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth += 1;
    else if ((c === 0x7d || c === 0x5d) && depth > 0) depth -= 1;
    else if (c === 0x5d) {
      // The array's end: an empty array, or its last element.
      if (values.length > 0 || !onlySpace(text, start, i)) values.push(JSON.parse(text.slice(start, i)));
      closed = true;
      i += 1;
      break;
    } else if (c === 0x2c && depth === 0) {
      values.push(JSON.parse(text.slice(start, i)));
      start = i + 1;
      if (i - sliceStart >= sliceChars) {
        await pause();
        sliceStart = i;
      }
    } else if (c === 0x7d) throw new SyntaxError(`Unexpected "}" at ${i} in a JSON array`);
  }
  if (!closed) throw new SyntaxError('The JSON array is not closed');
  if (!onlySpace(text, i, n)) throw new SyntaxError(`Unexpected text after the JSON array at ${i}`);
  return values;
}
