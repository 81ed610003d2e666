import { defineConfig } from '@playwright/test';

import { APP_PORT, APP_URL, BACKEND_PORT, BACKEND_URL } from './e2e/support/env.ts';
import { CHROMIUM_MISSING, findChromium } from './scripts/chromium.ts';

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

// Tests tagged @loopback (peer connections between pages) run only in a loopback-only network
// namespace, which scripts/e2e.ts sets up and marks with KIVO_E2E_LOOPBACK=1; all others run outside it.
const loopbackRun = process.env.KIVO_E2E_LOOPBACK === '1';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Playwright empties its output folder at the start; one per run kind and port keeps runs beside
  // each other (other ports, the loopback run) from deleting each other's artifacts.
  outputDir: `test-results/${loopbackRun ? 'loopback' : 'main'}-${APP_PORT}`,
  // One fake backend and one dev server serve a run (the API host is fixed when Vite starts), so its
  // tests run one at a time and the `backend` fixture resets the backend before each test. scripts/e2e.ts
  // runs the suite in shards side by side, each with servers of its own; every test stands alone, so
  // the shards split the suite test by test rather than file by file.
  workers: 1,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          process.env.KIVO_E2E_REPORT ?? (loopbackRun ? 'reports/e2e-loopback.json' : 'reports/e2e.json'),
      },
    ],
  ],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
  projects: loopbackRun
    ? [
        {
          name: 'loopback',
          grep: /@loopback/,
          use: {
            launchOptions: { executablePath, args: [...chromiumArgs, '--allow-loopback-in-peer-connection'] },
          },
        },
      ]
    : [{ name: 'main', grepInvert: /@loopback/ }],
  webServer: [
    {
      name: 'fake-backend',
      command: `node_modules/.bin/tsx fake-backend/main.ts --port ${BACKEND_PORT}`,
      url: `${BACKEND_URL}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 5_000 },
    },
    {
      name: 'app',
      command: `node_modules/.bin/vite --config e2e/support/vite.e2e.config.ts --port ${APP_PORT} --strictPort`,
      url: APP_URL,
      // Calls between the test pages need no STUN server, and the loopback run could reach none.
      env: {
        VITE_KIVO_API_BASE: BACKEND_URL,
        VITE_KIVO_STUN_HOSTS: 'none',
        VITE_KIVO_RELEASES_API: `${BACKEND_URL}/api/fake-releases/repos/kivo/mobile`,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      gracefulShutdown: { signal: 'SIGINT', timeout: 5_000 },
    },
  ],
});
