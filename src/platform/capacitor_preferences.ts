import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preference_store';

/** Where the plugin keeps values in a browser: localStorage, each key under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/** Another tab or the installed window of the app writes the same localStorage: its writes arrive as storage events. */
function watchOtherWindows(listener: (key: string, text: string | null) => void): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => {};
  const handler = (e: StorageEvent): void => {
    if (e.key === null || !e.key.startsWith(WEB_PREFIX)) return;
    listener(e.key.slice(WEB_PREFIX.length), e.newValue);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

export const capacitorPreferencesBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
  watch: watchOtherWindows,
} satisfies PreferenceBackend;
