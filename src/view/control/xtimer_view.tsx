import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { XTabPlaceholder } from './xtab_placeholder';

export function XTimerView() {
  const drawer = useDeviceListDrawer();
  return (
    <XTabPlaceholder titleKey="Clock" end={drawer.button}>
      {drawer.drawer}
    </XTabPlaceholder>
  );
}
