import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { secretSettingsPlugin } from './tools/build/secret_settings.js';
import { setProjectBuildEnv } from './build_env.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Browser tests drive the platform layer through small harness pages; they are built only in
// the "e2e" mode, never into the app people install.
function harnessPages(): Record<string, string> {
  const dir = here('./e2e/harness/');
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.html')) pages[`harness_${name.slice(0, -5)}`] = `${dir}${name}`;
  }
  return pages;
}

setProjectBuildEnv();

export default defineConfig(({ mode }) => ({
  plugins: [react(), secretSettingsPlugin(mode, { ...loadEnv(mode, here('.'), 'VITE_'), ...process.env })],
  resolve: { alias: { '#/': here('./src/') } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { main: here('./index.html'), ...(mode === 'e2e' ? harnessPages() : {}) },
    },
  },
}));
