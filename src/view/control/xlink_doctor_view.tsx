/*
 * Draws a page with one row for each light of the current control visit, and builds a text report
 * from the same rows. The visit supplies the provider and the link watch; doctorRows turns these
 * and a clock time into rows, and rowWords turns each row into a name and lines for both outputs.
 * A timer moves the clock once a second, while the watch and the device stream cause redraws of
 * their own. The hook at the end opens the page through the navigator and wraps the caller's visit
 * around it, which the page and its rows need in order to draw.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { XBackButton } from '../../components/xback_button';
import { useLightsPickedByHand } from '../../components/xadd_light';
import type { XProductProvider } from '../../components/xproduct_provider';
import { XPageHeader } from '../../components/xpage_header';
import { identifyInBackground } from '../../model/mlight_identify';
import type { MDeviceNames } from '../../model/mdevice_names';
import { DeviceConnectionState } from '../../platform/ble_central';
import { debugLines, logRejection } from '../../base/debug_log';
import type { PlatformServices } from '../../platform';
import { useObservableValue } from '../../utils/use_observable';
import { useNotifier } from '../../utils/use_notifier';
import type { XLocalizetions } from '../../utils/xlocale';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useNavigator } from '../../shell/xnavigator_view';
import { XToast } from '../../utils/xtoast';
import { useDeviceNames } from './use_device_names';
import { doctorReport, doctorRows, type DoctorLinkState, type DoctorRow } from './xlink_doctor_state';
import { lightLabel, linkHintText, shownHint } from './xlink_hint_text';
import { ControlVisitContext, useControlVisit } from './xproduct_context';

/**
 * There is no default case: with strict null checks on, a kind added to DoctorLinkState without a
 * text here stops the build instead of showing an empty line.
 */
function stateText(t: XLocalizetions, state: DoctorLinkState): string {
  switch (state.kind) {
    case 'connected':
      return t.value('Doctor: connected');
    case 'connecting':
      // A try number that is undefined or 0 gives the wording without a number.
      return state.tryNumber ? xFill(t.value('Doctor: connecting, try {n}'), { n: state.tryNumber }) : t.value('Doctor: connecting');
    case 'retrying':
      // With inSeconds 4 and tryNumber 3 the key's own words become "retry in 4 s, try 3".
      return xFill(t.value('Doctor: retry in {s} s, try {n}'), { s: state.inSeconds, n: state.tryNumber });
    case 'byHand':
      return t.value('Doctor: disconnected by hand');
    case 'notSeen':
      return xFill(t.value('Doctor: not seen for {s} s'), { s: state.seconds });
    case 'disconnected':
      return t.value('Doctor: disconnected');
  }
}

/**
 * Indexed by row.signal.word; `as const` keeps the values as literal text keys instead of widening
 * them to string.
 */
const SIGNAL_KEY = { strong: 'Doctor: strong', fair: 'Doctor: fair', weak: 'Doctor: weak' } as const;

const PROBLEM_KEY = {
  connectFailed: 'Doctor: the light did not accept the connection',
  linkLost: 'Doctor: the link was lost',
  writeFailed: 'Doctor: a command could not be written',
} as const;

/** The row's name and the lines under it, the same on the screen and in the report. */
function rowWords(t: XLocalizetions, row: DoctorRow, names: MDeviceNames | undefined): { name: string; lines: string[] } {
  // The `??` falls back to the device's own name only when no shown name is known; an empty shown
  // name goes straight to the placeholder through `||`. The tail is added even to a unique name,
  // so lights that share a name stay apart.
  const name = `${(names?.shownName(row.device) ?? row.device.name) || '未命名'} · ${row.tail}`;
  const lines = [
    stateText(t, row.state),
    row.lastSeenSecondsAgo === undefined
      ? t.value('Doctor: not seen in this visit')
      : xFill(t.value('Doctor: last seen {s} s ago'), { s: row.lastSeenSecondsAgo }),
    xFill(t.value('Doctor: {sent} frames sent, {failed} failed writes'), { sent: row.framesSent, failed: row.writesFailed }),
  ];
  // Index 2 puts the signal after the state and the last sighting and before the frame counts. The
  // state must stay at index 0, because the row view draws lines[0] apart from the rest.
  if (row.signal)
    lines.splice(
      2,
      0,
      xFill(t.value('Doctor: signal {dbm} dBm, {word}'), { dbm: row.signal.rssi, word: t.value(SIGNAL_KEY[row.signal.word]) }),
    );
  // Pushed after the splice, so the last error closes the list whether or not there is a signal
  // line.
  if (row.problem) {
    lines.push(
      xFill(t.value('Doctor: last error {what}, {s} s ago'), { what: t.value(PROBLEM_KEY[row.problem.kind]), s: row.problem.secondsAgo }),
    );
  }
  return { name, lines };
}

/**
 * A fleet is asked for first, so it decides the answer on a phone as well as in a browser. These
 * words go into the report untranslated, unlike the row lines.
 */
function lightSourceText(platform: PlatformServices): string {
  if (platform.fleet) return 'simulated controllers';
  return platform.isNative ? 'the phone’s Bluetooth' : 'Web Bluetooth';
}

/**
 * The buttons follow the device's own connectionState, while the state line follows row.state,
 * which tells finer cases such as waiting for a retry. Connecting is offered only for a row that
 * is still listed; letting go is offered while connecting too, so an attempt can be called off.
 */
