import { defineConfig, devices } from '@playwright/test';
import { e2eApiDatabase, e2eBackendDatabase } from './e2e/backend';
import { chromiumPath, kChromiumArgs } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // Start-up opens the keyed exam database (key derivation alone takes a few hundred ms).
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: 'http://127.0.0.1:4173',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...kChromiumArgs],
    },
    trace: 'off',
    // The offline app's service worker would precache the whole shell in every fresh context;
    // only the tests of the offline app let it run.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: ['**/db_update.e2e.ts', '**/version_check.e2e.ts'] },
    // Publishing a database changes what every starting app downloads, so this runs after the rest,
    // one run at a time (a repeated run would publish under the other's feet).
    { name: 'db-update', testMatch: '**/db_update.e2e.ts', dependencies: ['app'], workers: 1 },
    // So does announcing a release (every starting app offers it).
    { name: 'version', testMatch: '**/version_check.e2e.ts', dependencies: ['db-update'], workers: 1 },
  ],
  webServer: [
    {
      command: 'npx vite preview --mode e2e',
      url: 'http://127.0.0.1:4173/',
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The local backend: file host, application server and sign-in provider emulation.
      command: 'npx tsx server/main.ts',
      url: 'http://127.0.0.1:8787/health',
      // Its own backend database, with nothing published but what the update test publishes.
      env: {
        KOVARI_T1Y_DB: e2eBackendDatabase,
        KOVARI_API_DB: e2eApiDatabase,
        KOVARI_PUBLISH_SAMPLES: '0',
        // The app of the browser tests is served on the preview port (see .env.e2e).
        KOVARI_OAUTH_REDIRECT_URI: 'http://127.0.0.1:4173/oauth/callback.html',
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
