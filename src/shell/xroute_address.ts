// The page's address says which screen is shown (`#/controls/12` for product 12's controls), so a
// reload, or a discarded page the browser brings back, returns to the same screen. This sits beside
// the navigator: it only reads the stack and writes the address, and the first screen reopens what
// the address named at start.
import { createContext } from 'react';
import { debugLog } from '../base/debug_log';
import type { RouteSettings } from './xnavigator';

/** A screen the address can name: a route name and the ids its arguments are found by. */
export interface AddressedRoute {
  readonly name: string;
  readonly ids: readonly string[];
}

/**
 * How each addressable route is written: its word in the address, and the ids of its arguments
 * (a product's id, say). Routes not listed here (dialogs, say) leave the address as it is.
 */
export interface RouteAddressBook {
  readonly words: ReadonlyMap<string, string>;
  ids(settings: RouteSettings): readonly string[] | undefined;
}

// Long enough for any route and id; an address past it is not ours.
const MAX_ADDRESS_LENGTH = 200;
const ID = /^[0-9A-Za-z_-]{1,40}$/;

/** `#/` for the first screen alone, else the word and ids of each addressable screen above it. */
export function addressOf(stack: readonly RouteSettings[], book: RouteAddressBook): string {
  const parts: string[] = [];
  for (const settings of stack.slice(1)) {
    const word = book.words.get(settings.name);
    const ids = word === undefined ? undefined : book.ids(settings);
    if (word === undefined || !ids) continue;
    parts.push(word, ...ids.map(encodeURIComponent));
  }
  return `#/${parts.join('/')}`;
}

/**
 * The screens an address names, first to last; empty for the first screen, and for an address
 * that is not one of ours (a stale or edited one), which is logged and leaves the first screen.
 */
export function routesOf(hash: string, book: RouteAddressBook): AddressedRoute[] {
  if (hash === '' || hash === '#' || hash === '#/') return [];
  const fail = (why: string): AddressedRoute[] => {
    debugLog(`Address ${hash.slice(0, MAX_ADDRESS_LENGTH)} not followed: ${why}`);
    return [];
  };
  if (hash.length > MAX_ADDRESS_LENGTH || !hash.startsWith('#/')) return fail('not an address of the app');
  const names = new Map([...book.words].map(([name, word]) => [word, name]));
  const routes: Array<{ name: string; ids: string[] }> = [];
  for (const raw of hash.slice(2).split('/')) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return fail('badly encoded');
    }
    const name = names.get(part);
    if (name !== undefined) routes.push({ name, ids: [] });
    else if (routes.length > 0 && ID.test(part)) routes.at(-1)!.ids.push(part);
    else return fail(`unknown part "${part.slice(0, 40)}"`);
  }
  return routes;
}

/** Where the address is read and written: the browser's location and history, or a fake. */
export interface AddressBar {
  read(): string;
  /** Replaces the address of the current history entry, leaving the entry and its state. */
  replace(hash: string): void;
}

export const browserAddressBar = (win: Window = window): AddressBar => ({
  read: () => win.location.hash,
  replace(hash) {
    const now = win.location.hash;
    // No fragment names the first screen as `#/` does: a fresh start's address is left as it is,
    // sparing the first screen a history write.
    if (now === hash || (now === '' && hash === '#/')) return;
    win.history.replaceState(win.history.state, '', hash);
  },
});

/**
 * Reads what the address names (to be reopened by the first screen), then keeps the address
 * in step with the stack. Returns the routes to reopen and the function that stops following.
 */
export function followAddress(
  nav: { readonly stack: readonly { readonly settings: RouteSettings }[]; subscribe(listener: () => void): () => void },
  book: RouteAddressBook,
  bar: AddressBar,
): { restore: AddressedRoute[]; stop: () => void } {
  const restore = routesOf(bar.read(), book);
  const write = (): void =>
    bar.replace(
      addressOf(
        nav.stack.map((e) => e.settings),
        book,
      ),
    );
  // The entry the page opened on becomes the first screen's: the screens reopened come above it.
  write();
  return { restore, stop: nav.subscribe(write) };
}

/** What the address named at start, handed out once: a home page built again later reopens nothing. */
export class XPendingAddress {
  private routes: readonly AddressedRoute[];

  constructor(routes: readonly AddressedRoute[] = []) {
    this.routes = routes;
  }

  take(): readonly AddressedRoute[] {
    const routes = this.routes;
    this.routes = [];
    return routes;
  }
}

export const PendingAddressContext = createContext<XPendingAddress>(new XPendingAddress());
