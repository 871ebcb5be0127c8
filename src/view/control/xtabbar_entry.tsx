import { use, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { alarm, grid, home, mic, musicalNote } from 'ionicons/icons';
import type { BleScanner } from '../../ble/ble_scanner';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { ControlVisit } from '../../components/app/control_visit';
import type { XProductProvider } from '../../components/xproduct_provider';
// In this screen's code, so fetching the screen ahead of time fetches its services too.
import '../../components/app/xcontrol_services';
import { XLightChooserLine } from '../../components/xadd_light';
import { XTabBar, XTabButton, XTabIcon, XTabLabel } from '../../components/xtab_bar_parts';
import { setShownTab } from './control_tab_address';
import { useFadeEndToast } from './use_fade_end_toast';
import { XDeviceListDrawerHost } from '../../utils/xdrawer_mixin';
import { useObservableValue } from '../../utils/use_observable';
import type { MProduct } from '../../model/mproduct';
import type { XLocaleKey } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useNavigator, useRouteEntry } from '../../shell/xnavigator_view';
import { XToast } from '../../utils/xtoast';
import { XColorView } from './xcolor_view';
import { XDeviceListView } from './xdevice_list_view';
import { XModeView } from './xmode_view';
import { XMusicView } from './xmusic_view';
import { XSoundView } from './xsound_view';
import { XTimerView } from './clock/xtimer_view';
import { XLooksBar } from './xlooks_bar';
import { ControlVisitContext } from './xproduct_context';
import { COLOUR_TAB_ICONS, warmIcons } from './xfirst_frame_icons';

interface TabSpec {
  readonly key: XLocaleKey;
  readonly icon: string;
  /** Kept while other tabs are shown, so its state survives tab switches. */
  readonly keepAlive: boolean;
  readonly screen: () => ReactNode;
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

/** `tab`: the key of the tab to show first, where the page's address named one. */
export function XTabbarEntry({ product, scanner, tab }: { product: MProduct; scanner: BleScanner; tab?: string }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const root = useAppRoot();
  // The screen waits for its services' code once, on the first visit of the run.
  const control = root.control ?? use(root.loadControlServices());
  // One visit per opening, made as the screen is first put up, before any tab draws, and
  // disposed with it. Made once the screen is there, not while it renders: a render that React
  // throws away would leave a provider behind that scans, links and retries on its own.
  const [visit, setVisit] = useState<ControlVisit | null | undefined>(undefined);
  useLayoutEffect(() => {
    const made = ControlVisit.open({
      product,
      scanner,
      preferences: root.platform.preferences,
      looks: root.looks,
      control,
      asked: root.askedActions,
      close: () => entry && nav.popEntry(entry.id),
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- drawn again before the first paint, with the visit
    setVisit(made ?? null);
    return () => made?.dispose();
  }, [product, scanner, root, control, nav, entry]);
  // After the first draw: the looks, and the sleep, sunrise and sun watches that follow the links whichever tab is shown.
  useEffect(() => visit?.start(), [visit]);
  // Every way out (back arrow, system back, history back) runs the visit's one ending.
  useEffect(() => (entry && visit ? nav.setLeaving(entry.id, () => visit.leave()) : undefined), [nav, entry, visit]);
  useNothingSentToast(visit?.provider);
  useFadeEndToast(visit?.provider);
  const failed = visit === null;
  useEffect(() => {
    if (!failed) return;
    // A catalogue record can carry a service id that is no UUID; its controls cannot be built.
    XToast.showError(root, t.value('Cannot control product'));
    if (entry) nav.popEntry(entry.id);
  }, [failed, nav, entry, t, root]);
  const [firstIndex] = useState(() =>
    Math.max(
      0,
      CONTROL_TABS.findIndex((t) => t.key === tab),
    ),
  );
  const [currentIndex, setCurrentIndex] = useState(firstIndex);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([firstIndex]));
  // The address names the tab shown, so a reload comes back to it.
  useEffect(() => {
    if (!entry) return;
    setShownTab(entry.settings, CONTROL_TABS[currentIndex]?.key ?? '');
    nav.addressChanged();
  }, [entry, nav, currentIndex]);

  const select = (i: number): void => {
    setCurrentIndex(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };

  if (!visit) return null;
  const provider = visit.provider;
  return (
    <ControlVisitContext.Provider value={visit}>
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
        <XLooksBar />
        <ChooserLine provider={provider} />
        <XTabBar label={t.value('Light controls')} className="x-control-tabbar">
          {CONTROL_TABS.map((tab, i) => (
            <XTabButton key={tab.key} tab={tab.key} selected={i === currentIndex} onTap={() => select(i)}>
              <XTabIcon icon={tab.icon} />
              <XTabLabel>{t.value(tab.key)}</XTabLabel>
            </XTabButton>
          ))}
        </XTabBar>
      </XDeviceListDrawerHost>
    </ControlVisitContext.Provider>
  );
}
