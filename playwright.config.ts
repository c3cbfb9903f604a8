import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The end-to-end tests drive the exported web build as the reference backend serves it, in the
// system's Chromium. Build it first: bash scripts/export-web.sh (npm run web:export)

const REST_PORT = Number(process.env.E2E_PORT ?? 8000);
const REALTIME_PORT = Number(process.env.E2E_REALTIME_PORT ?? 8080);
const WEB_DIR = path.resolve(__dirname, 'dist');
// A fresh data folder per run, so every run starts from the seeded demo data.
const DATA_DIR = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-e2e-'));
process.env.E2E_DATA_DIR = DATA_DIR;

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not under this name; try the next.
    }
  }
  throw new Error('no Chromium found: install the system package or set CHROMIUM_PATH');
}

if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
  throw new Error(`no web build in ${WEB_DIR}: run bash scripts/export-web.sh`);
}
// A build made for another backend would time out on its first request rather than fail here.
const ORIGIN = `http://localhost:${REST_PORT}`;
const WEB_JS = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
const madeForOrigin = fs.existsSync(WEB_JS) && fs.readdirSync(WEB_JS).some((f) => fs.readFileSync(path.join(WEB_JS, f), 'utf8').includes(`"${ORIGIN}"`));
if (!madeForOrigin) {
  throw new Error(`the web build in ${WEB_DIR} is not made for ${ORIGIN}: run EXPO_PUBLIC_BACKEND_ORIGIN=${ORIGIN} bash scripts/export-web.sh`);
}

// A mid-range Android phone's screen, in the system's Chromium.
const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${REST_PORT}`,
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      // The journey drives the seeded trips through a whole day; it runs after everything else.
      testIgnore: 'journey.spec.ts',
      use: phone,
    },
    { name: 'journey', testMatch: 'journey.spec.ts', dependencies: ['chromium'], use: phone },
  ],
  webServer: {
    command: 'npm start',
    cwd: path.resolve(__dirname, 'server'),
    env: {
      PORT: String(REST_PORT),
      REALTIME_PORT: String(REALTIME_PORT),
      HOST: '127.0.0.1',
      WEB_DIR,
      DATA_DIR,
      QUIET: '1',
    },
    wait: { stdout: /^READY / },
    url: `http://localhost:${REST_PORT}/`,
    reuseExistingServer: !process.env.CI,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2000 },
    timeout: 60_000,
  },
});
