import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { bleCentral, setWebBluetoothServices, simulatedFleet } from './platform';
import { ledSimSurface } from './platform/simulated/led_sim_surface';
import { COMMAND_SERVICE } from './model/led_protocol';
import { FleetCheckView } from './view/fleet_check_view';
import { SimPanel } from './view/sim_panel';

setupIonicReact();
setWebBluetoothServices([COMMAND_SERVICE.value]);
const central = bleCentral();
const fleet = simulatedFleet();
if (fleet) window.ledSim = ledSimSurface(fleet);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <FleetCheckView central={central} fleet={fleet} />
      {fleet && <SimPanel fleet={fleet} />}
    </IonApp>
  </StrictMode>,
);
