// A light that was away as a fade ended is sent the end when it comes back; the screen says so,
// since the person saw it reach the end long before.
import { useEffect } from 'react';
import { merge, map, switchMap } from 'rxjs';
import type { XProductProvider } from '../../components/xproduct_provider';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XToast } from '../../utils/xtoast';
import { useDeviceNames } from './use_device_names';
import { lightLabel } from './xlink_hint_text';

export function useFadeEndToast(provider: XProductProvider | undefined): void {
  const root = useAppRoot();
  const t = useLocalizetions();
  const names = useDeviceNames();
  useEffect(() => {
    if (!provider) return undefined;
    const s = provider.devicesStream
      .pipe(switchMap((devices) => merge(...devices.map((d) => d.fadeEndResent.pipe(map(() => ({ d, devices })))))))
      .subscribe(({ d, devices }) =>
        XToast.showSuccess(root, xFill(t.value('Fade end sent to {name}'), { name: lightLabel(d, devices, names) })),
      );
    return () => s.unsubscribe();
  }, [provider, root, t, names]);
}
