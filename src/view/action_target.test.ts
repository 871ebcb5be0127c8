/*
 * Checks actionTarget against a small home list that home() builds anew for each case, with its
 * looks in an in-memory store. A table pairs each action with the product id and action, or the
 * problem, it must resolve to, and a last case passes no products at all.
 */
import { describe, expect, it } from 'vitest';
import type { MAction } from '../model/action_link';
import { MLookStore } from '../model/mlook_store';
import { loadOnce } from '../platform/preference_store';
import { memoryBackend } from '../platform/preference_store.fake';
import { lightState } from '../test/light_state';
import { product } from '../test/product';
import { actionTarget } from './action_target';

/** Two products on the home list; the first with "Pool" (starred) and "Dinner", the second with "Evening" and "Night" starred. */
async function home() {
  const looks = new MLookStore(loadOnce(memoryBackend()));
  const first = product({ id: 3, name: 'Strip' });
  const second = product({ id: 8, name: 'Bar' });
  const parts = [{ id: 'A', state: lightState() }];
  const add = async (id: number, name: string, starred: boolean) => {
    const l = await looks.of(id);
    // Each step must answer undefined, so a look that was not added stops the set-up here instead
    // of showing up later as a wrong target.
    expect(l.add({ name, starred: false, parts })).toBeUndefined();
    if (starred) expect(l.setStarred(name, true)).toBeUndefined();
  };
  await add(3, 'Dinner', false);
  await add(3, 'Pool', true);
  await add(8, 'Evening', true);
  await add(8, 'Night', true);
  // The product without an id stands first, so a target of product 3 also shows that it was passed
  // over.
  return { looks, products: [product({ name: 'No id', id: undefined }), first, second] };
}

describe('actionTarget', () => {
  // The starred count runs on across products: for n = 2 the first product has one starred look,
  // too few, so the second is asked for its look at index 2 - 1 - 1 = 0, Evening. For n = 4 the
  // total of 1 + 2 falls short and the problem gives n back.
  const cases: Array<[string, MAction, { product: number; action: unknown } | { problem: string; [k: string]: unknown }]> = [
    ['all off: the first product that has an id', { kind: 'off' }, { product: 3, action: { kind: 'off' } }],
    ['a sleep: the same', { kind: 'sleep', minutes: 30 }, { product: 3, action: { kind: 'sleep', minutes: 30 } }],
    ['starred 1: the first product’s starred look', { kind: 'starred', n: 1 }, { product: 3, action: { kind: 'look', name: 'Pool' } }],
    ['starred 2: counting on into the next product', { kind: 'starred', n: 2 }, { product: 8, action: { kind: 'look', name: 'Evening' } }],
    ['starred 3', { kind: 'starred', n: 3 }, { product: 8, action: { kind: 'look', name: 'Night' } }],
    ['starred 4: there are three', { kind: 'starred', n: 4 }, { problem: 'no starred look', n: 4 }],
    [
      'a look by name, in any case: its own product',
      { kind: 'look', name: 'EVENING' },
      { product: 8, action: { kind: 'look', name: 'Evening' } },
    ],
    ['an unstarred look by name', { kind: 'look', name: 'Dinner' }, { product: 3, action: { kind: 'look', name: 'Dinner' } }],
    ['a look no product has', { kind: 'look', name: 'Nowhere' }, { problem: 'no look', name: 'Nowhere' }],
  ];
  it.each(cases)('%s', async (_, action, expected) => {
    const { looks, products } = await home();
    const target = await actionTarget(action, products, looks);
    // A target is cut down to its product's id before comparing, while a problem is compared
    // whole.
    expect('product' in target ? { product: target.product.id, action: target.action } : target).toEqual(expected);
  });

  it('with no product saved, says a product is needed', async () => {
    const { looks } = await home();
    expect(await actionTarget({ kind: 'on' }, [], looks)).toEqual({ problem: 'no product' });
  });
});
