import { useLightsPickedByHand } from '../../components/xadd_light';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { useObservableValue } from '../../utils/use_observable';
import { useNotifier } from '../../utils/use_notifier';
import type { LinkStatus } from '../../components/watches/link_status';
import { xFill } from '../../utils/xlocale_app';
import type { XLocalizetions } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useDeviceNames } from './use_device_names';
import { useOpenLinkDoctor } from './xlink_doctor_view';
import { lightLabel, linkHintText, shownHint } from './xlink_hint_text';
import { useControlVisit } from './xproduct_context';

function linkStatusText(t: XLocalizetions, status: LinkStatus): string {
  if (status.kind === 'connected' && status.selected > 0 && status.selected < status.connected) {
    // Every light connected is counted; those left out of the commands are said apart.
    const k = status.connected - status.selected;
    return xFill(t.value('{n} of {of} lights connected, {k} not selected'), { n: status.connected, of: status.of, k });
  }
  if (status.kind === 'connected') {
    return xFill(t.value(status.selected === 0 ? '{n} of {of} lights connected, none selected' : '{n} of {of} lights connected'), {
      n: status.connected,
      of: status.of,
    });
  }
  return t.value(status.kind === 'searching' ? 'Searching for lights…' : 'No light connected');
}

/**
 * The line under a tab's app bar that says how many lights the screen holds, or what stands in
 * their way; a tap on it opens the link doctor, or, while Bluetooth is off, offers the settings.
 */
export function XLinkStatusLine() {
  const t = useLocalizetions();
  const root = useAppRoot();
  const { provider, linkWatch: watch, linkStatus: linkStatusStream } = useControlVisit();
  useNotifier(watch);
  const names = useDeviceNames();
  const linkStatus = useObservableValue(linkStatusStream, { kind: 'searching' } as const);
  const devices = useObservableValue(provider.membersStream, []);
  // With lights picked by hand and none picked yet, nothing is on its way.
  const byHand = useLightsPickedByHand();
  const status: LinkStatus = byHand && devices.length === 0 ? { kind: 'none' } : linkStatus;
  const conditions = root.linkConditions;
  const locationRefused = useObservableValue(conditions.locationRefused, false);
  const hint = shownHint(watch.hint, locationRefused, byHand);
  const text = hint
    ? linkHintText(t, hint, hint.kind === 'refused' ? lightLabel(hint.device, devices, names) : undefined)
    : linkStatusText(t, status);
  const up = status.kind === 'connected' && !hint;
  const openDoctor = useOpenLinkDoctor();
  const tap = hint?.kind === 'bluetoothOff' ? () => conditions.askSettings() : openDoctor;
  return (
    <button type="button" className="x-link-status" data-up={up || undefined} data-hint={hint?.kind} onClick={tap}>
      <span role="status">{text}</span>
    </button>
  );
}
