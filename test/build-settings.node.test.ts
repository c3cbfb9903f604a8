import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Builds a one-module app with this project's Metro, Babel and app configuration and the module
// that reads the build settings, so that an export takes seconds. Both exports of a case share
// one Metro cache, as every build on a machine does.
const ROOT = path.resolve(__dirname, '..');
const PROJECT_FILES = ['metro.config.js', 'babel.config.js', 'app.config.ts', 'src/core/config/app-config.ts'];

let app: string;
let cacheDir: string;

beforeAll(() => {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-build-settings-'));
  cacheDir = path.join(app, '.tmp');
  fs.mkdirSync(cacheDir);
  for (const file of PROJECT_FILES) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(app, file));
  }
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'settings-probe', private: true, main: 'index.js' }));
  fs.writeFileSync(
    path.join(app, 'index.js'),
    "import { AppConfig } from './src/core/config/app-config';\nglobalThis.backendOrigin = AppConfig.backendOrigin;\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
});

afterAll(() => {
  fs.rmSync(app, { recursive: true, force: true });
});

type ExportResult = { code: number; output: string; bundle: string };

function exportApp(platform: 'web' | 'android', origin: string | undefined): Promise<ExportResult> {
  const outDir = path.join(app, `dist-${platform}`);
  fs.rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: cacheDir };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV') delete env[name];
  if (origin !== undefined) env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir],
      { cwd: app, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
        // Hermes bytecode keeps its string literals as plain bytes, so both bundles can be read as text.
        const bundle = fs.existsSync(jsDir)
          ? fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'latin1')).join('\n')
          : '';
        resolve({ code, output: `${stdout}\n${stderr}`, bundle });
      },
    );
  });
}

const FIRST = 'http://first.example.test:18000';
const SECOND = 'https://second.example.test';
// The development default is among them: a build that fell back to it is as wrong as a stale one.
const originsIn = (bundle: string): string[] =>
  [FIRST, SECOND, 'http://localhost:8000'].filter((origin) => bundle.includes(origin));

describe('a build carries the settings it was made with', () => {
  it.each(['web', 'android'] as const)(
    '%s: a second export with another backend origin ships that origin, not the first',
    async (platform) => {
      const first = await exportApp(platform, FIRST);
      expect(first.code).toBe(0);
      expect(originsIn(first.bundle)).toEqual([FIRST]);

      const second = await exportApp(platform, SECOND);
      expect(second.code).toBe(0);
      expect(originsIn(second.bundle)).toEqual([SECOND]);
    },
    240_000,
  );
});

describe('a release build without a usable backend origin', () => {
  it.each([
    ['not set', undefined, 'EXPO_PUBLIC_BACKEND_ORIGIN is not set for a release build'],
    ['empty', '  ', 'EXPO_PUBLIC_BACKEND_ORIGIN is not set for a release build'],
    ['without a scheme', 'backend.example.test:8000', 'EXPO_PUBLIC_BACKEND_ORIGIN is not an http(s) origin'],
  ])(
    'fails when the origin is %s, saying what to set',
    async (_case, origin, message) => {
      const result = await exportApp('web', origin);
      expect(result.code).not.toBe(0);
      expect(result.output).toContain(message);
      expect(result.output).toContain('Set EXPO_PUBLIC_BACKEND_ORIGIN');
      expect(result.bundle).toBe('');
    },
    240_000,
  );
});
