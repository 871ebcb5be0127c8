import { useObservableValue } from '../../utils/use_observable';
import { linkStatusText } from '../../utils/xlocale_link_status';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useProductProvider } from './xproduct_context';

/**
 * The line under a tab's app bar that says how many lights the screen holds; where the tab has
 * the device list, a tap on it opens the list.
 */
export function XLinkStatusLine({ onTap }: { onTap?: () => void }) {
  const t = useLocalizetions();
  const provider = useProductProvider();
  const status = useObservableValue(provider.linkStatus, { kind: 'searching' } as const);
  const text = linkStatusText(t.languageCode, status);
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
