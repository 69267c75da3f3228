import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import { setProjectBuildEnv } from './build_env.js';

setProjectBuildEnv();

export default defineConfig({
  resolve: { alias: { '#/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Files the lint tests lint, not tests.
    exclude: [...configDefaults.exclude, 'tools/lint/fixtures/**'],
    // The real-database tests read the built content.
    globalSetup: ['tools/content/vitest_setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
  },
});
