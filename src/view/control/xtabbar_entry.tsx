import { use, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { alarm, grid, home, mic, musicalNote } from 'ionicons/icons';
import type { BleScanner } from '../../ble/ble_scanner';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { XProductProvider, type XProductProviderDeps } from '../../components/xproduct_provider';
// In this screen's code, so fetching the screen ahead of time fetches its services too.
import '../../components/app/xcontrol_services';
import { XLightChooserLine } from '../../components/xadd_light';
import { XTabBar, XTabButton, XTabIcon, XTabLabel } from '../../components/xtab_bar_parts';
import { GentleContext, useGentleLoader } from './xgentle_context';
import { XDeviceListDrawerHost } from '../../utils/xdrawer_mixin';
import { useObservableValue } from '../../utils/use_observable';
import type { MProduct } from '../../model/mproduct';
import { debugLog, errorText, logRejection } from '../../base/debug_log';
import type { XLocaleKey } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import type { NavEntry } from '../../shell/xnavigator';
import { useNavigator, useRouteEntry } from '../../shell/xnavigator_view';
import { XToast } from '../../utils/xtoast';
import { XColorView } from './xcolor_view';
import { XDeviceListView } from './xdevice_list_view';
import { XModeView } from './xmode_view';
import { XMusicView } from './xmusic_view';
import { XSoundView } from './xsound_view';
import { XTimerView } from './clock/xtimer_view';
import { XLooksBar } from './xlooks_bar';
import { LeaveControlsContext, ProductProviderContext } from './xproduct_context';
import { COLOUR_TAB_ICONS, warmIcons } from './xfirst_frame_icons';

interface TabSpec {
  readonly key: XLocaleKey;
  readonly icon: string;
  /** Kept while other tabs are shown, so its state survives tab switches. */
  readonly keepAlive: boolean;
  readonly screen: () => ReactNode;
}

/** One ending per screen: a second press while the links are still being let go adds nothing. */
function useControlsEnding(provider: XProductProvider | undefined): () => void {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const started = useRef(false);
  const leave = useCallback(() => {
    if (started.current || !provider) return;
    started.current = true;
    provider
      .preDispose()
      .catch(logRejection('Leaving the controls'))
      .finally(() => entry && nav.popEntry(entry.id));
  }, [provider, nav, entry]);
  useEffect(() => (entry ? nav.setLeaving(entry.id, leave) : undefined), [nav, entry, leave]);
  return leave;
}

/** A tap that reached no light says why (none connected, or none selected), once per visit to the controls for each. */
function useNothingSentToast(provider: XProductProvider | undefined): void {
  const root = useAppRoot();
  const t = useLocalizetions();
  const told = useRef(new Set<string>());
  useEffect(() => {
    if (!provider) return undefined;
    const s = provider.nothingSent.subscribe((reason) => {
      if (told.current.has(reason)) return;
      told.current.add(reason);
      XToast.showError(root, t.value(reason === 'none selected' ? 'No light selected' : 'No light connected'));
    });
    return () => s.unsubscribe();
  }, [provider, root, t]);
}

const CONTROL_TABS: readonly TabSpec[] = [
  { key: 'Home', icon: home, keepAlive: true, screen: () => <XColorView /> },
  { key: 'Music', icon: musicalNote, keepAlive: false, screen: () => <XMusicView /> },
  { key: 'Dynamic', icon: mic, keepAlive: false, screen: () => <XSoundView /> },
  { key: 'Mode', icon: grid, keepAlive: true, screen: () => <XModeView /> },
  { key: 'Clock', icon: alarm, keepAlive: true, screen: () => <XTimerView /> },
];

/** Work of the screen's first frame that can be done ahead, while the page is idle. */
export function warmControlScreen(): void {
  if (typeof document !== 'undefined') warmIcons(document, [...CONTROL_TABS.map((tab) => tab.icon), ...COLOUR_TAB_ICONS]);
}

/** Says how to add a light where lights are picked in the browser's chooser and none is listed yet. */
function ChooserLine({ provider }: { provider: XProductProvider }) {
  const devices = useObservableValue(provider.membersStream, []);
  return <XLightChooserLine product={provider.product} devices={devices} />;
}

/**
 * The provider of each opening of the controls. A second one for the same screen would scan, link
 * and retry on its own, never disposed: a light let go by hand would come back.
 */
const providerOfEntry = new WeakMap<NavEntry, XProductProvider | undefined>();

function createProvider(product: MProduct, scanner: BleScanner, deps: XProductProviderDeps): XProductProvider | undefined {
  try {
    return new XProductProvider(product, scanner, deps);
  } catch (e) {
    debugLog(`Controls of product ${product.id ?? ''} not opened: ${errorText(e)}`);
    return undefined;
  }
}

export function XTabbarEntry({ product, scanner }: { product: MProduct; scanner: BleScanner }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const root = useAppRoot();
  // The screen waits for its services' code once, on the first visit of the run.
  const control = root.control ?? use(root.loadControlServices());
  // Created with the screen, before any tab asks for it, and disposed with the screen. One per
  // opening: a first render that React throws away and starts again finds the one it made.
  const [provider] = useState(() => {
    if (entry && providerOfEntry.has(entry)) return providerOfEntry.get(entry);
    const made = createProvider(product, scanner, {
      preferences: root.platform.preferences,
      pendingClocks: control.pendingClocks,
      lightMemory: control.lightMemory,
    });
    if (entry) providerOfEntry.set(entry, made);
    return made;
  });
  useEffect(
    () => () => {
      provider?.dispose();
      // Mounted again for the same opening, the screen gets a provider that still works.
      if (entry) providerOfEntry.delete(entry);
    },
    [provider, entry],
  );
  // Follow the links whichever tab is shown: a light reached after a sleep gets its own off timer back.
  const gentle = useGentleLoader(provider, root.platform.preferences, control.sleep, control.timerGroups);
  useNothingSentToast(provider);
  const leave = useControlsEnding(provider);
  const failed = provider === undefined;
  useEffect(() => {
    if (!failed) return;
    // A catalogue record can carry a service id that is no UUID; its controls cannot be built.
    XToast.showError(root, t.value('Cannot control product'));
    if (entry) nav.popEntry(entry.id);
  }, [failed, nav, entry, t, root]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (i: number): void => {
    setCurrentIndex(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };

  if (!provider) return null;
  return (
    <ProductProviderContext.Provider value={provider}>
      <GentleContext.Provider value={gentle}>
        <LeaveControlsContext.Provider value={leave}>
          <XDeviceListDrawerHost content={<XDeviceListView />}>
            <div className="x-above-bottom-bar">
              {CONTROL_TABS.map((tab, i) => {
                const shown = i === currentIndex;
                if (!shown && !(tab.keepAlive && visited.has(i))) return null;
                return (
                  <div key={tab.key} className={shown ? 'ion-page' : 'ion-page ion-page-hidden'} data-tab={tab.key}>
                    {tab.screen()}
                  </div>
                );
              })}
            </div>
            <XLooksBar provider={provider} control={control} />
            <ChooserLine provider={provider} />
            <XTabBar className="x-bottom-bar x-control-tabbar">
              {CONTROL_TABS.map((tab, i) => (
                <XTabButton key={tab.key} tab={tab.key} selected={i === currentIndex} onTap={() => select(i)}>
                  <XTabIcon icon={tab.icon} />
                  <XTabLabel>{t.value(tab.key)}</XTabLabel>
                </XTabButton>
              ))}
            </XTabBar>
          </XDeviceListDrawerHost>
        </LeaveControlsContext.Provider>
      </GentleContext.Provider>
    </ProductProviderContext.Provider>
  );
}
