/*
 * Bundles the blank page into the folder that run.mjs weighs and serves.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * Vite empties an outDir outside root only when told to; stale assets would be counted in the
 * weight.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../../.bench/baseline', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 1600 },
});
