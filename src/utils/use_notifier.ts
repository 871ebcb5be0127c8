import { useSyncExternalStore } from 'react';
import type { XNotifier } from './xnotifier';

/** Re-renders the component whenever the state changes. */
export function useNotifier(state: XNotifier): void {
  useSyncExternalStore(state.subscribe, state.snapshot);
}
