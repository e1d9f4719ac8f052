// Browser tests: the built app (dist/) served by the real stand-in server on loopback, in the system's Chromium.
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8091);
/**
 * The cross-origin run (e2e/crossOrigin.e2e.ts): a second build whose API base is 127.0.0.1 on this port, opened
 * at localhost on the same port, as the Android app (https://localhost) talks to its API host.
 */
export const E2E_CROSS_PORT = Number(process.env.E2E_CROSS_PORT ?? E2E_PORT + 50);
const CROSS_DIST = `node_modules/.cache/e2e-cross-dist-${E2E_CROSS_PORT}`;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  // a guard against a hang, not a speed check: the longest journeys take ~20 s alone and more with six workers busy
  timeout: 60_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: 'retain-on-failure',
    // the service worker is tested on its own (pwa.e2e.ts); elsewhere it would only precache the app in every context
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${E2E_PORT}/healthz`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: {
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        // a fresh database per run; E2E_DB_FILE/E2E_DIST_DIR let parallel runs in one tree keep apart
        DB_FILE: process.env.E2E_DB_FILE ?? 'server/data/e2e.sqlite',
        DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
        DB_RESET: '1',
        // every worker's browser asks for sessions from 127.0.0.1; the limit is for floods, not for this suite
        SESSION_RATE_LIMIT: '100000',
        // the app may also be opened at http://localhost:PORT and talk to the API at http://127.0.0.1:PORT
        APP_ORIGINS: `https://localhost,capacitor://localhost,http://localhost:${E2E_PORT}`,
      },
    },
    {
      // built here rather than by `npm run build`, so the second build exists only for this run (about 10 s)
      command: `npx vite build --outDir ${CROSS_DIST} --emptyOutDir --logLevel error && npx tsx server/src/main.ts`,
      url: `http://127.0.0.1:${E2E_CROSS_PORT}/healthz`,
      reuseExistingServer: false,
      timeout: 90_000,
      env: {
        VITE_API_BASE_URL: `http://127.0.0.1:${E2E_CROSS_PORT}`,
        PORT: String(E2E_CROSS_PORT),
        HOST: '127.0.0.1',
        DB_FILE: `${process.env.E2E_DB_FILE ?? 'server/data/e2e.sqlite'}.cross`,
        DIST_DIR: CROSS_DIST,
        DB_RESET: '1',
        // the app's origin, let through CORS and allowed to frame the documents
        APP_ORIGINS: `http://localhost:${E2E_CROSS_PORT}`,
      },
    },
  ],
});
