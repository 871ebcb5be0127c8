import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
  },
});
