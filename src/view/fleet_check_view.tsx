/*
 * Lists the controllers the scan finds, one row each, with buttons that call the device directly.
 * The view owns one FleetCheckState, started on mount and stopped on unmount, and redraws on its
 * change signal and on that of the simulated fleet. A row reads connection and light afresh at
 * each render and keeps only the picked colour itself.
 */
import { useEffect, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { DeviceConnectionState, type BleCentral } from '../platform/ble_central';
import type { SimulatedFleet } from '../platform/simulated/sim_fleet';
import type { MLedDevice } from '../model/mled_device';
import { useObservableVersion } from '../utils/use_observable';
import { FleetCheckState } from './fleet_check_state';

/**
 * '#ff8000' parses to 0xff8000 and gets a full alpha byte. The bitwise or yields a signed number,
 * here -32768, and `>>> 0` makes it the unsigned 0xffff8000 again.
 */
const hexToArgb = (hex: string): number => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

function DeviceRow({ device, fleet }: { device: MLedDevice; fleet: SimulatedFleet | undefined }) {
  const [color, setColor] = useState('#ff8000');
  const connected = device.connectionState === DeviceConnectionState.connected;
  // Undefined without a simulated fleet or when it has no such id; the decoded line is then left
  // out.
  const light = fleet?.devices().find((d) => d.id === device.udid)?.light;
  const label = device.name || device.udid;
  return (
    <IonItem data-device-id={device.udid}>
      <IonLabel>
        <h2>{label}</h2>
        <p>
          {device.udid} · <span data-testid="state">{device.connectionState}</span>
        </p>
        {light && (
          <p data-testid="decoded">
            {light.on ? 'on' : 'off'} · {light.mode} · rgb({light.color.r}, {light.color.g}, {light.color.b}) · white{' '}
            {light.white}
          </p>
        )}
      </IonLabel>
      {connected ? (
        <>
          <IonButton fill="outline" onClick={() => void device.cmdOnOff(true, hexToArgb(color), 1)}>
            On
          </IonButton>
          <IonButton fill="outline" onClick={() => void device.cmdOnOff(false, 0, 0)}>
            Off
          </IonButton>
          <input
            type="color"
            aria-label={`Colour of ${label}`}
            value={color}
            onChange={(e) => {
              setColor(e.target.value);
              // Sent from the event's value, because `color` holds the earlier pick until the next
              // render.
              device.cmdRGBW(hexToArgb(e.target.value), 1);
            }}
          />
          <IonButton onClick={() => void device.disconnect()}>Disconnect</IonButton>
        </>
      ) : (
        <IonButton
          disabled={device.connectionState === DeviceConnectionState.connecting}
          onClick={() => device.connect()}
          aria-label={`Connect ${label}`}
        >
          Connect
        </IonButton>
      )}
    </IonItem>
  );
}

export function FleetCheckView({ central, fleet }: { central: BleCentral; fleet: SimulatedFleet | undefined }) {
  // The initializer form keeps one state across redraws instead of building another at each
  // render.
  const [state] = useState(() => new FleetCheckState(central));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // The device list is changed in place, which React cannot notice, so the redraw has to come from
  // this signal.
  useObservableVersion(state.changed);
  useObservableVersion(fleet?.changes);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quelmo LED</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList aria-label="Controllers">
          {[...state.devices].sort((a, b) => a.udid.localeCompare(b.udid)).map((d) => (
            <DeviceRow key={d.udid} device={d} fleet={fleet} />
          ))}
        </IonList>
        {state.devices.length === 0 && (
          <IonNote className="ion-padding" style={{ display: 'block' }}>
            Looking for controllers…
          </IonNote>
        )}
      </IonContent>
    </IonPage>
  );
}
