import { useLightsPickedByHand } from '../../components/xadd_light';
import { useAppRoot } from '../../components/xapp_root_scope';
import { XLinkWatch, type LinkHint } from '../../components/xlink_watch';
import { XLinkConditions } from '../../components/xlink_conditions';
import { useObservableValue } from '../../utils/use_observable';
import { useNotifier } from '../../utils/use_notifier';
import type { LinkStatus } from '../../components/xproduct_provider';
import { xFill } from '../../utils/xlocale_app';
import type { XLocalizetions } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useDeviceNames } from './use_device_names';
import { useProductProvider } from './xproduct_context';

function linkStatusText(t: XLocalizetions, status: LinkStatus): string {
  if (status.kind === 'connected') return xFill(t.value('{n} of {of} lights connected'), { n: status.connected, of: status.of });
  return t.value(status.kind === 'searching' ? 'Searching for lights…' : 'No light connected');
}

/** What to do about the lights, in the person's words; the device's own name where it has one. */
export function linkHintText(t: XLocalizetions, hint: LinkHint | { kind: 'locationRefused' }, shownName: string | undefined): string {
  if (hint.kind === 'bluetoothOff') return t.value('Bluetooth is off: tap to open the settings');
  if (hint.kind === 'noLight') return t.value('No light found hint');
  if (hint.kind === 'locationRefused') return t.value('Location refused hint');
  return xFill(t.value('{name} does not accept the connection hint'), { name: shownName || hint.device.name || '未命名' });
}

/**
 * The line under a tab's app bar that says how many lights the screen holds, or what stands in
 * their way; where the tab has the device list, a tap on it opens the list. While Bluetooth is off
 * a tap offers the settings instead.
 */
export function XLinkStatusLine({ onTap }: { onTap?: () => void }) {
  const t = useLocalizetions();
  const root = useAppRoot();
  const provider = useProductProvider();
  const watch = XLinkWatch.of(provider);
  useNotifier(watch);
  const names = useDeviceNames();
  const linkStatus = useObservableValue(provider.linkStatus, { kind: 'searching' } as const);
  const devices = useObservableValue(provider.devicesStream, []);
  // With lights picked by hand and none picked yet, nothing is on its way.
  const byHand = useLightsPickedByHand();
  const status: LinkStatus = byHand && devices.length === 0 ? { kind: 'none' } : linkStatus;
  const conditions = XLinkConditions.shared(root);
  const locationRefused = useObservableValue(conditions.locationRefused, false);
  const watched = watch.hint;
  // Where lights are picked by hand, the chooser line already says how to add one. Bluetooth off
  // comes first: it is what to fix before anything else.
  const hint =
    locationRefused && watched?.kind !== 'bluetoothOff'
      ? ({ kind: 'locationRefused' } as const)
      : watched?.kind === 'noLight' && byHand
        ? undefined
        : watched;
  const text = hint ? linkHintText(t, hint, hint.kind === 'refused' ? names?.shownName(hint.device) : undefined) : linkStatusText(t, status);
  const up = status.kind === 'connected' && !hint;
  const tap = hint?.kind === 'bluetoothOff' ? () => conditions.askSettings() : onTap;
  if (!tap) {
    return (
      <div className="x-link-status" data-up={up || undefined} data-hint={hint?.kind} role="status">
        {text}
      </div>
    );
  }
  return (
    <button type="button" className="x-link-status" data-up={up || undefined} data-hint={hint?.kind} onClick={tap}>
      <span role="status">{text}</span>
    </button>
  );
}
