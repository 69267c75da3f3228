/*
 * Configures the Vite build, its development and preview servers and the plugins that shape the
 * output. Settings are gathered first, from env files and the process environment, and handed to
 * the plugins that need them. The mode decides whether the browser-test pages become extra entries
 * beside index.html.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { hostSettings } from './src/config/host_settings.js';
import { contentSecurityPolicyPlugin } from './tools/build/content_security_policy.js';
import { secretSettingsPlugin } from './tools/build/secret_settings.js';
import { serviceWorkerPlugin } from './tools/build/service_worker.js';
import { setProjectBuildEnv } from './build_env.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Browser tests drive the platform layer through small harness pages; they are built only in
// the "e2e" mode, never into the app people install.
function harnessPages(): Record<string, string> {
  const dir = here('./e2e/harness/');
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    // A page audio.html becomes the entry harness_audio; the prefix keeps it from clashing with
    // the main entry.
    if (name.endsWith('.html')) pages[`harness_${name.slice(0, -5)}`] = `${dir}${name}`;
  }
  return pages;
}

setProjectBuildEnv();

/**
 * The engine package names two helper workers the app never starts (the OPFS VFS that needs
 * cross-origin isolation, and the package's own promise worker); unnamed, they are not built.
 */
function withoutUnusedSqliteWorkers(): Plugin {
  // Each entry holds a file pattern, the exact text to find and its replacement. In the second, a
  // bare string takes the place of the URL expression that would make the bundler emit the worker.
  const edits: readonly [RegExp, string, string][] = [
    [/@evolu\/sqlite-wasm\/index\.mjs$/, "import './sqlite-wasm/jswasm/sqlite3-worker1-promiser.mjs';", ''],
    [/sqlite3-bundler-friendly\.mjs$/, "new URL('sqlite3-opfs-async-proxy.js', import.meta.url)", "'sqlite3-opfs-async-proxy.js'"],
  ];
  return {
    name: 'without-unused-sqlite-workers',
    enforce: 'pre',
    transform(code, id) {
      for (const [file, from, to] of edits) {
        // Module ids can carry a query such as ?v=1, which would defeat the patterns anchored at
        // the end.
        if (!file.test(id.replace(/\?.*$/, ''))) continue;
        // Stops the build when the text is gone, since a replace that finds nothing would quietly
        // bring the worker back.
        if (!code.includes(from)) this.error(`${id}: "${from}" not found; the engine package changed`);
        return code.replace(from, to);
      }
      return undefined;
    },
  };
}

export default defineConfig(({ mode }) => {
  // Spread last, so a variable of the process wins over the same one in an env file.
  const env: Record<string, string | undefined> = { ...loadEnv(mode, here('.'), 'VITE_'), ...process.env };
  // An empty variable counts as unset and takes the fallback.
  const hosts = hostSettings((name, fallback) => env[name] || fallback);
  return {
    plugins: [
      react(),
      secretSettingsPlugin(mode, env),
      withoutUnusedSqliteWorkers(),
      contentSecurityPolicyPlugin(hosts),
      serviceWorkerPlugin(here('./src/platform/web/offline/app_shell_sw.ts')),
    ],
    resolve: { alias: { '#/': here('./src/') } },
    worker: { format: 'es', plugins: () => [withoutUnusedSqliteWorkers()] },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      rollupOptions: {
        input: { main: here('./index.html'), ...(mode === 'e2e' ? harnessPages() : {}) },
      },
    },
  };
});
