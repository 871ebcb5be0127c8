import { XTabPlaceholder } from './xtab_placeholder';

export function XMusicView() {
  return <XTabPlaceholder titleKey="Music" />;
}
