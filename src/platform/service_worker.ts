// The browser app's service worker: the app starts without a network after the first visit.
import { debugLog, errorText } from '../base/debug_log';

/** Once the first screen is up and the page has a moment: the worker is for the next visit. */
function afterFirstScreen(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 300);
}

/**
 * Only a browser build gets the worker: the phone shells load the app from their own files. When a
 * new build waits, `onNewVersion` is handed the function that takes it (the page reloads on it).
 */
export function registerServiceWorker(
  isNative: boolean,
  production: boolean = import.meta.env.PROD,
  onNewVersion?: (apply: () => void) => void,
): void {
  if (isNative || !production || !globalThis.navigator || !('serviceWorker' in globalThis.navigator)) return;
  // The registration's code (and workbox-window with it) loads then, not with the first chunk.
  afterFirstScreen(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            debugLog('A new version waits');
            onNewVersion?.(() => {
              // The plugin reloads only a page that was controlled when it registered, which a
              // first visit (taken over by the worker later) was not: reload on the switch here.
              globalThis.navigator.serviceWorker.addEventListener('controllerchange', () => globalThis.location.reload(), { once: true });
              update().catch((e: unknown) => debugLog(`New version not taken: ${errorText(e)}`));
            });
          },
          onRegisterError: (e: unknown) => debugLog(`Service worker not registered: ${errorText(e)}`),
        });
      })
      .catch((e: unknown) => debugLog(`Service worker not registered: ${errorText(e)}`));
  });
}
