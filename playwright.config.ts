import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/findChromium.mjs';

// The flows compare what the pages show with days worked out here: those are the co-operative's
// days, whatever zone the machine runs in (the pages run in the same zone, below). Workers load
// this file too.
process.env.TZ = 'Europe/Rome';

const port = Number(process.env.E2E_PORT ?? 8199);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e-results/artifacts',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'e2e-results/report.json' }]],
  use: {
    baseURL,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    // Any answer of the API, even 401, means the server is up.
    url: `${baseURL}/api/auth/me`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_STATIC_DIR: 'dist',
      VELMORA_ACCESS_TTL: '900',
      VELMORA_TEST_SWITCHES: '1',
    },
  },
});
