// The app's root, reached by every view below it.
import { createContext, useContext, type ReactNode } from 'react';
import type { PlatformServices } from '../../platform';
import type { XAppRoot } from './xapp_root';
import type { XControlServices } from './xcontrol_services';

const XAppRootContext = createContext<XAppRoot | undefined>(undefined);

export function XAppRootScope({ root, children }: { root: XAppRoot; children?: ReactNode }) {
  return <XAppRootContext.Provider value={root}>{children}</XAppRootContext.Provider>;
}

export function useAppRoot(): XAppRoot {
  const root = useContext(XAppRootContext);
  if (!root) throw new Error('useAppRoot outside XAppRootScope');
  return root;
}

export function usePlatform(): PlatformServices {
  return useAppRoot().platform;
}

/** For the control screen's tabs: the screen renders them only once these have loaded. */
export function useControlServices(): XControlServices {
  const control = useAppRoot().control;
  if (!control) throw new Error('useControlServices outside the control screen');
  return control;
}
