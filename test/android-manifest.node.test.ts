import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

// Generates the Android project from the app's configuration in a copy of the repository, as a
// native build does, and reads what the phone would be told: the permissions and the manifest's
// metadata. Offline: the template ships inside the expo package.
const ROOT = path.resolve(__dirname, '..');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let copy: string;
let manifest: Manifest;
let prebuildOutput: string;

beforeAll(async () => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  }
  fs.cpSync(path.join(ROOT, 'assets'), path.join(copy, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: copy };
  prebuildOutput = await new Promise<string>((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: copy, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stdout}\n${stderr}`)) : resolve(`${stdout}\n${stderr}`)),
    );
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}, 240_000);

afterAll(() => {
  fs.rmSync(copy, { recursive: true, force: true });
});

const ANDROID = 'android.permission.';

// What the app is granted, and what the manifest merger is told to strip from the libraries'
// manifests (`tools:node="remove"`).
function permissions(m: Manifest): { granted: string[]; removed: string[] } {
  const entries = (m.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
  const name = (p: Record<string, string>) => p['android:name'].replace(ANDROID, '');
  return {
    granted: entries.filter((p) => p['tools:node'] !== 'remove').map(name),
    removed: entries.filter((p) => p['tools:node'] === 'remove').map(name),
  };
}

describe('the generated Android manifest', () => {
  it('asks for every permission tracking, notifications and the camera need', () => {
    expect(prebuildOutput).toContain('Finished prebuild');
    expect(permissions(manifest).granted).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'CAMERA',
        'VIBRATE',
        'WAKE_LOCK',
        'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      ]),
    );
  });

  it.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'])('does not ask for %s, and removes it from the libraries', (permission) => {
    const { granted, removed } = permissions(manifest);
    expect(granted).not.toContain(permission);
    expect(removed).toContain(permission);
  });

  // Without a small icon of its own a notification shows the launcher icon, a white square in the
  // status bar: the app's messages and the location service's ongoing notification both name one.
  it.each([
    ['expo.modules.notifications.default_notification_icon', 'notification_icon'],
    ['expo.modules.location.foreground_service_icon', 'location_foreground_service_icon'],
  ])('sets %s to a drawable present at every density', (name, drawable) => {
    const meta = (manifest.manifest.application?.[0]['meta-data'] ?? []).map((m) => m.$ as Record<string, string>);
    expect(meta.find((m) => m['android:name'] === name)?.['android:resource']).toBe(`@drawable/${drawable}`);
    const res = path.join(copy, 'android', 'app', 'src', 'main', 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(res, `drawable-${density}`, `${drawable}.png`))).toBe(true);
    }
  });

  it('has an adaptive launcher icon with a monochrome layer', () => {
    const xml = fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) expect(xml).toContain(`<${layer} `);
  });
});
