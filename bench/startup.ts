// Start-up of the web build: time from navigation to the first permit card with a stored
// session, against the first paint of an empty expo-router export served the same way; and the
// web and Android bundle sizes against the empty app's. Both apps are exported in this run.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { median } from './bench-kit';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out', 'startup');
const EMPTY = path.join(OUT, 'empty-app');
const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
const PLAIN_RUNS = Number(process.env.STARTUP_PLAIN_RUNS ?? 9);
// Where a page started without developer tools reports its time.
const REPORT_PORT = 8199;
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

// Each export's page gets this probe at the top of its head. It does nothing unless the address
// ends in "#bench=" and a description: then it stores the session (if any), takes the description
// off the address before the app reads it, and reports when the selector is first in the page.
// Only the starts without developer tools use it, as they cannot be given an init script.
const PROBE =
  "<script>(function(){var h=location.hash;if(h.indexOf('#bench=')!==0)return;var c=JSON.parse(decodeURIComponent(h.slice(7)));" +
  "history.replaceState(null,'',location.pathname);if(c.session){localStorage.setItem('talvane.secure.driver_api_token',c.session.token);" +
  "localStorage.setItem('talvane.secure.driver_profile',c.session.profile);}var o=new MutationObserver(function(){if(document.querySelector(c.sel))" +
  "{var t=performance.now();o.disconnect();navigator.sendBeacon(c.report+'?ms='+t);}});o.observe(document,{subtree:true,childList:true});})();</script>";

function addProbe(webDir: string): void {
  const file = path.join(webDir, 'index.html');
  fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('<head>', `<head>${PROBE}`));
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

// The same start in Chromium run as a plain process, as a driver's browser is: no developer-tools
// protocol attached (it records the stack of every request and exception), a new browser and an
// empty profile each time. The page reports its own time.
function plainStarter(chromiumPath: string) {
  let reported: ((ms: number) => void) | null = null;
  const collector = http.createServer((req, res) => {
    res.end();
    reported?.(Number(new URL(req.url ?? '/', 'http://collector').searchParams.get('ms')));
  });
  collector.listen(REPORT_PORT, '127.0.0.1');
  const start = async (url: string, selector: string, session?: { token: string; profile: string }): Promise<number> => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-bench-profile-'));
    const description = encodeURIComponent(JSON.stringify({ sel: selector, session, report: `http://127.0.0.1:${REPORT_PORT}/` }));
    const time = new Promise<number>((resolve, reject) => {
      reported = resolve;
      setTimeout(() => reject(new Error(`no report from ${url} within 60 s`)), 60_000).unref();
    });
    const browser = spawn(
      chromiumPath,
      ['--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profileDir}`, `${url}#bench=${description}`],
      { stdio: 'ignore', detached: true },
    );
    try {
      return await time;
    } finally {
      // The browser's helper processes share its process group.
      try {
        process.kill(-browser.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    }
  };
  return { start, close: () => collector.close() };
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
  addProbe(appWeb);
  addProbe(emptyWeb);

  let ok = true;
  ok = line('web bundle', bundleBytes(appWeb, /\.js$/), bundleBytes(emptyWeb, /\.js$/), 'B', 2) && ok;
  ok = line('android bundle', bundleBytes(appAndroid, /\.(hbc|js)$/), bundleBytes(emptyAndroid, /\.(hbc|js)$/), 'B', 2) && ok;

  const backends = [await startBackend(appWeb, APP_PORTS), await startBackend(emptyWeb, EMPTY_PORTS)];
  const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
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

    // For comparison only (no verdict): the developer tools' recording costs each app its first
    // request or exception with the bundle's top-level code on the stack, which this app's entry
    // avoids and the empty app's does not.
    const plain = plainStarter(chromiumPath);
    try {
      await plain.start(appUrl, FIRST_CARD, session);
      await plain.start(emptyUrl, EMPTY_MARK);
      const plainRatios: number[] = [];
      const plainApp: number[] = [];
      const plainEmpty: number[] = [];
      for (let r = 0; r < PLAIN_RUNS; r++) {
        plainApp.push(await plain.start(appUrl, FIRST_CARD, session));
        plainEmpty.push(await plain.start(emptyUrl, EMPTY_MARK));
        plainRatios.push(plainApp[r] / plainEmpty[r]);
      }
      console.log(
        `${'  without developer tools'.padEnd(30)} app ${median(plainApp).toFixed(0).padStart(9)} ms   empty ${median(plainEmpty)
          .toFixed(0)
          .padStart(9)} ms   pairwise median ${median(plainRatios).toFixed(2)}x   (for comparison, no verdict)`,
      );
    } finally {
      plain.close();
    }
  } finally {
    await browser.close();
    for (const b of backends) b.kill('SIGTERM');
  }
  process.exit(ok ? 0 : 1);
}

void main();
