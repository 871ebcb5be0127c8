// What the person hears about the store: a write that did not land, and a damaged value kept aside.
import { logRejection } from '../base/debug_log';
import type { PreferenceStore, StoreNotice } from '../platform/preference_store';
import { XLocalizetions, type XLocaleInput } from './xlocale';

/**
 * Shows each store notice through `show`, in the person's language. A copy kept aside is said
 * once a run: it needs telling, not repeating.
 */
export function reportStoreNotices(
  preferences: () => Promise<PreferenceStore>,
  locale: XLocaleInput,
  show: (message: string) => void,
): () => void {
  const t = XLocalizetions.of(locale);
  let toldAside = false;
  let stop: (() => void) | undefined;
  let stopped = false;
  const onNotice = (notice: StoreNotice): void => {
    if (notice.kind === 'notSaved') show(t.value('Not saved'));
    else if (!toldAside) {
      toldAside = true;
      show(t.value('Unreadable setting kept aside'));
    }
  };
  preferences()
    .then((store) => {
      if (!stopped) stop = store.onNotice(onNotice);
    })
    .catch(logRejection('Store notices not followed'));
  return () => {
    stopped = true;
    stop?.();
  };
}
