/*
 * Checks that a look survives the trip into a link and back, and that decodeLookLink answers
 * altered or foreign input with a named problem. The round trips build random looks, encode them
 * with lookFragment or lookLink and compare the decoded look as a whole. The refusals go around
 * that encoder: body makes the envelope and carried turns it into a link, so a test can send
 * content lookFragment would not write. Forged looks start from lookJson(evening), because the
 * decoder compares the JSON text of what it received with the text it would write itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_RUNS } from '../test/property';
import { LOOK_NAME_MAX, LOOK_PARTS_MAX, cleanLookName, lookJson, type MLook } from './mlook';
import { LOOK_LINK_MAX, decodeLookLink, lookFragment, lookLink } from './mlook_link';
import type { MLightState } from './mlight_memory';
import { lightState } from '../test/light_state';

const state = lightState;
/**
 * The star must stay false here: a decoded look comes back unstarred, and several tests compare it
 * with this one.
 */
const evening: MLook = {
  name: 'Evening <b>glow</b>',
  starred: false,
  parts: [
    { id: 'C0:FF:EE:00:00:01', state: state() },
    { id: 'C0:FF:EE:00:00:05', state: state({ mode: 'smooth', effect: { mode: 3, speed: 9 }, mic: { outmic: true, level: 40 } }) },
  ],
};

/**
 * btoa takes only characters up to 255, so the text becomes UTF-8 bytes first. The replacements
 * give the alphabet decodeLookLink scans for; a '+', '/' or '=' left in would end the code early.
 */
const utf8Base64Url = (text: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const carried = (body: unknown): string => `https://app.example/#look=${utf8Base64Url(JSON.stringify(body))}`;
/**
 * `over` is spread last, so it can replace `v` or add a field. Passing undefined as the look
 * selects the default, evening.
 */
const body = (look: unknown = lookJson(evening), over: Record<string, unknown> = {}) => ({ v: 1, kind: 'quelmo-look', look, ...over });

/**
 * Values must survive JSON: NaN is excluded because JSON writes it as null, while an absent option
 * is already null.
 */
const arbState: fc.Arbitrary<MLightState> = fc.record({
  on: fc.boolean(),
  mode: fc.constantFrom('color' as const, 'light' as const, 'smooth' as const, 'flash' as const, 'colorful' as const),
  color: fc.integer({ min: 0, max: 0xffffffff }),
  white: fc.double({ min: 0, max: 1, noNaN: true }),
  effect: fc.option(fc.record({ mode: fc.integer({ min: 0, max: 255 }), speed: fc.integer({ min: 0, max: 255 }) })),
  colorful: fc.option(
    fc.record({
      mode: fc.integer({ min: 0, max: 255 }),
      speed: fc.integer({ min: 0, max: 255 }),
      brightness: fc.integer({ min: 0, max: 255 }),
    }),
  ),
  mic: fc.record({ outmic: fc.option(fc.boolean()), level: fc.option(fc.integer({ min: 0, max: 255 })) }),
  at: fc.constant(0),
});
/**
 * maxLength counts graphemes but the filter counts code points: a flag is one grapheme and two
 * code points. Names that cleanLookName would alter are dropped, since the round trip expects the
 * same name back.
 */
const arbName = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: LOOK_NAME_MAX })
  .filter((n) => n === cleanLookName(n) && n.length > 0 && [...n].length <= LOOK_NAME_MAX);
/**
 * Ids may hold a '|' here: 'a|b' without a name travels as 'a|b|' and is split at the last mark,
 * giving 'a|b' again.
 */
const arbLook: fc.Arbitrary<MLook> = fc.record({
  name: arbName,
  starred: fc.constant(false),
  parts: fc.uniqueArray(fc.record({ id: fc.string({ minLength: 1, maxLength: 17 }), state: arbState }), {
    minLength: 1,
    maxLength: LOOK_PARTS_MAX,
    // Ids must differ, because the decoder refuses a look in which two parts share one.
    selector: (p) => p.id,
  }),
});

/**
 * The longest id and name make 24 + 1 + 24 = 49 characters, under the 64 at which linkIdOf drops
 * the name. A name with a '|' would be dropped too, so the filter keeps those out.
 */
const arbNamedLook: fc.Arbitrary<MLook> = fc.record({
  name: arbName,
  starred: fc.constant(false),
  parts: fc.uniqueArray(
    fc.record(
      {
        id: fc.string({ minLength: 1, maxLength: 24 }),
        name: fc.string({ minLength: 1, maxLength: 24 }).filter((n) => n === cleanLookName(n) && !n.includes('|')),
        state: arbState,
      },
      { requiredKeys: ['id', 'state'] },
    ),
    { minLength: 1, maxLength: LOOK_PARTS_MAX, selector: (p) => p.id },
  ),
});

