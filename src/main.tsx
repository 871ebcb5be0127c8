import { useState } from 'react';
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
import { historyBackNavigation } from './platform/history_back';
import { ledSimSurface } from './platform/simulated/led_sim_surface';
import { XLocalizetionsDelegate } from './utils/xlocale';
import { XLocalizetionsScope } from './utils/xlocale_scope';
import { XNavigatorState } from './utils/xnavigator';
import { XNavigatorView } from './utils/xnavigator_view';
import { XThemeManager } from './utils/xtheme';
import { XToastHost } from './utils/xtoast';
import { SimPanel } from './view/sim_panel';
import { XRoutes, routeSource } from './xroutes';

const INITIAL_ROUTE = 'XBottomController';

function MyApp() {
  const [locale] = useState(() => XLocalizetionsDelegate.shared.resolve(preferredLanguages()));
  const [nav] = useState(() => {
    const n = new XNavigatorState(historyBackNavigation(), routeSource);
    const root = XRoutes.routeGenerater({ name: INITIAL_ROUTE });
    n.setRoot(root.settings, root.element);
    return n;
  });
  const fleet = simulatedFleet();
  return (
    <IonApp style={XThemeManager.createTheme1()}>
      <XLocalizetionsScope locale={locale}>
        <XNavigatorView nav={nav}>
          <XToastHost />
        </XNavigatorView>
      </XLocalizetionsScope>
      {fleet && <SimPanel fleet={fleet} />}
    </IonApp>
  );
}

function main(): void {
  document.title = 'Quelmo LED';
  document.documentElement.lang = XLocalizetionsDelegate.shared.resolve(preferredLanguages());
  // Light theme only, whatever the system's dark-mode setting.
  setupIonicReact({ mode: 'md' });
  setWebBluetoothServices([COMMAND_SERVICE.value]);
  const fleet = simulatedFleet();
  if (fleet) window.ledSim = ledSimSurface(fleet);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main();
