/*
 * Feeds generated JSON to readProductList and readProductRecord to check that neither throws and
 * that what they accept is well formed. Records are built near the real shape so that runs can get
 * past the first checks, while free JSON and plain strings cover the rest. expectValidProduct
 * holds the rules that products from both readers must meet.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MProduct } from '../model/mproduct';
import { PROPERTY_RUNS } from '../test/property';
import { CATALOGUE_ENTRY_LIMIT, catalogueFieldLimit, readProductList } from './xcatalogue_state';
import { readProductRecord } from '../model/saved_products';

const runs = { numRuns: PROPERTY_RUNS };
const TEXT_KEYS = [
  'name',
  'intro',
  'pic',
  'icon',
  'store_url',
  'price',
  'ble_name',
  'ble_udid',
  'ble_service_id',
  'ble_char_read_id',
  'ble_char_write_id',
  'ble_char_notify_id',
] as const;

// Records near the real shape: each key absent, null, of its type, or of any JSON type.
const field = (typed: fc.Arbitrary<unknown>) => fc.oneof(typed, fc.constant(null), fc.jsonValue({ maxDepth: 1 }));
const record = fc.record(
  { id: field(fc.integer()), ...Object.fromEntries(TEXT_KEYS.map((k) => [k, field(fc.string())])) },
  { requiredKeys: [] },
);
const anyBody = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.record({ data: fc.array(fc.oneof(record, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 }) }),
);

function expectValidProduct(p: MProduct): void {
  expect(p).toBeInstanceOf(MProduct);
  expect(p.id === undefined || Number.isSafeInteger(p.id)).toBe(true);
  // `ble_name` is checked apart because a product holds it as a list of strings. The limit is
  // asked for with the value, since it depends on the text as well as on the key.
  for (const key of TEXT_KEYS.filter((k) => k !== 'ble_name')) {
    const v = p[key];
    expect(v === undefined || (typeof v === 'string' && v.length <= catalogueFieldLimit(key, v))).toBe(true);
  }
  expect(p.ble_name === undefined || p.ble_name.every((n) => typeof n === 'string')).toBe(true);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('readProductList', () => {
  it('never throws, and gives valid products within the limits or a reason', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        const read = readProductList(body);
        if (!read.ok) {
          // A refusal must carry a reason with at least one visible character.
          expect(read.reason).toMatch(/\S/);
          return;
        }
        expect(read.products.length).toBeLessThanOrEqual(CATALOGUE_ENTRY_LIMIT);
        read.products.forEach(expectValidProduct);
      }),
      runs,
    );
  });

  it('reads every well-typed record, in order', () => {
    const wellTyped = fc.record({
      id: fc.option(fc.integer(), { nil: null }),
      name: fc.option(fc.string(), { nil: null }),
      price: fc.string(),
    });
    fc.assert(
      fc.property(fc.array(wellTyped, { maxLength: 8 }), (data) => {
        const read = readProductList({ data });
        // A refused read gives `false` here, which fails against the array. Keys sent as null come
        // back undefined, so `?? null` returns them to the form sent.
        expect(read.ok && read.products.map((p) => [p.id ?? null, p.name ?? null, p.price])).toEqual(
          data.map((r) => [r.id, r.name, r.price]),
        );
      }),
      runs,
    );
  });
});

describe('readProductRecord', () => {
  it('never throws on any stored text, and gives a valid product or nothing', () => {
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      record.map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(text, (t) => {
        const p = readProductRecord(t);
        if (p) expectValidProduct(p);
      }),
      runs,
    );
  });

  it('reads back every product it saved', () => {
    fc.assert(
      fc.property(record, (r) => {
        const read = readProductList({ data: [r] });
        // fc.pre discards runs whose record was refused, so the round trip is judged on accepted
        // products alone and the empty MProduct below is never reached.
        fc.pre(read.ok);
        const saved = read.ok ? read.products[0]! : new MProduct();
        expect(readProductRecord(JSON.stringify(saved.toJson()))?.toJson()).toEqual(saved.toJson());
      }),
      runs,
    );
  });
});
