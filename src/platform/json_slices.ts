// A JSON answer parsed in a worker comes back as messages the page takes one task each: an
// object's long "data" list arrives in slices, so no single message costs the page a long task to
// receive.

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
