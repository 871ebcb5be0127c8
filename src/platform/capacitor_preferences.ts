import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preference_store';

export const capacitorPreferencesBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
} satisfies PreferenceBackend;
