/*
 * Loads the names object through the app root and redraws the calling component when that object
 * reports a change.
 */
import { useEffect, useState } from 'react';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import type { MDeviceNames } from '../../model/mdevice_names';
import { logRejection } from '../../base/debug_log';
import { useObservableVersion } from '../../utils/use_observable';

/** The controllers' own names, redrawing on every rename; undefined for the moment they load. */
export function useDeviceNames(): MDeviceNames | undefined {
  const root = useAppRoot();
  const [names, setNames] = useState<MDeviceNames | undefined>(undefined);
  useEffect(() => {
    // A promise cannot be cancelled, so this flag stops a late result from setting state after
    // unmount or for a former root.
    let live = true;
    root
      .deviceNames()
      .then((n) => live && setNames(n))
      .catch(logRejection('Controller names not loaded'));
    return () => {
      live = false;
    };
  }, [root]);
  useObservableVersion(names?.changes);
  return names;
}
