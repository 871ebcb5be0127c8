import { useMemo, useState } from 'react';
import { IonAlert, IonIcon } from '@ionic/react';
import { bluetooth, bulbOutline, createOutline } from 'ionicons/icons';
import { XAddLightButton } from '../../components/xadd_light';
import { idTail } from '../../components/watches/xlink_watch';
import type { XProductProvider } from '../../components/xproduct_provider';
import { acceptsPayload, changeMicPayload, colorfulPayload } from '../../base/led_protocol';
import { identifyInBackground } from '../../model/mlight_identify';
import type { MLedDevice } from '../../model/mled_device';
import { DeviceConnectionState } from '../../platform/ble_central';
import { logRejection } from '../../base/debug_log';
import { useObservableValue, useObservableVersion } from '../../utils/use_observable';
import { MAX_DEVICE_NAME_LENGTH, type MDeviceNames } from '../../model/mdevice_names';
import type { XAppTextKey } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useBackCloses } from '../../shell/xnavigator_view';
import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { useDeviceNames } from './use_device_names';
import { useOpenLinkDoctor } from './xlink_doctor_view';
import { useControlVisit } from './xproduct_context';

const { connected, connecting, disconnected } = DeviceConnectionState;

/** The row button: a connected device is let go and not taken back by itself; a free one is connected. */
export function connectDevice(provider: XProductProvider, device: MLedDevice): void {
  if (device.connectionState === connected) {
    device.disconnect().catch(logRejection(`${device.udid}: disconnect failed`));
    provider.setAutoConnect(device.udid, false);
  } else if (device.connectionState === disconnected) {
    device.connect();
    provider.setAutoConnect(device.udid, true);
  }
}

/** A row tap: in or out of the fanned-out commands; choosing a free device also connects it. */
export function selectDevice(provider: XProductProvider, device: MLedDevice): void {
  device.selected = !device.selected;
  // Kept for the product until chosen again, also across visits to its controls.
  if (device.selected) provider.product.deselected.delete(device.udid);
  else provider.product.deselected.add(device.udid);
  if (device.selected && device.connectionState === disconnected) {
    device.connect();
    provider.setAutoConnect(device.udid, true);
  }
  // Published, so the status line and the screens that show the lights follow the choice.
  device.publish();
}

/** What a light of the product cannot run that others of it can: said in its row. */
function cannotRun(product: { readonly hcFlag: boolean; readonly micFlag: boolean }, name: string | undefined): XAppTextKey[] {
  const out: XAppTextKey[] = [];
  if (product.hcFlag && !acceptsPayload(name, colorfulPayload(0, 0, 0))) out.push('No colourful effects');
  if (product.micFlag && !acceptsPayload(name, changeMicPayload(true))) out.push('No microphone of its own');
  return out;
}

const SYMBOL: Record<DeviceConnectionState, { color: string; busy: boolean }> = {
  [connected]: { color: '#2196f3', busy: false },
  [connecting]: { color: '#448aff', busy: true },
  [DeviceConnectionState.disconnecting]: { color: 'rgba(255, 255, 255, 0.7)', busy: false },
  [disconnected]: { color: 'rgba(255, 255, 255, 0.7)', busy: false },
};

/** Bluetooth symbols: connected has the two side marks, busy has the three dots, plain has neither. */
function BluetoothSymbol({ state }: { state: DeviceConnectionState }) {
  const { color, busy } = SYMBOL[state];
  if (state !== connected && !busy) return <IonIcon icon={bluetooth} style={{ color, fontSize: 24 }} aria-hidden="true" />;
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill={color}>
      {state === connected ? (
        <path d="M7 12l-2-2-2 2 2 2 2-2zm10.71-4.29L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88zM19 10l-2 2 2 2 2-2-2-2z" />
      ) : (
        <path d="M14.24 12.01l2.32 2.32c.28-.72.44-1.51.44-2.33 0-.82-.16-1.59-.43-2.31l-2.33 2.32zm5.29-5.3l-1.26 1.26c.63 1.21.98 2.57.98 4.02s-.36 2.82-.98 4.02l1.2 1.2c.97-1.54 1.54-3.36 1.54-5.31-.01-1.89-.55-3.67-1.48-5.19zm-3.82 1L10 2H9v7.59L4.41 5 3 6.41 8.59 12 3 17.59 4.41 19 9 14.41V22h1l5.71-5.71L11.41 12l4.3-4.29zM11 5.83l1.88 1.88L11 9.59V5.83zm1.88 10.46L11 18.17v-3.76l1.88 1.88z" />
      )}
    </svg>
  );
}

