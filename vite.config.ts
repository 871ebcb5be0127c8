import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Completes the Content-Security-Policy of index.html: the catalogue server's origin may be
 * fetched from, and the dev server's hot-reload socket may connect.
 */
function contentSecurityPolicy(): Plugin {
  let catalogueOrigin = '';
  let serving = false;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      const base = config.env.VITE_CATALOGUE_BASE_URL as string | undefined;
      catalogueOrigin = base ? new URL(base).origin : '';
      serving = config.command === 'serve' && !config.isProduction;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%CATALOGUE_ORIGIN%', [catalogueOrigin, serving ? 'ws: wss:' : ''].filter(Boolean).join(' ')),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy()],
  // Ionic React does not tree-shake, so its one chunk is large by nature. No source maps: they
  // would ship inside the phone shells (`vite build --sourcemap` when one is wanted).
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1600 },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // `vitest --mode fuzz` runs the property tests with many more cases.
    testTimeout: mode === 'fuzz' ? 600_000 : 5_000,
  },
}));
