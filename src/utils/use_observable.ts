import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * Re-renders when the observable emits. The version counter is what React compares, so an
 * observable that publishes the same mutable object again still causes a render.
 */
export function useObservableVersion(source: Observable<unknown> | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const s = source?.subscribe(() => {
        version.current += 1;
        onChange();
      });
      return () => s?.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
