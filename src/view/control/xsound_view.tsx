import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { XTabPlaceholder } from './xtab_placeholder';

export function XSoundView() {
  const drawer = useDeviceListDrawer();
  return (
    <XTabPlaceholder titleKey="Dynamic" end={drawer.button}>
      {drawer.drawer}
    </XTabPlaceholder>
  );
}
