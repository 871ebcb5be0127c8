import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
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

function valueStore<T>(source: Observable<T>, initial: T) {
  let value = initial;
  let version = 0;
  // A replaying stream hands its latest value over at once, so the first render already shows it.
  source.subscribe((v) => (value = v)).unsubscribe();
  return {
    get value(): T {
      return value;
    },
    snapshot: (): number => version,
    subscribe: (onChange: () => void): (() => void) => {
      const s = source.subscribe((v) => {
        value = v;
        version += 1;
        onChange();
      });
      return () => s.unsubscribe();
    },
  };
}

/** The latest value of a replaying stream, re-rendering on each emission (also of the same object). */
export function useObservableValue<T>(source: Observable<T>, initial: T): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the initial value only matters for a new source
  const store = useMemo(() => valueStore(source, initial), [source]);
  useSyncExternalStore(store.subscribe, store.snapshot);
  return store.value;
}
