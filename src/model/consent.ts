// The consent to the agreement and the privacy policy, stored under the key the app has always used.
import type { PreferenceStore } from '../platform/preference_store';

export const CONSENT_KEY = 'global_kagree_private';

/** Given only once the person accepted; anything else stored (or nothing) asks again. */
export const readConsent = (store: PreferenceStore): boolean => store.getBool(CONSENT_KEY) === true;

export const writeConsent = (store: PreferenceStore): void => store.setBool(CONSENT_KEY, true);
