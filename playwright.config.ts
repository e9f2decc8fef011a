import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/find_chromium.mjs';

// Ports of their own, so the tests can run beside `npm start`.
export const STAND_IN_PORT = Number(process.env.E2E_STAND_IN_PORT ?? 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);

// The page runs in Istanbul time; the stand-in and the tests' own date sums must share its calendar
// day, or everything dated "today" disagrees between 21:00 and 24:00 UTC.
export const TIME_ZONE = 'Europe/Istanbul';
process.env.TZ = TIME_ZONE;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${APP_PORT}`,
    locale: 'tr-TR',
    timezoneId: TIME_ZONE,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: [
    {
      command: `node server/main.mjs`,
      env: {
        PORT: String(STAND_IN_PORT),
        TOKEN_TTL_SECONDS: process.env.E2E_TOKEN_TTL_SECONDS ?? '900',
        TZ: TIME_ZONE,
      },
      url: `http://127.0.0.1:${STAND_IN_PORT}/__log`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
    },
  ],
});
