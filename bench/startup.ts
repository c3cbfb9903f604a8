// Start-up of the web build: time from navigation to the first permit card with a stored
// session, against the first paint of an empty expo-router export served the same way; and the
// web and Android bundle sizes against the empty app's. Both apps are exported in this run.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './bench-kit';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out', 'startup');
const EMPTY = path.join(OUT, 'empty-app');
const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
// The app's web build is made for a backend on 8000 (realtime on 8080, which the app derives
// from the origin) and served there; the empty app on ports of its own.
const APP_PORTS = { rest: 8000, realtime: 8080 };
const APP_ORIGIN = `http://localhost:${APP_PORTS.rest}`;
const EMPTY_PORTS = { rest: 8100, realtime: 8180 };
const FIRST_CARD = '[data-testid^="permit-card-"]';
const EMPTY_MARK = '[data-testid="first-paint"]';
const SEEDED = { phone: '0944123456', pin: '123456' };

const EMPTY_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'empty-router-app', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'empty', slug: 'empty', scheme: 'empty', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'src/app/_layout.tsx':
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  'src/app/index.tsx':
    "import { Text, View } from 'react-native';\nexport default function Home() { return <View><Text testID=\"first-paint\">مرحباً</Text></View>; }\n",
};

function exportBuild(cwd: string, platform: 'web' | 'android', outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_ORIGIN: APP_ORIGIN },
  });
}

function writeEmptyApp(): void {
  fs.rmSync(EMPTY, { recursive: true, force: true });
  for (const [file, text] of Object.entries(EMPTY_FILES)) {
    fs.mkdirSync(path.dirname(path.join(EMPTY, file)), { recursive: true });
    fs.writeFileSync(path.join(EMPTY, file), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(EMPTY, 'node_modules'));
}

// Bytes of the JavaScript (web) or Hermes bytecode (Android) bundles of an export.
function bundleBytes(dir: string, ext: RegExp): number {
  let total = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (ext.test(entry.name)) total += fs.statSync(p).size;
    }
  };
  walk(path.join(dir, '_expo'));
  return total;
}

async function startBackend(webDir: string, ports: { rest: number; realtime: number }): Promise<ChildProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-bench-startup-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, PORT: String(ports.rest), REALTIME_PORT: String(ports.realtime), HOST: '127.0.0.1', WEB_DIR: webDir, DATA_DIR: dataDir, QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (/^READY /m.test(seen)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return child;
}

async function login(): Promise<{ token: string; profile: string }> {
  const api = `http://127.0.0.1:${APP_PORTS.rest}/api`;
  const res = await fetch(`${api}/driver/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...SEEDED, device_name: 'bench' }),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const me = await fetch(`${api}/driver/me`, { headers: { Authorization: `Bearer ${token}` } });
  const driver = ((await me.json()) as { data: { driver: unknown } }).data.driver;
  return { token, profile: JSON.stringify(driver) };
}

// Milliseconds from the start of navigation until `selector` is first in the page, noted by the
// page itself (a mutation observer), in a fresh browser context (empty HTTP cache) each time.
// Playwright's own wait polls from outside and lags behind a busy page. Playwright drives the
// browser over its developer-tools protocol, which records the JavaScript stack of each request
// and exception: both apps pay for that here as a developer's browser would (the app's entry
// keeps it small, see docs/ARCHITECTURE.md), a browser without the tools does not.
async function timeToSelector(browser: Browser, url: string, selector: string, session?: { token: string; profile: string }): Promise<number> {
  const context = await browser.newContext({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 33.5138, longitude: 36.2765 } });
  await context.addInitScript((sel) => {
    const mark = window as unknown as { __firstAt?: number };
    const observer = new MutationObserver(() => {
      if (mark.__firstAt === undefined && document.querySelector(sel)) {
        mark.__firstAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  }, selector);
  if (session) {
    await context.addInitScript((s) => {
      localStorage.setItem('talvane.secure.driver_api_token', s.token);
      localStorage.setItem('talvane.secure.driver_profile', s.profile);
    }, session);
  }
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  // Attached, not visible: the list's one live trip opens over it right after the first frame.
  await page.waitForSelector(selector, { state: 'attached', timeout: 60_000 });
  const ms = await page.evaluate(() => (window as unknown as { __firstAt: number }).__firstAt);
  await context.close();
  return ms;
}

function line(name: string, subject: number, baseline: number, unit: string, goal: number): boolean {
  const ratio = subject / baseline;
  const met = ratio <= goal;
  console.log(
    `${name.padEnd(30)} app ${subject.toFixed(unit === 'ms' ? 0 : 0).padStart(9)} ${unit}   empty ${baseline
      .toFixed(0)
      .padStart(9)} ${unit}   ratio ${ratio.toFixed(2)}x   goal <= ${goal}x   ${met ? 'MET' : 'NOT MET'}`,
  );
  return met;
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  console.log('exporting the app and an empty expo-router app (web and Android)…');
  writeEmptyApp();
  const appWeb = path.join(OUT, 'app-web');
  const appAndroid = path.join(OUT, 'app-android');
  const emptyWeb = path.join(EMPTY, 'dist-web');
  const emptyAndroid = path.join(EMPTY, 'dist-android');
  exportBuild(ROOT, 'web', appWeb);
  exportBuild(ROOT, 'android', appAndroid);
  exportBuild(EMPTY, 'web', emptyWeb);
  exportBuild(EMPTY, 'android', emptyAndroid);

  let ok = true;
  ok = line('web bundle', bundleBytes(appWeb, /\.js$/), bundleBytes(emptyWeb, /\.js$/), 'B', 2) && ok;
  ok = line('android bundle', bundleBytes(appAndroid, /\.(hbc|js)$/), bundleBytes(emptyAndroid, /\.(hbc|js)$/), 'B', 2) && ok;

  const backends = [await startBackend(appWeb, APP_PORTS), await startBackend(emptyWeb, EMPTY_PORTS)];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const session = await login();
    const appUrl = `http://localhost:${APP_PORTS.rest}/`;
    const emptyUrl = `http://localhost:${EMPTY_PORTS.rest}/`;
    // One warm-up of each, then alternate so drift of the machine hits both alike.
    await timeToSelector(browser, appUrl, FIRST_CARD, session);
    await timeToSelector(browser, emptyUrl, EMPTY_MARK);
    const app: number[] = [];
    const empty: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      app.push(await timeToSelector(browser, appUrl, FIRST_CARD, session));
      empty.push(await timeToSelector(browser, emptyUrl, EMPTY_MARK));
    }
    line('first permit card vs paint', median(app), median(empty), 'ms', 1.5);
    // The machine's speed drifts within a run; each app start is compared with the empty app's
    // start right after it, and the verdict is the median of those ratios.
    const ratios = app.map((ms, r) => ms / empty[r]).sort((a, b) => a - b);
    const pairwise = median(ratios);
    console.log(
      `${'  pairwise ratio (verdict)'.padEnd(30)} median ${pairwise.toFixed(2)}x   range ${ratios[0].toFixed(2)}x-${ratios[ratios.length - 1].toFixed(2)}x   goal <= 1.5x   ${pairwise <= 1.5 ? 'MET' : 'NOT MET'}`,
    );
    ok = pairwise <= 1.5 && ok;
  } finally {
    await browser.close();
    for (const b of backends) b.kill('SIGTERM');
  }
  process.exit(ok ? 0 : 1);
}

void main();
