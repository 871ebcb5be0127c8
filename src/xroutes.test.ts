/*
 * Tests the table of named screens and how a navigator opens them through a route source. A push
 * asks the source for the screen: it joins the stack at once when nothing has to load, later when
 * code or services are on the way, and not at all on failure. Most tests set a root first, so a
 * stack of one means that nothing opened, and the debug log tells why.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleScanner } from './ble/ble_scanner';
import { debugLines } from './base/debug_log';
import { noBackNavigation } from './platform/history_back';
import { FakeCentral } from './test/fake_central';
import { product } from './test/product';
import { XNavigatorState } from './shell/xnavigator';
import { XRoutes, routeSource, routeSourceFor, tabbarEntryArguments } from './xroutes';

const scanner = () => new BleScanner(new FakeCentral());

describe('XRoutes', () => {
  it('knows every screen by its name', () => {
    // Compared in insertion order, so adding or moving a route in the map means changing this list
    // too.
    expect([...XRoutes.routerMap.keys()]).toEqual([
      'XHomeView',
      'XStoreView',
      'XBottomController',
      'XProductListView',
      'XTabbarEntry',
      'XAgreementView',
      'XPrivacyView',
    ]);
  });

  it('builds a full-screen page that keeps its state and carries its settings', () => {
    const settings = { name: 'XStoreView' };
    expect(XRoutes.routeGenerater(settings)).toMatchObject({ settings, maintainState: true, fullscreenDialog: false });
  });

  // The same error takes two forms: routeGenerater throws it, while a push logs it and resolves
  // with undefined.
  it('refuses an unknown name and opens nothing', async () => {
    expect(() => XRoutes.routeGenerater({ name: 'XNowhere' })).toThrow('ERROR: Invalid route: XNowhere');
    const nav = new XNavigatorState(noBackNavigation, routeSource);
    nav.setRoot({ name: 'XBottomController' }, null);
    await expect(XRoutes.push(nav, 'XNowhere')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(debugLines().at(-1)).toBe('ERROR: Invalid route: XNowhere');
  });

  it('hands the closing result to whoever pushed', async () => {
    const nav = new XNavigatorState(noBackNavigation, routeSource);
    nav.setRoot({ name: 'XBottomController' }, null);
    // Not awaited here, since it settles only when the page is closed.
    const result = XRoutes.push(nav, 'XProductListView');
    // Its code loads apart; a second tap meanwhile opens nothing more.
    await expect(XRoutes.push(nav, 'XProductListView')).resolves.toBeUndefined();
    await vi.waitFor(() => expect(nav.stack.map((e) => e.settings.name)).toEqual(['XBottomController', 'XProductListView']));
    XRoutes.popT(nav, 'chosen');
    await expect(result).resolves.toBe('chosen');
    // With only the root left, a further pop removes nothing.
    XRoutes.popT(nav, 'never');
    expect(nav.stack).toHaveLength(1);
  });

  // The empty list fails at element 0 and the lone product at element 1; the swapped pair already
  // fails at element 0.
  it.each([
    ['not a list', { product: 1 }],
    ['an empty list', []],
    ['the scanner missing', [product()]],
    ['the two swapped', [scanner(), product()]],
  ])('will not open the controls with %s', async (_, args) => {
    expect(() => tabbarEntryArguments(args)).toThrow(TypeError);
    const nav = new XNavigatorState(noBackNavigation, routeSource);
    nav.setRoot({ name: 'XBottomController' }, null);
    // The arguments are checked while the element is built, before any code is fetched, and the
    // push resolves instead of throwing.
    await XRoutes.push(nav, 'XTabbarEntry', args);
    expect(nav.stack).toHaveLength(1);
  });

  it('opens the controls with [product, scanner]', () => {
    const p = product();
    const s = scanner();
    expect(tabbarEntryArguments([p, s, 'ignored'])).toEqual([p, s]);
  });

  describe('a screen that needs services beyond its code', () => {
    // XHomeView has no code of its own to load, so in these tests servicesOf alone decides whether
    // an opening waits.
    const navWith = (servicesOf: (name: string) => Promise<unknown> | undefined) => {
      const nav = new XNavigatorState(noBackNavigation, routeSourceFor(servicesOf));
      nav.setRoot({ name: 'XBottomController' }, null);
      return nav;
    };
    const names = (nav: XNavigatorState) => nav.stack.map((e) => e.settings.name);

    // With nothing to wait for, open returns the screen itself rather than a promise, so the stack
    // has grown by the next line without an await.
    it('opens in the tap itself once they are here', () => {
      const nav = navWith(() => undefined);
      void XRoutes.push(nav, 'XHomeView');
      expect(names(nav)).toEqual(['XBottomController', 'XHomeView']);
    });

    it('opens once they have loaded, and only once for taps meanwhile', async () => {
      let arrive = (): void => {};
      // Keeps the resolver, so the test chooses the moment the services arrive.
      const loading = new Promise<void>((r) => (arrive = r));
      const nav = navWith((name) => (name === 'XHomeView' ? loading : undefined));
      void XRoutes.push(nav, 'XHomeView');
      // The name is already waiting, so this push ends with undefined at once while the first
      // stays open.
      await expect(XRoutes.push(nav, 'XHomeView')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['XBottomController']);
      arrive();
      await vi.waitFor(() => expect(names(nav)).toEqual(['XBottomController', 'XHomeView']));
    });

    it('opens nothing and says why when they cannot load, and a later tap tries again', async () => {
      let fail = true;
      // Reads the flag on each call, so the same navigator meets a rejection first and ready
      // services afterwards.
      const servicesOf = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : undefined));
      const nav = navWith(servicesOf);
      await expect(XRoutes.push(nav, 'XHomeView')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['XBottomController']);
      expect(debugLines().at(-1)).toBe('XHomeView not opened: offline');
      fail = false;
      void XRoutes.push(nav, 'XHomeView');
      expect(names(nav)).toEqual(['XBottomController', 'XHomeView']);
    });

    // Prefetch returns nothing to await and catches the rejection itself, so the test polls the
    // log for its line.
    it('starts loading them with the code fetched ahead of the first opening', async () => {
      const servicesOf = vi.fn(() => Promise.reject(new Error('offline')));
      routeSourceFor(servicesOf).prefetch('XHomeView');
      expect(servicesOf).toHaveBeenCalledWith('XHomeView');
      await vi.waitFor(() => expect(debugLines().at(-1)).toContain('Prefetching XHomeView'));
    });
  });
});
