import { useLightsPickedByHand } from '../../components/xadd_light';
import { useObservableValue } from '../../utils/use_observable';
import type { LinkStatus } from '../../components/xproduct_provider';
import { xFill } from '../../utils/xlocale_app';
import type { XLocalizetions } from '../../utils/xlocale';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useProductProvider } from './xproduct_context';

function linkStatusText(t: XLocalizetions, status: LinkStatus): string {
  if (status.kind === 'connected' && status.selected > 0 && status.selected < status.connected) {
    // Counted are the lights that take commands; the others are said apart.
    const k = status.connected - status.selected;
    return xFill(t.value('{n} of {of} lights connected, {k} not selected'), { n: status.selected, of: status.of, k });
  }
  if (status.kind === 'connected') {
    return xFill(t.value(status.selected === 0 ? '{n} of {of} lights connected, none selected' : '{n} of {of} lights connected'), { n: status.connected, of: status.of });
  }
  return t.value(status.kind === 'searching' ? 'Searching for lights…' : 'No light connected');
}

/**
 * The line under a tab's app bar that says how many lights the screen holds; where the tab has
 * the device list, a tap on it opens the list.
 */
export function XLinkStatusLine({ onTap }: { onTap?: () => void }) {
  const t = useLocalizetions();
  const provider = useProductProvider();
  const linkStatus = useObservableValue(provider.linkStatus, { kind: 'searching' } as const);
  const devices = useObservableValue(provider.devicesStream, []);
  // With lights picked by hand and none picked yet, nothing is on its way.
  const byHand = useLightsPickedByHand();
  const status: LinkStatus = byHand && devices.length === 0 ? { kind: 'none' } : linkStatus;
  const text = linkStatusText(t, status);
  const up = status.kind === 'connected';
  if (!onTap) {
    return (
      <div className="x-link-status" data-up={up || undefined} role="status">
        {text}
      </div>
    );
  }
  return (
    <button type="button" className="x-link-status" data-up={up || undefined} onClick={onTap}>
      <span role="status">{text}</span>
    </button>
  );
}