function DoctorRowView({ row, names, provider }: { row: DoctorRow; names: MDeviceNames | undefined; provider: XProductProvider }) {
  const { lightMemory } = useControlVisit();
  const t = useLocalizetions();
  const { device } = row;
  const { name, lines } = rowWords(t, row, names);
  const isConnected = device.connectionState === DeviceConnectionState.connected;
  return (
    <li className="x-doctor-row" aria-label={name}>
      <h3 className="x-doctor-name">{name}</h3>
      <p className="x-doctor-state" data-state={row.state.kind}>
        {lines[0]}
      </p>
      {lines.slice(1).map((line) => (
        <p key={line} className="x-doctor-detail">
          {line}
        </p>
      ))}
      {/* Only what can be done now: a greyed button is no target for a finger, and takes room held sideways. */}
      <div className="x-doctor-actions">
        {row.listed && device.connectionState === DeviceConnectionState.disconnected && (
          <IonButton
            fill="outline"
            onClick={() => {
              // Turns back on what Disconnect turned off; otherwise a light once let go by hand
              // would stay out of automatic connection after this press.
              provider.setAutoConnect(device.udid, true);
              device.connect();
            }}
          >
            {t.value('Connect now')}
          </IonButton>
        )}
        {(isConnected || device.connectionState === DeviceConnectionState.connecting) && (
          <IonButton
            fill="outline"
            onClick={() => {
              // Let go on purpose: not taken back by itself while the controls stay open.
              provider.setAutoConnect(device.udid, false);
              // A failed disconnect is only logged, and automatic connection stays off even then.
              device.disconnect().catch(logRejection(`${device.udid}: disconnect failed`));
            }}
          >
            {t.value('Disconnect')}
          </IonButton>
        )}
        {isConnected && (
          <IonButton fill="outline" onClick={() => identifyInBackground(device, lightMemory)}>
            {t.value('Identify')}
          </IonButton>
        )}
      </div>
    </li>
  );
}

/** Every light of this visit, what its link does and what last went wrong, with a report to copy. */
function XLinkDoctorView() {
  const t = useLocalizetions();
  const root = useAppRoot();
  const { provider, linkWatch: watch } = useControlVisit();
  useNotifier(watch);
  // Subscribed for the redraw alone: the value is dropped, and doctorRows reads the provider
  // itself.
  useObservableValue(provider.devicesStream, []);
  const names = useDeviceNames();
  const byHand = useLightsPickedByHand();
  const locationRefused = useObservableValue(root.linkConditions.locationRefused, false);
  const [now, setNow] = useState(() => Date.now());
  // The countdowns and "seconds ago" move on their own.
  useEffect(() => {
    // Each tick redraws the page and works the rows out again. The interval is cleared when the
    // page goes, or it would keep setting state on a page that is no longer there.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // A redraw caused by the watch between two ticks still uses the last tick's time, so the ages
  // shown can lag by about a second.
  const rows = doctorRows(provider, watch, now);
  // The light's name is worked out only for a refused connection, the one hint that names a light.
  // It is compared with every light the watch has seen, so a shared name gets its id tail. Without
  // a hint, hintText is undefined and no banner is drawn.
  const hint = shownHint(watch.hint, locationRefused, byHand);
  const hintText = hint && linkHintText(t, hint, hint.kind === 'refused' ? lightLabel(hint.device, watch.everySeen, names) : undefined);

  const copyReport = (): void => {
    // One fresh reading of the clock serves both the rows and the report's date, so the ages in
    // the text count back from the time it states.
    const at = Date.now();
    const text = doctorReport({
      version: import.meta.env.VITE_APP_VERSION ?? 'unknown',
      platform: root.platform.isNative ? 'phone (Android or iOS)' : 'browser',
      lightSource: lightSourceText(root.platform),
      productName: provider.product.name ?? '',
      bluetooth: watch.bluetoothOff ? 'off' : provider.scanner.ble.status,
      hint: hintText,
      rows: doctorRows(provider, watch, at).map((row) => {
        const { name, lines } = rowWords(t, row, names);
        // One line per light: the name, a colon, then the same lines as on screen joined by
        // semicolons, as in "Desk · a1: connected; last seen 3 s ago; 20 frames sent, 0 failed
        // writes".
        return `${name}: ${lines.join('; ')}`;
      }),
      debugLines: debugLines(),
      at: new Date(at),
    });
    // Success is announced only once the clipboard has taken the text; a refusal is both logged
    // and shown, since the person would otherwise paste something older.
    root.platform.clipboard
      .writeText(text)
      .then(() => XToast.showSuccess(root, t.value('Report copied')))
      .catch((e: unknown) => {
        logRejection('Copying the report')(e);
        XToast.showError(root, t.value('Report not copied'));
      });
  };

  return (
    <IonPage>
      <XPageHeader title={t.value('Link doctor')} start={<XBackButton />} />
      <IonContent>
        {hintText && (
          <p className="x-doctor-hint" role="status">
            {hintText}
          </p>
        )}
        {rows.length === 0 ? (
          <p className="x-doctor-empty">{t.value('Doctor: no light seen yet')}</p>
        ) : (
          <ul className="x-doctor-rows" aria-label={t.value('Link doctor')}>
            {rows.map((row) => (
              <DoctorRowView key={row.device.udid} row={row} names={names} provider={provider} />
            ))}
          </ul>
        )}
        <div className="x-doctor-report">
          <IonButton onClick={copyReport}>{t.value('Copy report')}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the link doctor over the control screen, on the same visit. */
export function useOpenLinkDoctor(): () => void {
  // The page is handed to the navigator as an element instead of being drawn beneath the caller,
  // so the visit is provided again around it. The callback keeps its identity until the navigator
  // or the visit changes.
  const nav = useNavigator();
  const visit = useControlVisit();
  return useCallback(() => {
    void nav.open(
      { name: 'XLinkDoctorView' },
      <ControlVisitContext.Provider value={visit}>
        <XLinkDoctorView />
      </ControlVisitContext.Provider>,
    );
  }, [nav, visit]);
}
