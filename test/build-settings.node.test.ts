/*
 * Bundles a one-module probe app and searches the output text for backend origins, to show that
 * the setting comes from the environment of that very export. One probe app serves all the cases,
 * so whatever an earlier export leaves in it is there for the next. The first group exports twice
 * in a row with different origins; the second checks that an unusable origin stops the export with
 * a message.
 */
import { createProbeApp, type ProbeApp, type ProbeExport } from './support/probe-app';

// A probe app that reads the build settings, so that an export takes seconds.
let app: ProbeApp;

beforeAll(() => {
  app = createProbeApp('build-settings', ['src/core/config/app-config.ts'], "import { AppConfig } from './src/core/config/app-config';\nglobalThis.backendOrigin = AppConfig.backendOrigin;\n");
});

afterAll(() => app.remove());

function exportApp(platform: 'web' | 'android', origin: string | undefined): Promise<ProbeExport> {
  // Undefined leaves the variable out of the overrides, while a blank string such as two spaces is
  // still passed on as a value.
  return app.export(platform, origin === undefined ? {} : { EXPO_PUBLIC_BACKEND_ORIGIN: origin });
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
      // Exact equality also refuses a bundle that holds both origins, which a check for the second
      // alone would let through.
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
      // A failed export must leave no bundle behind that could be taken for a build.
      expect(result.bundle).toBe('');
    },
    240_000,
  );
});
