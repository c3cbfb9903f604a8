import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A one-module app that draws an icon through the toolkit's own icon component, which asks for the
// whole Material Design Icons family, built with this project's Metro and Babel configuration.
const ROOT = path.resolve(__dirname, '..');
const PROJECT_FILES = ['metro.config.js', 'babel.config.js', 'app.config.ts', 'src/core/widgets/app-glyph-set.ts', 'src/core/widgets/app-glyphs.ts'];
// Names the family has and the app does not draw; their keys are in the family's map as written.
const NOT_DRAWN = ['"ab-testing"', '"zodiac-virgo"'];

let app: string;

beforeAll(() => {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-icon-bundle-'));
  fs.mkdirSync(path.join(app, '.tmp'));
  for (const file of PROJECT_FILES) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(app, file));
  }
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'icon-probe', private: true, main: 'index.js' }));
  fs.writeFileSync(
    path.join(app, 'index.js'),
    "import Icon from 'react-native-paper/lib/module/components/MaterialCommunityIcon';\nglobalThis.probe = Icon;\n",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
});

afterAll(() => {
  fs.rmSync(app, { recursive: true, force: true });
});

function exportBundle(platform: 'web' | 'android'): Promise<{ code: number; output: string; bundle: string }> {
  const outDir = path.join(app, `dist-${platform}`);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: path.join(app, '.tmp'), EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8000' };
  return new Promise((resolve) => {
    execFile('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd: app, env, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
      // Hermes bytecode keeps its string literals as plain bytes, so both bundles read as text.
      const bundle = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'latin1')).join('\n') : '';
      resolve({ code: error ? 1 : 0, output: `${stdout}\n${stderr}`, bundle });
    });
  });
}

it.each(['web', 'android'] as const)(
  "%s: a package asking for the whole icon family gets the app's set, and the family's map stays out of the bundle",
  async (platform) => {
    const { code, output, bundle } = await exportBundle(platform);
    expect({ code, output: code === 0 ? '' : output }).toEqual({ code: 0, output: '' });
    expect(NOT_DRAWN.filter((name) => bundle.includes(name))).toEqual([]);
    // The app's own names are there (the set the toolkit's component got).
    expect(bundle).toContain('crosshairs-gps');
  },
  240_000,
);
