import { createContext, useContext } from 'react';
import type { XProductProvider } from '../../components/xproduct_provider';

/** Set by the control screen; its own module, so the tabs need not import the screen that holds them. */
export const ProductProviderContext = createContext<XProductProvider | null>(null);

/** The provider of the nearest control screen: the same instance for every tab and the drawer. */
export function useProductProvider(): XProductProvider {
  const provider = useContext(ProductProviderContext);
  if (!provider) throw new Error('useProductProvider outside XTabbarEntry');
  return provider;
}

/** Set by the control screen: how it closes, so every way out runs the same ending. */
export const LeaveControlsContext = createContext<(() => void) | null>(null);

/**
 * Closes the control screen, devices let go first. The same ending whichever way the user
 * leaves: the app's back arrow, the system back button or the browser's history back.
 */
export function useLeaveControls(): () => void {
  const leave = useContext(LeaveControlsContext);
  if (!leave) throw new Error('useLeaveControls outside XTabbarEntry');
  return leave;
}
