import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ControlVisit } from '../../components/app/control_visit';
import type { XGentleWatches } from '../../components/watches/gentle_watches';
import type { XProductProvider } from '../../components/xproduct_provider';
import { logRejection } from '../../base/debug_log';
import { useObservableValue } from '../../utils/use_observable';
import type * as GentleRows from './xgentle';

/** Set by the control screen; its own module, so the tabs need not import the screen that holds them. */
export const ControlVisitContext = createContext<ControlVisit | null>(null);

/** The visit of the nearest control screen: the same one for every tab, the drawer and the screen's dialogs. */
export function useControlVisit(): ControlVisit {
  const visit = useContext(ControlVisitContext);
  if (!visit) throw new Error('useControlVisit outside XTabbarEntry');
  return visit;
}

/** The provider of the nearest control screen: the same instance for every tab and the drawer. */
export function useProductProvider(): XProductProvider {
  return useControlVisit().provider;
}

/**
 * Closes the control screen, devices let go first. The same ending whichever way the user
 * leaves: the app's back arrow, the system back button or the browser's history back.
 */
export function useLeaveControls(): () => void {
  const visit = useControlVisit();
  return useCallback(() => visit.leave(), [visit]);
}

/** The visit's sleep, sunrise and sun watches with the rows that show them, once the code of both is here. */
export interface XGentleLoaded {
  readonly gentle: XGentleWatches;
  readonly ui: typeof GentleRows;
}

// The rows' code, fetched once for the run by the first screen that asks.
let rows: Promise<typeof GentleRows> | undefined;

export function useGentle(): XGentleLoaded | null {
  const visit = useControlVisit();
  const gentle = useObservableValue(visit.gentleChanges, visit.gentle);
  const [ui, setUi] = useState<typeof GentleRows | null>(null);
  useEffect(() => {
    let alive = true;
    rows ??= import('./xgentle');
    rows
      .then((loaded) => alive && setUi(() => loaded))
      .catch((e: unknown) => {
        rows = undefined;
        logRejection('Sleep, sunrise and sun rows not loaded')(e);
      });
    return () => {
      alive = false;
    };
  }, []);
  return gentle && ui ? { gentle, ui } : null;
}
