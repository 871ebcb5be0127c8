import { createContext, useContext } from 'react';
import type { XSunWatch } from '../../components/xsun';
import type { XSunriseWatch } from '../../components/xsunrise';

/** Set by the control screen, which keeps the timers that follow the sun up to date while it is open. */
export const SunWatchContext = createContext<XSunWatch | null>(null);

export function useSunWatch(): XSunWatch | null {
  return useContext(SunWatchContext);
}

/** Set by the control screen, which plays each light's wake-up sunrise while it is open. */
export const SunriseWatchContext = createContext<XSunriseWatch | null>(null);

export function useSunriseWatch(): XSunriseWatch | null {
  return useContext(SunriseWatchContext);
}
