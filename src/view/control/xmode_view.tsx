import { XTabPlaceholder } from './xtab_placeholder';

export function XModeView() {
  return <XTabPlaceholder titleKey="Mode" />;
}
