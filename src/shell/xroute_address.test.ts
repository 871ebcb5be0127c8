/*
 * Exercises the translation between a stack of screens and its address in both directions, then
 * the parts that keep the two in step. One small route book serves the address cases, so a route's
 * word is the same whether written or read. Following is run on a hand-made navigator: a case
 * swaps its stack, calls the captured listener and compares the recorded writes. The browser's bar
 * gets a fake window whose history records what is replaced.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../base/debug_log';
import type { RouteSettings } from './xnavigator';
import {
  addressOf,
  browserAddressBar,
  followAddress,
  routesOf,
  XPendingAddress,
  type AddressBar,
  type RouteAddressBook,
} from './xroute_address';

// A product is found by its id; dialogs have no word and never reach the address.
const book: RouteAddressBook = {
  words: new Map([
    ['XTabbarEntry', 'controls'],
    ['XProductListView', 'catalogue'],
    ['XAgreementView', 'agreement'],
  ]),
  // Undefined and an empty list differ here: undefined makes `addressOf` drop the whole screen,
  // while `[]` still writes its word. So controls without an id give `#/`, and the catalogue gives
  // `#/catalogue`.
  ids: (s) =>
    s.name === 'XTabbarEntry'
      ? (s.arguments as { id?: number } | undefined)?.id === undefined
        ? undefined
        : [String((s.arguments as { id: number }).id)]
      : [],
};
/**
 * Has no word in the book and needs none: `addressOf` skips the first entry by position.
 */
const root: RouteSettings = { name: 'XBottomController' };
const controls = (id?: number): RouteSettings => ({ name: 'XTabbarEntry', arguments: { id } });

describe('addressOf', () => {
  it.each<[string, RouteSettings[], string]>([
    ['the first screen alone', [root], '#/'],
    ["a product's controls", [root, controls(12)], '#/controls/12'],
    ['the catalogue', [root, { name: 'XProductListView' }], '#/catalogue'],
    ['a dialog under a page', [root, { name: 'consent' }, { name: 'XAgreementView' }], '#/agreement'],
    ['a product without an id', [root, controls()], '#/'],
  ])('%s', (_, stack, address) => expect(addressOf(stack, book)).toBe(address));
});

describe('routesOf', () => {
  it.each<[string, string, Array<{ name: string; ids: string[] }>]>([
    ['no address', '', []],
    ['the first screen', '#/', []],
    ["a product's controls", '#/controls/12', [{ name: 'XTabbarEntry', ids: ['12'] }]],
    [
      'two screens',
      '#/catalogue/agreement',
      [
        { name: 'XProductListView', ids: [] },
        { name: 'XAgreementView', ids: [] },
      ],
    ],
  ])('%s', (_, hash, routes) => expect(routesOf(hash, book)).toEqual(routes));

  // The rows stop at different checks. The last is 311 characters against a limit of 200, refused
  // before it is split; `%E0%A4%A` makes `decodeURIComponent` throw; `12` comes before any route
  // that could take it as an id.
  it.each([
    ['an unknown screen', '#/settings'],
    ['an id before any screen', '#/12/controls'],
    ['an id that is not one', '#/controls/<b>'],
    ['bad encoding', '#/controls/%E0%A4%A'],
    ['another kind of hash', '#section-2'],
    ['an address too long to be ours', `#/controls/${'1'.repeat(300)}`],
  ])('names nothing for %s, and says why on the debug console', (_, hash) => {
    // One bad part discards the routes already found: `#/controls/<b>` gives an empty list, not
    // controls without an id.
    expect(routesOf(hash, book)).toEqual([]);
    expect(debugLines().at(-1)).toMatch(/^Address .* not followed: /);
  });
});

describe('followAddress', () => {
  function setUp(initial: string) {
    const writes: string[] = [];
    const bar: AddressBar = { read: () => initial, replace: (h) => void writes.push(h) };
    let listener = (): void => {};
    const nav = {
      stack: [{ settings: root }],
      // Holds a single listener; unsubscribing swaps in an empty one, so `changed()` after
      // `stop()` writes nothing.
      subscribe: (l: () => void) => {
        listener = l;
        return () => (listener = () => {});
      },
    };
    const followed = followAddress(nav, book, bar);
    // `changed` looks the listener up at each call; handing out `listener` itself would keep the
    // subscribed one alive past `stop()`.
    return { writes, nav, followed, changed: () => listener() };
  }

  it("hands out what the address named, and writes the first screen's address under it", () => {
    const { writes, followed } = setUp('#/controls/7');
    expect(followed.restore).toEqual([{ name: 'XTabbarEntry', ids: ['7'] }]);
    expect(writes).toEqual(['#/']);
  });

  it('writes the address of every stack it is told of, until stopped', () => {
    const { writes, nav, followed, changed } = setUp('');
    nav.stack = [{ settings: root }, { settings: controls(3) }];
    changed();
    nav.stack = [{ settings: root }];
    changed();
    followed.stop();
    nav.stack = [{ settings: root }, { settings: controls(4) }];
    changed();
    expect(writes).toEqual(['#/', '#/controls/3', '#/']);
  });
});

describe('browserAddressBar', () => {
  // An empty last column means that history is not touched at all.
  it.each<[string, string, string, string[]]>([
    ['a fresh start without a fragment, for the first screen', '', '#/', []],
    ['the same address', '#/controls/3', '#/controls/3', []],
    ['the first screen after another', '#/controls/3', '#/', ['#/']],
    ['a screen from a fresh start', '', '#/catalogue', ['#/catalogue']],
    ['an address that is not ours', '#/no-such-screen', '#/', ['#/']],
  ])('%s', (_, now, asked, written) => {
    // The state is compared by identity, so a replaced or copied one records 'state lost' and
    // fails the row.
    const writes: string[] = [];
    const state = { kept: true };
    const win = {
      location: { hash: now },
      history: { state, replaceState: (s: unknown, _title: string, url: string) => writes.push(s === state ? url : 'state lost') },
    } as unknown as Window;
    browserAddressBar(win).replace(asked);
    expect(writes).toEqual(written);
  });
});

it('hands the named screens out once, so a home page built again reopens nothing', () => {
  const pending = new XPendingAddress([{ name: 'XProductListView', ids: [] }]);
  expect(pending.take()).toHaveLength(1);
  expect(pending.take()).toEqual([]);
});
