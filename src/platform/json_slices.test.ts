/*
 * Checks both ways a JSON text is read in pieces. The first half feeds the messages of
 * `jsonSliceMessages` straight into a `JsonSliceAssembler`, with no worker between them, and
 * compares the outcome with the value that was serialized. The second half reads array texts with
 * `parseJsonArrayInSlices`, passing its own pause so that pauses can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonSliceAssembler, jsonSliceMessages, parseJsonArrayInSlices } from './json_slices';

const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `Product ${i}` }));

/**
 * Keeps only the last answer: with a "data" list the earlier messages answer `done: false`, and
 * the value comes with the end message.
 */
function roundTrip(text: string) {
  const assembler = new JsonSliceAssembler();
  let last;
  for (const message of jsonSliceMessages(text)) last = assembler.take(message);
  return last;
}

describe('a JSON answer in slices', () => {
  it.each([
    ['a catalogue of 600 products', { code: 200, msg: 'ok', data: products(600) }],
    ['an empty list', { data: [] }],
    ['a list that is no object', [1, 2]],
    ['a text', 'x'],
    ['a "data" that is no list', { data: 5 }],
    ['an object without "data"', {}],
    ['null', null],
  ])('comes back whole: %s', (_, value) => {
    expect(roundTrip(JSON.stringify(value))).toEqual({ done: true, ok: true, value });
  });

  it('carries a long list in slices of 250 between its head and its end', () => {
    const messages = [...jsonSliceMessages(JSON.stringify({ code: 200, data: products(600) }))];
    // Slices start at items 0, 250 and 500, so the last one holds the remaining 100.
    expect(messages.map((m) => (m.kind === 'slice' ? m.items.length : m.kind))).toEqual(['head', 250, 250, 100, 'end']);
    expect(messages[0]).toEqual({ kind: 'head', rest: { code: 200 } });
  });

  it('says why a text that is not JSON cannot be read', () => {
    const read = roundTrip('{"data": [1,');
    expect(read).toMatchObject({ done: true, ok: false });
    // The `in` check narrows the union, as only a failed assembly has a reason.
    expect(read && 'reason' in read && read.reason).toMatch(/JSON/);
  });
});

describe('a JSON array read on the page in slices', () => {
  it.each([
    ['an empty array', ' [ ] ', []],
    [
      'nested values with brackets and quotes in their texts',
      '[{"a":"x],\\"{"},[1,[2]],"\\\\",null]',
      [{ a: 'x],"{' }, [1, [2]], '\\', null],
    ],
  ])('reads %s', async (_, text, value) => {
    // A slice of one character makes the reader pause at each comma between elements, so its state
    // must survive every pause.
    expect(await parseJsonArrayInSlices(text, () => Promise.resolve(), 1)).toEqual(value);
  });

  // The first text is valid JSON but no array. In `[{"a":1]` the bracket closes the depth the
  // brace opened, so the array counts as never closed.
  it.each([['{"path":"a"}'], ['[1,]'], ['[,1]'], ['[1 2]'], ['[1]]'], ['[{"a":1]'], ['[1'], ['a.mp3'], ['']])(
    'refuses %j',
    async (text) => {
      await expect(parseJsonArrayInSlices(text, () => Promise.resolve())).rejects.toBeInstanceOf(SyntaxError);
    },
  );

  it('pauses once per slice of its text, and not at all for a short one', async () => {
    const pause = vi.fn(() => Promise.resolve());
    const items = Array.from({ length: 1000 }, (_, i) => ({ name: `track ${i}`, path: `/music/${i}.mp3` }));
    const text = JSON.stringify(items);
    expect(await parseJsonArrayInSlices(text, pause, 4096)).toEqual(items);
    // The text is 44,781 characters long, which gives ten pauses. A pause waits for the next comma
    // between elements, but those few extra characters never add up to a whole slice here.
    expect(pause.mock.calls.length).toBe(Math.floor(text.length / 4096));
    pause.mockClear();
    await parseJsonArrayInSlices('[1,2,3]', pause);
    expect(pause).not.toHaveBeenCalled();
  });
});