function DeviceRow({
  device,
  provider,
  names,
  showTail,
  onRename,
}: {
  device: MLedDevice;
  provider: XProductProvider;
  names: MDeviceNames | undefined;
  /** Another row has the same name: the end of the id tells them apart. */
  showTail: boolean;
  onRename: () => void;
}) {
  const t = useLocalizetions();
  const { lightMemory } = useControlVisit();
  useObservableVersion(device.stateStream);
  const [, redraw] = useState(0);
  const isConnected = device.connectionState === connected;
  const cannot = cannotRun(provider.product, device.name);
  return (
    <div
      role="option"
      aria-selected={device.selected}
      tabIndex={0}
      className="x-device-row"
      style={{ background: device.selected ? '#795548' : 'transparent' }}
      onClick={() => {
        selectDevice(provider, device);
        redraw((n) => n + 1);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        selectDevice(provider, device);
        redraw((n) => n + 1);
      }}
    >
      <span className="x-device-name">
        {(names?.shownName(device) ?? device.name) || '未命名'}
        {showTail && <span className="x-device-tail"> · {idTail(device.udid)}</span>}
        {cannot.map((key) => (
          <span key={key} className="x-device-cannot">
            {t.value(key)}
          </span>
        ))}
      </span>
      <button
        type="button"
        className="x-device-rename x-device-identify"
        aria-label={t.value('Identify')}
        title={t.value('Identify')}
        disabled={!isConnected}
        onClick={(e) => {
          e.stopPropagation();
          identifyInBackground(device, lightMemory);
        }}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <IonIcon icon={bulbOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="x-device-rename"
        aria-label={t.value('Rename')}
        onClick={(e) => {
          e.stopPropagation();
          onRename();
        }}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="x-device-connect"
        aria-label={t.value(isConnected ? 'Disconnect' : 'Connect')}
        data-state={device.connectionState}
        onClick={(e) => {
          e.stopPropagation();
          connectDevice(provider, device);
        }}
      >
        <BluetoothSymbol state={device.connectionState} />
      </button>
    </div>
  );
}

export function XDeviceListView() {
  const t = useLocalizetions();
  const { provider, linkWatch: watch } = useControlVisit();
  const openDoctor = useOpenLinkDoctor();
  const drawer = useDeviceListDrawer();
  const devices = watch.ordered(useObservableValue(provider.devicesStream, []));
  const names = useDeviceNames();
  const shown = devices.map((d) => (names?.shownName(d) ?? d.name) || '');
  const repeated = new Set(shown.filter((n, i) => shown.indexOf(n) !== i));
  const [renaming, setRenaming] = useState<MLedDevice | undefined>(undefined);
  // From Save or Cancel on, the dialog is on its way out: a back press then goes to what is
  // under it, rather than to a dialog already closing.
  const [dismissing, setDismissing] = useState(false);
  useBackCloses(renaming !== undefined && !dismissing, () => setRenaming(undefined));
  // Kept the same between redraws (every scanner report redraws the list): new inputs would put
  // the stored name back into the field while the user is typing.
  const renameInputs = useMemo(
    () => [
      {
        name: 'name',
        type: 'text' as const,
        value: (renaming && names?.get(renaming.udid)) ?? '',
        placeholder: renaming?.name ?? '',
        attributes: { maxlength: MAX_DEVICE_NAME_LENGTH, 'aria-label': t.value('Rename') },
      },
    ],
    [renaming, names, t],
  );
  const renameButtons = useMemo(
    () => [
      // Marked as going at the tap itself, before the dialog's own (later) dismiss events.
      { text: t.value('Cancel'), role: 'cancel', handler: () => setDismissing(true) },
      {
        text: t.value('Save'),
        handler: (values: { name?: string }) => {
          setDismissing(true);
          if (renaming) names?.rename(renaming.udid, values.name ?? '');
        },
      },
    ],
    [renaming, names, t, setDismissing],
  );
  return (
    <div className="x-device-list">
      <header className="x-device-list-bar">{t.value('Device List')}</header>
      {/* Out of the Tab order while the rename dialog is over it, so the focus stays in the dialog. */}
      <div role="listbox" aria-label={t.value('Device List')} className="x-device-list-rows" inert={renaming !== undefined}>
        {devices.map((d, i) => (
          <DeviceRow
            key={d.udid}
            device={d}
            provider={provider}
            names={names}
            showTail={repeated.has(shown[i] ?? '')}
            onRename={() => {
              setDismissing(false);
              setRenaming(d);
            }}
          />
        ))}
      </div>
      <XAddLightButton product={provider.product} />
      <button
        type="button"
        className="x-device-doctor"
        onClick={() => {
          // The doctor is a page of its own: the drawer must not stay open behind it, taking the back button.
          drawer.close();
          openDoctor();
        }}
      >
        {t.value('Link doctor')}
      </button>
      <IonAlert
        isOpen={renaming !== undefined}
        header={t.value('input name of device')}
        // Text, not markup: the advertised name comes off the air.
        subHeader={renaming?.name ?? ''}
        inputs={renameInputs}
        message={t.value('At most 24 characters; empty for the advertised name')}
        buttons={renameButtons}
        onWillDismiss={() => setDismissing(true)}
        onDidDismiss={() => {
          setRenaming(undefined);
          setDismissing(false);
        }}
      />
    </div>
  );
}
