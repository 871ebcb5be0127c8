import { createContext, useContext } from 'react';
import type { XSleepWatch } from '../../components/xsleep';

/** Set by the control screen, which keeps the sleep's watch for as long as it is open. */
export const SleepWatchContext = createContext<XSleepWatch | null>(null);

export function useSleepWatch(): XSleepWatch | null {
  return useContext(SleepWatchContext);
}
