import { createContext, useContext, useEffect, useState } from 'react';
import type { XProductProvider } from '../../components/xproduct_provider';
import type { MSleepKeeper } from '../../model/msleep';
import type { MTimerGroups } from '../../model/mtimer_groups';
import type { PreferenceStore } from '../../platform/preference_store';
import { logRejection } from '../../base/debug_log';
import type * as Gentle from './xgentle';

/** The control screen's sleep, sunrise and sun watches with the rows that show them, once their code is here. */
export interface XGentleLoaded {
  readonly gentle: Gentle.XGentle;
  readonly ui: typeof Gentle;
}

export const GentleContext = createContext<XGentleLoaded | null>(null);

export function useGentle(): XGentleLoaded | null {
  return useContext(GentleContext);
}

/** Loads the watches for the screen's provider after its first draw, and ends them with it. */
export function useGentleLoader(
  provider: XProductProvider | undefined,
  preferences: () => Promise<PreferenceStore>,
  sleepKeeper: MSleepKeeper,
  timerGroups: MTimerGroups,
): XGentleLoaded | null {
  const [loaded, setLoaded] = useState<XGentleLoaded | null>(null);
  useEffect(() => {
    if (!provider) return undefined;
    let alive = true;
    let made: Gentle.XGentle | undefined;
    import('./xgentle')
      .then((ui) => {
        if (!alive) return;
        made = ui.createGentle(provider, preferences, sleepKeeper, timerGroups);
        setLoaded({ gentle: made, ui });
      })
      .catch(logRejection('Sleep, sunrise and sun timers not loaded'));
    return () => {
      alive = false;
      made?.dispose();
    };
  }, [provider, preferences, sleepKeeper, timerGroups]);
  return loaded;
}
