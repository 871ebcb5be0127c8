// First: it must see Ionic's elements defined (see the module).
import './platform/scoped_text_guard';
import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
// Ionic's dynamic font scaling: with this sheet the root font follows the phone's text size on iOS
// (Android's web view scales text by itself). Ionic has no config switch for it; it stays on as long
// as nothing of ours sets `--ion-dynamic-font` or the root's font, and our sizes are in rem.
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { COMMAND_SERVICE } from './base/led_protocol';
import { XAppRoot, catalogueBaseUrl } from './components/app/xapp_root';
import { XAppRootScope } from './components/app/xapp_root_scope';
import { createPlatformServices } from './platform';
import { logRejection } from './base/debug_log';
import { registerServiceWorker } from './platform/service_worker';
import { preferredLanguages } from './platform/device_locale';
import { SIMULATOR_BUILT_IN } from './platform/build_flavour';
import { appBackNavigation } from './platform/history_back';
import { ledSimSurface } from './platform/simulated/led_sim_surface';
import type { SimulatedFleet } from './platform/simulated/sim_fleet';
import { whenIdle } from './shell/lazy_screen';
import { XLocalizetionsDelegate } from './utils/xlocale';
import { XLocalizetionsScope } from './utils/xlocale_scope';
import { XNavigatorState } from './shell/xnavigator';
import { XNavigatorView } from './shell/xnavigator_view';
import { inertBehindIonicOverlays } from './shell/xmodal_focus';
import { XThemeManager } from './utils/xtheme';
import { XToast, XToastHost } from './utils/xtoast';
import { reportStoreNotices } from './utils/xstore_notices';
import { XNewVersionBanner, XNewVersionState } from './utils/xnew_version';
import { XRoutes, routeAddressBook, routeSourceFor } from './xroutes';
import { browserAddressBar, followAddress, PendingAddressContext, XPendingAddress } from './shell/xroute_address';

const INITIAL_ROUTE = 'XBottomController';

// The central says so when the simulator's code cannot load: the run has no lights then.
const ignoreFailedLoad = (): void => undefined;

// Browser builds only, and loaded after the first screen: it is a tool, not part of the app. The
// build flavour is written out here because the bundler drops a lazy chunk only on a condition it
// can read in place.
const SimPanel =
  import.meta.env.MODE !== 'shell' ? lazy(() => import('./view/sim_panel').then((m) => ({ default: m.SimPanel }))) : undefined;

function MyApp({ root, newVersion }: { root: XAppRoot; newVersion: XNewVersionState }) {
  const [locale] = useState(() => XLocalizetionsDelegate.shared.resolve(preferredLanguages()));
  const [nav] = useState(() => {
    // The control screen's services load with its code, so its first render does not wait for them.
    const services = (name: string) => (name === 'XTabbarEntry' && !root.control ? root.loadControlServices() : undefined);
    const n = new XNavigatorState(appBackNavigation(), routeSourceFor(services));
    const first = XRoutes.routeGenerater({ name: INITIAL_ROUTE });
    n.setRoot(first.settings, first.element);
    return n;
  });
  // Read once, before the first screen renders: it reopens what the address named.
  const [pendingAddress] = useState(() => new XPendingAddress(followAddress(nav, routeAddressBook, browserAddressBar()).restore));
  const fleetLoading = SIMULATOR_BUILT_IN ? root.platform.fleet : undefined;
  // The panel's code is fetched once the first screen is up and the simulator is here, not before.
  const [fleet, setFleet] = useState<SimulatedFleet | undefined>(undefined);
  useEffect(() => {
    if (!fleetLoading) return undefined;
    let live = true;
    const stop = whenIdle(() => void fleetLoading.then((f) => live && setFleet(f), ignoreFailedLoad));
    return () => {
      live = false;
      stop();
    };
  }, [fleetLoading]);
  useEffect(() => inertBehindIonicOverlays(), []);
  useEffect(() => reportStoreNotices(root.platform.preferences, locale, (m) => XToast.showError(root, m)), [root, locale]);
  return (
    <IonApp style={XThemeManager.createTheme1()}>
      <XAppRootScope root={root}>
        <XLocalizetionsScope locale={locale}>
          <PendingAddressContext.Provider value={pendingAddress}>
            <XNavigatorView nav={nav}>
              <XToastHost state={root.toast} />
              <XNewVersionBanner state={newVersion} />
            </XNavigatorView>
          </PendingAddressContext.Provider>
        </XLocalizetionsScope>
      </XAppRootScope>
      {fleet && SimPanel && (
        <Suspense fallback={null}>
          <SimPanel fleet={fleet} />
        </Suspense>
      )}
    </IonApp>
  );
}

async function main(): Promise<void> {
  document.title = 'Quelmo LED';
  document.documentElement.lang = XLocalizetionsDelegate.shared.resolve(preferredLanguages());
  // Light theme only, whatever the system's dark-mode setting. Overlay texts (toasts, alerts,
  // selects) stay plain text: Ionic's default, pinned. The back button is the navigator's alone
  // (overlays first, then the screen), so Ionic must not act on it a second time.
  setupIonicReact({
    mode: 'md',
    innerHTMLTemplatesEnabled: false,
    sanitizerEnabled: true,
    hardwareBackButton: false,
    // Overlays come and go without sliding or fading for people who asked their system for less motion.
    animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  });
  // Every service is built here, once, and handed down from the root.
  const platform = await createPlatformServices({ webBluetoothServices: [COMMAND_SERVICE.value] });
  const origin = globalThis.location?.origin;
  const root = new XAppRoot(platform, { baseUrl: catalogueBaseUrl(import.meta.env, origin ?? ''), appOrigin: origin }, (p) =>
    import('./components/app/xcontrol_services').then((m) => new m.XControlServices(p)),
  );
  // Installed once the simulator's code is here; tools wait for it to appear, and its methods are
  // synchronous from then on.
  if (SIMULATOR_BUILT_IN) void platform.fleet?.then((fleet) => (window.ledSim = ledSimSurface(fleet)), ignoreFailedLoad);
  const newVersion = new XNewVersionState();
  createRoot(document.getElementById('root')!).render(<MyApp root={root} newVersion={newVersion} />);
  whenIdle(() => void root.forgetEarlierRecording());
  registerServiceWorker(platform.isNative, import.meta.env.PROD, (apply) => newVersion.offer(apply));
}

main().catch(logRejection('App not started'));
