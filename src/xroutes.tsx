import type { ReactNode } from 'react';
import { BleScanner } from './ble/ble_scanner';
import { shownTabWord, tabKeyOfWord } from './view/control/control_tab_address';
import { MProduct } from './model/mproduct';
import { logRejection } from './base/debug_log';
import { lazyScreen } from './shell/lazy_screen';
import type { RouteScreen, RouteSettings, RouteSource, XNavigatorState } from './shell/xnavigator';
import type { RouteAddressBook } from './shell/xroute_address';
import { XBottomController } from './xbottom_controller';
import { XHomeView } from './view/xhome_view';

// What the first screen does not show loads on demand: the control screen with its tabs, pickers
// and audio; the catalogue to add a product from; the store; the two legal texts.
const tabbarEntry = lazyScreen('The control screen', () =>
  import('./view/control/xtabbar_entry').then((m) => {
    // Fetched while the home screen is idle: what the first frame can do ahead is done now.
    m.warmControlScreen();
    return m.XTabbarEntry;
  }),
);
const productListView = lazyScreen('The catalogue', () => import('./view/xproduct_list_view').then((m) => m.XProductListView));
const storeView = lazyScreen('The store', () => import('./view/xstore_view').then((m) => m.XStoreView));
const agreementView = lazyScreen('The user agreement', () => import('./view/xtext_page').then((m) => m.XAgreementView));
const privacyView = lazyScreen('The privacy policy', () => import('./view/xtext_page').then((m) => m.XPrivacyView));
const lazyRoutes = new Map<string, { prefetch(): Promise<unknown>; readonly loaded: boolean }>([
  ['XTabbarEntry', tabbarEntry],
  ['XProductListView', productListView],
  ['XStoreView', storeView],
  ['XAgreementView', agreementView],
  ['XPrivacyView', privacyView],
]);

type RouteBuilder = (settings: RouteSettings) => ReactNode;

export interface PageRoute {
  readonly settings: RouteSettings;
  readonly element: ReactNode;
  /** A covered page stays mounted, keeping its state. */
  readonly maintainState: true;
  readonly fullscreenDialog: false;
}

/** Element i of a route's argument list, or nothing past its end. */
const argumentAt = (args: readonly unknown[], i: number): unknown => (i < args.length ? args[i] : undefined);

export function tabbarEntryArguments(args: unknown): [MProduct, BleScanner] {
  if (!Array.isArray(args)) throw new TypeError('XTabbarEntry needs the list [product, scanner]');
  const product = argumentAt(args, 0);
  const scanner = argumentAt(args, 1);
  if (!(product instanceof MProduct)) throw new TypeError('XTabbarEntry: element 0 must be an MProduct');
  if (!(scanner instanceof BleScanner)) throw new TypeError('XTabbarEntry: element 1 must be a BleScanner');
  return [product, scanner];
}

const routerMap: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['XHomeView', () => <XHomeView />],
  ['XStoreView', () => <storeView.Screen />],
  ['XBottomController', () => <XBottomController />],
  ['XProductListView', () => <productListView.Screen />],
  [
    'XTabbarEntry',
    (settings) => {
      const [product, scanner] = tabbarEntryArguments(settings.arguments);
      // Element 2, when there: the tab the page's address named at start.
      const tab = Array.isArray(settings.arguments) ? tabKeyOfWord(argumentAt(settings.arguments, 2)) : undefined;
      return <tabbarEntry.Screen product={product} scanner={scanner} tab={tab} />;
    },
  ],
  ['XAgreementView', () => <agreementView.Screen />],
  ['XPrivacyView', () => <privacyView.Screen />],
]);

export const XRoutes = {
  routerMap,

  routeGenerater(settings: RouteSettings): PageRoute {
    const build = routerMap.get(settings.name);
    if (!build) throw new Error(`ERROR: Invalid route: ${settings.name}`);
    return { settings, element: build(settings), maintainState: true, fullscreenDialog: false };
  },

  /** Opens a named screen; resolves with what it is closed with. A route that cannot open is logged and opens nothing. */
  push<T = unknown>(context: XNavigatorState, name: string, args?: unknown): Promise<T | undefined> {
    return context.pushNamed<T>(name, args);
  },

  popT(context: XNavigatorState, result?: unknown): void {
    context.pop(result);
  },
};

/**
 * What the app's root hands its navigator: the screens by name, and their code fetched on demand.
 * `servicesOf` gives what a screen needs beyond its code (loaded once for the run) where that is
 * not here yet: the screen opens once both are, so it is drawn whole in the tap's own render.
 */
export function routeSourceFor(servicesOf: (name: string) => Promise<unknown> | undefined = () => undefined): RouteSource {
  /** Routes whose code is on the way for an opening. */
  const waiting = new Set<string>();
  return {
    open(settings): RouteScreen | Promise<RouteScreen | undefined> {
      const screen = { element: XRoutes.routeGenerater(settings).element };
      const lazy = lazyRoutes.get(settings.name);
      const services = servicesOf(settings.name);
      if ((!lazy || lazy.loaded) && !services) return screen;
      // One opening per name while its code is on the way: a second tap opens nothing more.
      if (waiting.has(settings.name)) return Promise.resolve(undefined);
      waiting.add(settings.name);
      return Promise.all([lazy?.prefetch(), services])
        .then(() => screen)
        .finally(() => waiting.delete(settings.name));
    },
    prefetch: (name) => {
      const failed = logRejection(`Prefetching ${name}`);
      lazyRoutes.get(name)?.prefetch().catch(failed);
      servicesOf(name)?.catch(failed);
    },
  };
}

export const routeSource: RouteSource = routeSourceFor();

/** How the screens are named in the page's address: the control screen by its product's id. */
export const routeAddressBook: RouteAddressBook = {
  words: new Map([
    ['XTabbarEntry', 'controls'],
    ['XProductListView', 'catalogue'],
    ['XStoreView', 'store'],
    ['XAgreementView', 'agreement'],
    ['XPrivacyView', 'privacy'],
  ]),
  ids(settings) {
    if (settings.name !== 'XTabbarEntry') return [];
    const product: unknown = Array.isArray(settings.arguments) ? settings.arguments[0] : undefined;
    if (!(product instanceof MProduct) || product.id === undefined) return undefined;
    const tab = shownTabWord(settings);
    return tab === undefined ? [String(product.id)] : [String(product.id), tab];
  },
};