describe('a look in a link', () => {
  it('carries the name of each light beside its id, for any ids and names', () =>
    fc.assert(
      fc.property(arbNamedLook, (look) => {
        expect(decodeLookLink(lookFragment(look))).toEqual({ look });
      }),
      { numRuns: PROPERTY_RUNS },
    ));

  // Undefined parts mean the link must be refused. 'A|N0' and 'A|N1' are different strings in the
  // link, yet both split to the id 'A'; '|ZT_LED_M' splits to an empty id.
  it.each<[string, unknown, MLook['parts'] | undefined]>([
    ['an older link, ids alone', lookJson(evening), evening.parts],
    [
      'a link with names',
      { ...lookJson(evening), parts: lookJson(evening).parts.map((p, i) => ({ ...p, id: `${p.id}|ZT_LED_M${i}` })) },
      evening.parts.map((p, i) => ({ ...p, name: `ZT_LED_M${i}` })),
    ],
    ['a name with a control character', { ...lookJson(evening), parts: [{ ...lookJson(evening).parts[0]!, id: 'A|ZT\u0007' }] }, undefined],
    ['a name too long', { ...lookJson(evening), parts: [{ ...lookJson(evening).parts[0]!, id: `A|${'N'.repeat(40)}` }] }, undefined],
    ['no id before the name', { ...lookJson(evening), parts: [{ ...lookJson(evening).parts[0]!, id: '|ZT_LED_M' }] }, undefined],
    [
      'two parts of one light',
      { ...lookJson(evening), parts: [0, 1].map((i) => ({ ...lookJson(evening).parts[i]!, id: `A|N${i}` })) },
      undefined,
    ],
    ['a name field of its own', { ...lookJson(evening), parts: [{ ...lookJson(evening).parts[0]!, name: 'ZT_LED_M' }] }, undefined],
  ])('reads %s', (_, look, parts) => {
    const read = decodeLookLink(carried(body(look)));
    expect(read).toEqual(parts ? { look: { ...evening, parts } } : { problem: 'out of range' });
  });

  it('comes back as it went, within the length a link may have', () => {
    fc.assert(
      fc.property(arbLook, (look) => {
        // The address brings a fragment of its own, '#home', which lookLink has to cut off before
        // adding the look.
        const link = lookLink('https://app.example/index.html#home', look);
        expect(link.startsWith('https://app.example/index.html#look=')).toBe(true);
        // The decoder applies this limit to the code alone; here the whole link has to stay below
        // it.
        expect(link.length).toBeLessThan(LOOK_LINK_MAX);
        expect(decodeLookLink(link)).toEqual({ look });
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('is found in a message that carries the link, and leaves the star behind', () => {
    // The code ends at the space after it, the first character outside the base64url alphabet, so
    // the rest of the message is ignored.
    const text = `Try this: ${lookLink('https://app.example/', { ...evening, starred: true })} – nice, no?`;
    expect(decodeLookLink(text)).toEqual({ look: evening });
  });

  it('never throws, whatever the text', () => {
    // Both strings together stay far below the limit on the whole text, so the runs get past that
    // first check.
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.string({ maxLength: 300 }), (a, b) => {
        const out = decodeLookLink(`${a}#look=${b}`);
        expect('problem' in out || 'look' in out).toBe(true);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  // The expected problem is that of the first check to fail. Kind and extra fields come before the
  // version, so only an otherwise fitting envelope with `v: 2` gives 'version'. The last row holds
  // a valid fragment, but its length is refused before the fragment is looked for.
  it.each<[string, string, string]>([
    ['no fragment', 'https://app.example/', 'no look'],
    ['an empty code', 'https://app.example/#look=', 'not ours'],
    ['code that is not base64', 'https://app.example/#look=%%%', 'not ours'],
    ['base64 of no JSON', `https://app.example/#look=${utf8Base64Url('hello')}`, 'not ours'],
    ['bytes that are no UTF-8', `https://app.example/#look=${btoa('\xff\xfe{}').replace(/=+$/, '')}`, 'not ours'],
    ['a JSON array', carried([1, 2]), 'not ours'],
    ['another app’s record', carried({ v: 1, kind: 'scene', look: lookJson(evening) }), 'not ours'],
    ['a field more at the top', carried(body(undefined, { extra: 1 })), 'not ours'],
    ['a later version', carried(body(undefined, { v: 2 })), 'version'],
    ['a name too long', carried(body({ ...lookJson(evening), name: 'x'.repeat(25) })), 'out of range'],
    ['an empty name', carried(body({ ...lookJson(evening), name: '' })), 'out of range'],
    ['a name with a line break', carried(body({ ...lookJson(evening), name: 'a\nb' })), 'out of range'],
    ['a star', carried(body({ ...lookJson(evening), starred: true })), 'out of range'],
    ['a field more in a part', carried(body({ ...lookJson(evening), parts: [{ ...lookJson(evening).parts[0], x: 1 }] })), 'out of range'],
    [
      'a brightness of 256',
      carried(
        body({
          ...lookJson(evening),
          parts: [
            {
              id: 'A',
              state: { ...lookJson(evening).parts[0]!.state, mode: 'colorful', colorful: { mode: 1, speed: 1, brightness: 256 } },
            },
          ],
        }),
      ),
      'out of range',
    ],
    [
      'seventeen parts',
      carried(
        body({
          ...lookJson(evening),
          parts: Array.from({ length: 17 }, (_, i) => ({ id: `L${i}`, state: lookJson(evening).parts[0]!.state })),
        }),
      ),
      'out of range',
    ],
    ['a code too long', `https://app.example/#look=${'A'.repeat(LOOK_LINK_MAX + 4)}`, 'too long'],
    ['a text too long', `${'x'.repeat(LOOK_LINK_MAX * 4)}${lookFragment(evening)}`, 'too long'],
  ])('refuses %s', (_, text, problem) => expect(decodeLookLink(text)).toEqual({ problem }));
});
