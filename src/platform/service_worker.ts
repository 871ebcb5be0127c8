// The browser app's service worker: the app starts without a network after the first visit.
import { registerSW } from 'virtual:pwa-register';
import { debugLog, errorText } from './debug_log';

/** Only a browser build gets the worker: the phone shells load the app from their own files. */
export function registerServiceWorker(isNative: boolean, production: boolean = import.meta.env.PROD): void {
  if (isNative || !production || !globalThis.navigator || !('serviceWorker' in globalThis.navigator)) return;
  void registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => debugLog(`Service worker not registered: ${errorText(e)}`),
  });
}
