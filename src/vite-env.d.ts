/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The catalogue server's base URL; the app's origin plus /api when unset. */
  readonly VITE_CATALOGUE_BASE_URL?: string;
  /** The app's version from package.json, set by the build. */
  readonly VITE_APP_VERSION?: string;
}
