import path from 'node:path';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { houseRules } from './tools/lint/house_rules.js';

const nodeImports = { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto'], message: 'Only src/platform/ may use Node APIs.' };
const packageImports = [
  { group: ['@capacitor/*', 'capacitor-*'], message: 'Only src/platform/ may use Capacitor.' },
  { group: ['better-sqlite3*', '@evolu/sqlite-wasm'], message: 'Reach SQLite through platform().sqlite.' },
];
// data/ is the same code everywhere: no React, no Ionic, no ui/.
const dataImports = [
  { group: ['react', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'data/ never imports React or Ionic.' },
  { group: ['**/ui/**', '#/**/ui/**'], message: 'data/ never imports ui/.' },
  // Types of the platform module are fine; the process-wide `platform()` is not.
  {
    group: ['**/platform/platform'],
    importNames: ['platform'],
    message: "data/ never reads platform(): its module's initialiser hands it the facility it needs.",
  },
];
// A page's state is tested in Node without React: its screen draws it.
const stateImports = {
  group: ['react', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'A *_state.ts file never imports React or Ionic; its screen does.',
};
const restrictedImports = (...patterns) => ['error', { patterns }];

const browserMessage = 'Only src/platform/ touches browser APIs; add a platform facility.';
const nodeMessage = 'Only src/platform/ uses Node APIs; add a platform facility.';
const language = new Set(Object.keys(globals.es2026));
const nodeGlobals = new Set(Object.keys(globals.node));
// Web standards that Node has too (timers, URL, TextDecoder, AbortController, …) are the same
// code everywhere; these shared names still reach a device or the network, so they stay below.
const sharedDeviceApis = [
  'fetch',
  'navigator',
  'localStorage',
  'sessionStorage',
  'crypto',
  'performance',
  'WebSocket',
  'BroadcastChannel',
  'MessageChannel',
];
const browserOnly = Object.keys(globals.browser).filter((name) => !language.has(name) && !nodeGlobals.has(name));
const nodeOnly = [...nodeGlobals].filter((name) => !language.has(name) && !(name in globals.browser));
const browserGlobals = ['globalThis', ...sharedDeviceApis, ...browserOnly].map((name) => ({ name, message: browserMessage }));
const nodeGlobalUses = nodeOnly.map((name) => ({ name, message: nodeMessage }));
// `globalThis.fetch`, `self.fetch`, `window.fetch` are the same reach as `fetch`.
const restrictedGlobals = (...lists) => ['error', { globals: lists.flat(), checkGlobalObject: true }];

/**
 * Layers from the bottom up; a file imports only from its own layer or the ones below it, and
 * the feature modules, sharing a layer, never import each other.
 */
const layers = [
  { name: 'src/platform', dirs: ['src/platform'] },
  { name: 'src/config', dirs: ['src/config'] },
  { name: 'src/base_service', dirs: ['src/base_service'] },
  { name: 'the feature modules', dirs: ['src/account', 'src/jlpt', 'src/nihongo'], peers: true },
  { name: 'src/app', dirs: ['src/app'] },
  { name: 'src/main.tsx', dirs: ['src/main.tsx', 'src/app_main.tsx'] },
];

function directionZones() {
  const zones = [];
  layers.forEach((layer, index) => {
    const above = layers.slice(index + 1);
    for (const dir of layer.dirs) {
      const upward = above.flatMap((upper) => upper.dirs);
      if (upward.length > 0) {
        zones.push({
          target: dir,
          from: upward,
          message: `${dir} sits below ${above.map((upper) => upper.name).join(', ')} and never imports upwards.`,
        });
      }
      if (layer.peers) {
        zones.push({
          target: dir,
          from: layer.dirs.filter((other) => other !== dir),
          message: 'Feature modules never import each other; meet through the registry (interface id) and hub keys.',
        });
      }
    }
  });
  return zones;
}

const tsFiles = ['**/*.{ts,tsx,mts,cts}'];

/**
 * The house's lint configuration for the tree rooted at `root`; the lint tests build it over a
 * fixture tree, so every path in it is relative to `root`.
 */
export function houseConfig(root) {
  return tseslint.config(
    {
      ignores: [
        'dist/',
        'build/',
        'node_modules/',
        'public/',
        'android/',
        'ios/',
        'test-results/',
        'playwright-report/',
        'tools/lint/fixtures/',
      ],
    },
    js.configs.recommended,
    ...tseslint.configs.recommended,
    {
      languageOptions: { globals: { ...globals.browser, ...globals.node } },
      rules: {
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      },
    },
    {
      files: tsFiles,
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
        'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: path.join(root, 'tsconfig.json') })],
      },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        // A JSX handler may return its (handled) promise: React ignores what a handler returns.
        '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins: { 'react-hooks': reactHooks },
      rules: {
        'react-hooks/rules-of-hooks': 'error',
        'react-hooks/exhaustive-deps': 'warn',
        'no-restricted-imports': restrictedImports(nodeImports, ...packageImports),
        'no-restricted-globals': restrictedGlobals(browserGlobals, nodeGlobalUses),
        'import-x/no-restricted-paths': ['error', { basePath: root, zones: directionZones() }],
      },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins: { house: houseRules },
      rules: { 'house/import-style': ['error', { root }] },
    },
    {
      files: ['src/**/data/**/*.{ts,tsx}'],
      rules: { 'no-restricted-imports': restrictedImports(nodeImports, ...packageImports, ...dataImports) },
    },
    {
      files: ['src/**/ui/**/*_state.ts'],
      rules: { 'no-restricted-imports': restrictedImports(nodeImports, ...packageImports, stateImports) },
    },
    {
      // Unit tests run in Node and build their fixtures with it (temporary folders, servers).
      files: ['src/**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': restrictedImports(...packageImports),
        'no-restricted-globals': restrictedGlobals(browserGlobals),
      },
    },
    {
      files: ['src/**/data/**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': restrictedImports(...packageImports, ...dataImports) },
    },
    {
      files: ['src/platform/**/*.{ts,tsx}', 'src/main.tsx', 'src/app_main.tsx'],
      rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
    },
    {
      // A worker runs alone: its message protocol, its own folder and its library, nothing else of the app.
      files: ['src/**/*_worker.ts', 'src/**/*_worker/**/*.ts'],
      ignores: ['**/*.test.ts'],
      plugins: { house: houseRules },
      rules: {
        'house/worker-imports': ['error', { root, libraries: { sqlite_worker: ['@evolu/sqlite-wasm'], file_worker: ['#/platform/zip'] } }],
      },
    },
  );
}

export default houseConfig(import.meta.dirname);
