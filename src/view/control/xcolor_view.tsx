import { XBackButton } from '../../components/xback_button';
import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { XTabPlaceholder } from './xtab_placeholder';
import { useLeaveControls } from './xtabbar_entry';

export function XColorView() {
  const leave = useLeaveControls();
  const drawer = useDeviceListDrawer();
  return (
    <XTabPlaceholder titleKey="Home" start={<XBackButton onBack={leave} />} end={drawer.button}>
      {drawer.drawer}
    </XTabPlaceholder>
  );
}
