import fc from 'fast-check';
import { expect, it } from 'vitest';
import { PROPERTY_RUNS } from '../test/property';
import { parseJsonArrayInSlices } from './json_slices';

const noPause = () => Promise.resolve();

/** What JSON.parse makes of the text as an array: the value, or that it throws or is no array. */
function parsedWhole(text: string): unknown[] | 'refused' {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : 'refused';
  } catch {
    return 'refused';
  }
}

async function parsedInSlices(text: string, sliceChars: number): Promise<unknown[] | 'refused'> {
  try {
    return await parseJsonArrayInSlices(text, noPause, sliceChars);
  } catch (e) {
    expect(e).toBeInstanceOf(SyntaxError);
    return 'refused';
  }
}

// JSON texts, and texts near them: a character cut, doubled or changed, so broken ones come often.
const nearJson = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.array(fc.jsonValue(), { maxLength: 6 }).map((v) => JSON.stringify(v, null, 1)),
  fc
    .tuple(
      fc.array(fc.jsonValue(), { minLength: 1, maxLength: 6 }),
      fc.nat(),
      fc.constantFrom('', ',', ']', '[', '}', '"', '\\', ' ', '\u00a0'),
    )
    .map(([v, at, c]) => {
      const text = JSON.stringify(v);
      const i = at % text.length;
      return text.slice(0, i) + c + text.slice(i + 1);
    }),
  fc.string(),
);

it('reads exactly what JSON.parse reads as an array, and refuses what it refuses, at any slice size', async () => {
  await fc.assert(
    fc.asyncProperty(nearJson, fc.integer({ min: 1, max: 40 }), async (text, sliceChars) => {
      expect(await parsedInSlices(text, sliceChars)).toEqual(parsedWhole(text));
    }),
    { numRuns: PROPERTY_RUNS },
  );
});
