import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { setProjectBuildEnv } from './build_env.js';

setProjectBuildEnv();

export default defineConfig({
  resolve: { alias: { '#/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
  },
});
