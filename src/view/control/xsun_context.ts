import { createContext, useContext } from 'react';
import type { XSunWatch } from '../../components/xsun';

/** Set by the control screen, which keeps the timers that follow the sun up to date while it is open. */
export const SunWatchContext = createContext<XSunWatch | null>(null);

export function useSunWatch(): XSunWatch | null {
  return useContext(SunWatchContext);
}
