import { createContext, useContext } from 'react';
import type { XProductProvider } from '../../components/xproduct_provider';
import { logRejection } from '../../platform/debug_log';
import { useNavigator, useRouteEntry } from '../../utils/xnavigator_view';

/** Set by the control screen; its own module, so the tabs need not import the screen that holds them. */
export const ProductProviderContext = createContext<XProductProvider | null>(null);

/** The provider of the nearest control screen: the same instance for every tab and the drawer. */
export function useProductProvider(): XProductProvider {
  const provider = useContext(ProductProviderContext);
  if (!provider) throw new Error('useProductProvider outside XTabbarEntry');
  return provider;
}

/** Closes the control screen the way the colour tab's back button must: devices let go first. */
export function useLeaveControls(): () => void {
  const provider = useProductProvider();
  const nav = useNavigator();
  const entry = useRouteEntry();
  return () => {
    provider
      .preDispose()
      .catch(logRejection('Leaving the controls'))
      // Disconnecting takes a while: if the screen has gone meanwhile (the system back button), close nothing else.
      .finally(() => entry && nav.popEntry(entry.id));
  };
}
