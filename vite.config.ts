import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Ionic React does not tree-shake, so its one chunk is large by nature. No source maps: they
  // would ship inside the phone shells (`vite build --sourcemap` when one is wanted).
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1600 },
  server: {
    port: 5173,
    // Test runs and builds write here beside a running dev server; none of it is source.
    watch: {
      ignored: ['**/test-results/**', '**/.e2e/**', '**/dist/**', '**/.bench/**', '**/playwright-report/**', '**/android/**', '**/ios/**'],
    },
  },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    restoreMocks: true,
  },
});
