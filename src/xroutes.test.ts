import { describe, expect, it, vi } from 'vitest';
import { BleScanner } from './ble/ble_scanner';
import { debugLines } from './base/debug_log';
import { noBackNavigation } from './platform/history_back';
import { FakeCentral } from './test/fake_central';
import { product } from './test/product';
import { XNavigatorState } from './shell/xnavigator';
import { XRoutes, routeSource, tabbarEntryArguments } from './xroutes';

const scanner = () => new BleScanner(new FakeCentral());

describe('XRoutes', () => {
  it('knows every screen by its name', () => {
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
    const result = XRoutes.push(nav, 'XProductListView');
    // Its code loads apart; a second tap meanwhile opens nothing more.
    await expect(XRoutes.push(nav, 'XProductListView')).resolves.toBeUndefined();
    await vi.waitFor(() => expect(nav.stack.map((e) => e.settings.name)).toEqual(['XBottomController', 'XProductListView']));
    XRoutes.popT(nav, 'chosen');
    await expect(result).resolves.toBe('chosen');
    XRoutes.popT(nav, 'never');
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    ['not a list', { product: 1 }],
    ['an empty list', []],
    ['the scanner missing', [product()]],
    ['the two swapped', [scanner(), product()]],
  ])('will not open the controls with %s', async (_, args) => {
    expect(() => tabbarEntryArguments(args)).toThrow(TypeError);
    const nav = new XNavigatorState(noBackNavigation, routeSource);
    nav.setRoot({ name: 'XBottomController' }, null);
    await XRoutes.push(nav, 'XTabbarEntry', args);
    expect(nav.stack).toHaveLength(1);
  });

  it('opens the controls with [product, scanner]', () => {
    const p = product();
    const s = scanner();
    expect(tabbarEntryArguments([p, s, 'ignored'])).toEqual([p, s]);
  });
});
