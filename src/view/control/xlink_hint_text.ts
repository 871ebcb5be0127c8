import type { LinkHint } from '../../components/xlink_watch';
import type { XLocalizetions } from '../../utils/xlocale';
import { xFill } from '../../utils/xlocale_app';

export type ShownHint = LinkHint | { readonly kind: 'locationRefused' };

/** What to do about the lights, in the person's words; the device's own name where it has one. */
export function linkHintText(t: XLocalizetions, hint: ShownHint, shownName: string | undefined): string {
  if (hint.kind === 'bluetoothOff') return t.value('Bluetooth is off: tap to open the settings');
  if (hint.kind === 'noLight') return t.value('No light found hint');
  if (hint.kind === 'locationRefused') return t.value('Location refused hint');
  return xFill(t.value('{name} does not accept the connection hint'), { name: shownName || hint.device.name || '未命名' });
}

/** The hint the control screen shows: Bluetooth first, then location, then what the watch saw. */
export function shownHint(watched: LinkHint | undefined, locationRefused: boolean, byHand: boolean): ShownHint | undefined {
  if (watched?.kind === 'bluetoothOff') return watched;
  if (locationRefused) return { kind: 'locationRefused' };
  // Where lights are picked by hand, the chooser line already says how to add one.
  if (watched?.kind === 'noLight' && byHand) return undefined;
  return watched;
}
