/** The consent to the agreement and the privacy policy, stored under the key the app has always used. */
export const CONSENT_KEY = 'global_kagree_private';
