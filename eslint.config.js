import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const deviceApis = {
  patterns: [
    { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto'], message: 'Only src/platform/ may use Node APIs.' },
    { group: ['@capacitor/*', 'capacitor-*'], message: 'Only src/platform/ may use Capacitor.' },
    { group: ['better-sqlite3*', '@evolu/sqlite-wasm'], message: 'Reach SQLite through platform().sqlite.' },
  ],
};

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'Worker', 'Audio', 'caches', 'location', 'matchMedia'].map(
  (name) => ({ name, message: 'Only src/platform/ touches browser APIs; add a platform facility.' }),
);

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'public/', 'android/', 'ios/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', deviceApis],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // data/ is the same code everywhere: no React, no Ionic, no ui/.
    files: ['src/**/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...deviceApis.patterns,
            { group: ['react', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'data/ never imports React or Ionic.' },
            { group: ['**/ui/**', '#/**/ui/**'], message: 'data/ never imports ui/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
