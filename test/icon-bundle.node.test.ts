import { createProbeApp, type ProbeApp } from './support/probe-app';

// A one-module app that draws an icon through the toolkit's own icon component, which asks for the
// whole Material Design Icons family.
const INDEX = "import Icon from 'react-native-paper/lib/module/components/MaterialCommunityIcon';\nglobalThis.probe = Icon;\n";
// Names the family has and the app does not draw; their keys are in the family's map as written.
const NOT_DRAWN = ['"ab-testing"', '"zodiac-virgo"'];

let app: ProbeApp;

beforeAll(() => {
  app = createProbeApp('icon-bundle', ['src/core/widgets/app-glyph-set.ts', 'src/core/widgets/app-glyphs.ts'], INDEX);
});

afterAll(() => app.remove());

it.each(['web', 'android'] as const)(
  "%s: a package asking for the whole icon family gets the app's set, and the family's map stays out of the bundle",
  async (platform) => {
    const { code, output, bundle } = await app.export(platform, { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8000' });
    expect({ code, output: code === 0 ? '' : output }).toEqual({ code: 0, output: '' });
    expect(NOT_DRAWN.filter((name) => bundle.includes(name))).toEqual([]);
    // The app's own names are there (the set the toolkit's component got).
    expect(bundle).toContain('crosshairs-gps');
  },
  240_000,
);
