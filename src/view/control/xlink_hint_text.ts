import { idTail, type LinkHint } from '../../components/watches/xlink_watch';
import type { MDeviceNames } from '../../model/mdevice_names';
import type { MLedDevice } from '../../model/mled_device';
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

/** The light's name as the drawer shows it: with the end of its id where another light has the same name. */
export function lightLabel(device: MLedDevice, devices: readonly MLedDevice[], names: MDeviceNames | undefined): string {
  const shown = (d: MLedDevice): string => (names?.shownName(d) ?? d.name) || '未命名';
  const name = shown(device);
  return devices.some((d) => d !== device && shown(d) === name) ? `${name} · ${idTail(device.udid)}` : name;
}

/** The hint the control screen shows: Bluetooth first, then location, then what the watch saw. */
export function shownHint(watched: LinkHint | undefined, locationRefused: boolean, byHand: boolean): ShownHint | undefined {
  if (watched?.kind === 'bluetoothOff') return watched;
  if (locationRefused) return { kind: 'locationRefused' };
  // Where lights are picked by hand, the chooser line already says how to add one.
  if (watched?.kind === 'noLight' && byHand) return undefined;
  return watched;
}
