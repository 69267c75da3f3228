/*
 * Builds the page beside it into `build/bench/empty`, resolving both paths from its own location,
 * not the working directory.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../../build/bench/empty', import.meta.url)), emptyOutDir: true },
});
