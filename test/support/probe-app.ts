import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A one-module app built with this project's Metro, Babel and app configuration (and whatever
// project files the case needs), so that an export takes seconds. Every export of a probe shares
// one Metro cache, as every build on a machine does.
const ROOT = path.resolve(__dirname, '..', '..');
const BUILD_FILES = ['metro.config.js', 'babel.config.js', 'app.config.ts'];

export type ProbeExport = { code: number; output: string; bundle: string };

export type ProbeApp = {
  // With no EXPO_PUBLIC_* value and no NODE_ENV from the caller's shell, only those given.
  export(platform: 'web' | 'android', env?: Record<string, string>): Promise<ProbeExport>;
  remove(): void;
};

export function createProbeApp(name: string, projectFiles: readonly string[], indexSource: string): ProbeApp {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `talvane-${name}-`));
  const cacheDir = path.join(dir, '.tmp');
  fs.mkdirSync(cacheDir);
  for (const file of [...BUILD_FILES, ...projectFiles]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(dir, 'index.js'), indexSource);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));

  return {
    export(platform, env = {}) {
      const outDir = path.join(dir, `dist-${platform}`);
      fs.rmSync(outDir, { recursive: true, force: true });
      const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: cacheDir };
      for (const key of Object.keys(childEnv)) if (key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV') delete childEnv[key];
      Object.assign(childEnv, env);
      return new Promise((resolve) => {
        execFile(
          'npx',
          ['expo', 'export', '--platform', platform, '--output-dir', outDir],
          { cwd: dir, env: childEnv, maxBuffer: 16 * 1024 * 1024 },
          (error, stdout, stderr) => {
            const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
            const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
            // Hermes bytecode keeps its string literals as plain bytes, so both bundles read as text.
            const bundle = fs.existsSync(jsDir)
              ? fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'latin1')).join('\n')
              : '';
            resolve({ code, output: `${stdout}\n${stderr}`, bundle });
          },
        );
      });
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
