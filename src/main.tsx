import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { COMMAND_SERVICE } from './model/led_protocol';
import { setWebBluetoothServices, simulatedFleet } from './platform';
import { preferredLanguages } from './platform/device_locale';
import { SIMULATOR_BUILT_IN } from './platform/build_flavour';
import { historyBackNavigation } from './platform/history_back';
import { ledSimSurface } from './platform/simulated/led_sim_surface';
import { whenIdle } from './utils/lazy_screen';
import { XLocalizetionsDelegate } from './utils/xlocale';
import { XLocalizetionsScope } from './utils/xlocale_scope';
import { XNavigatorState } from './utils/xnavigator';
import { XNavigatorView } from './utils/xnavigator_view';
import { XThemeManager } from './utils/xtheme';
import { XToastHost } from './utils/xtoast';
import { XRoutes, routeSource } from './xroutes';

const INITIAL_ROUTE = 'XBottomController';

// Browser builds only, and loaded after the first screen: it is a tool, not part of the app. The
// build flavour is written out here because the bundler drops a lazy chunk only on a condition it
// can read in place.
const SimPanel = import.meta.env.MODE !== 'shell' ? lazy(() => import('./view/sim_panel').then((m) => ({ default: m.SimPanel }))) : undefined;

function MyApp() {
  const [locale] = useState(() => XLocalizetionsDelegate.shared.resolve(preferredLanguages()));
  const [nav] = useState(() => {
    const n = new XNavigatorState(historyBackNavigation(), routeSource);
    const root = XRoutes.routeGenerater({ name: INITIAL_ROUTE });
    n.setRoot(root.settings, root.element);
    return n;
  });
  const fleet = SIMULATOR_BUILT_IN ? simulatedFleet() : undefined;
  // The panel's code is fetched once the first screen is up, not before it.
  const [panelShown, showPanel] = useState(false);
  useEffect(() => (fleet ? whenIdle(() => showPanel(true)) : undefined), [fleet]);
  return (
    <IonApp style={XThemeManager.createTheme1()}>
      <XLocalizetionsScope locale={locale}>
        <XNavigatorView nav={nav}>
          <XToastHost />
        </XNavigatorView>
      </XLocalizetionsScope>
      {fleet && SimPanel && panelShown && (
        <Suspense fallback={null}>
          <SimPanel fleet={fleet} />
        </Suspense>
      )}
    </IonApp>
  );
}

function main(): void {
  document.title = 'Quelmo LED';
  document.documentElement.lang = XLocalizetionsDelegate.shared.resolve(preferredLanguages());
  // Light theme only, whatever the system's dark-mode setting.
  setupIonicReact({ mode: 'md' });
  setWebBluetoothServices([COMMAND_SERVICE.value]);
  const fleet = SIMULATOR_BUILT_IN ? simulatedFleet() : undefined;
  if (fleet) window.ledSim = ledSimSurface(fleet);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main();
