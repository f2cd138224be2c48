import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from './scripts/chromium.mjs';
import { REFERENCE_SERVICE_EXTENSIONS } from './service/extensions.mjs';

// Screens are tested in the Chromium installed on this machine (scripts/chromium.mjs).

// The end-to-end build talks to a reference service on its own port, so that a service
// started by hand on the default port never meets the tests.
// E2E_APP_PORT moves the app's test server, so that two runs can go side by side.
const APP_PORT = process.env.E2E_APP_PORT ?? '4180';
export const E2E_APP = `http://127.0.0.1:${APP_PORT}`;
// E2E_API_PORT moves the test service likewise.
const API_PORT = process.env.E2E_API_PORT ?? '8797';
export const E2E_API = `http://127.0.0.1:${API_PORT}`;

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  // The journeys' answers from the reference service, checked against the contract.
  globalTeardown: './test/e2e/contract-teardown.ts',
  use: {
    serviceWorkers: 'block',
    ...devices['Pixel 7'],
    baseURL: E2E_APP,
    locale: 'ar',
    timezoneId: 'UTC',
    launchOptions: {
      executablePath: chromium_path(),
      args: CHROMIUM_ARGS,
    },
  },
  // The accessibility checks run in the light and in the dark look (the system setting).
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' }, testMatch: '**/*a11y*.e2e.ts' },
  ],
  webServer: [
    {
      command: `node scripts/e2e-app.mjs`,
      url: `${E2E_APP}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        VITE_API_URL: `${E2E_API}/api`,
        VITE_PICTURE_PATH: E2E_API,
        VITE_SERVICE_EXTENSIONS: process.env.VITE_SERVICE_EXTENSIONS ?? REFERENCE_SERVICE_EXTENSIONS,
        E2E_PORT: APP_PORT,
      },
    },
    // E2E_NO_SERVICE=1 leaves the reference service out, for runs of scripted tests only.
    ...(process.env.E2E_NO_SERVICE
      ? []
      : [
          {
            command: 'node scripts/e2e-service.mjs',
            url: `${E2E_API}/health`,
            reuseExistingServer: false,
            timeout: 120_000,
            // A fixed clock keeps the service's forecasts the same for every run.
            env: { NIMBARA_SERVICE_PORT: API_PORT, NIMBARA_SERVICE_NOW: '2026-12-23T12:00:00Z' },
          },
        ]),
  ],
});
