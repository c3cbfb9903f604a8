// Expo's default Metro setup, plus what the app's builds need.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// A release bundle (`expo export`, and the one a native release build embeds) is made with
// NODE_ENV=production. Without a backend origin it would fall back to the development default,
// a localhost that no phone in the field reaches, so such a build stops here instead.
function checkReleaseBackendOrigin(origin) {
  if (process.env.NODE_ENV !== 'production') return;
  const hint =
    'Set EXPO_PUBLIC_BACKEND_ORIGIN to the backend the build talks to, e.g. ' +
    'EXPO_PUBLIC_BACKEND_ORIGIN=https://backend.example.com, in the shell or in the env of the ' +
    'build profile in eas.json.';
  if (origin === undefined || origin.trim() === '') {
    throw new Error(`EXPO_PUBLIC_BACKEND_ORIGIN is not set for a release build. ${hint}`);
  }
  let protocol = '';
  try {
    protocol = new URL(origin).protocol;
  } catch {
    // Reported below with the value.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_BACKEND_ORIGIN is not an http(s) origin: "${origin}". ${hint}`);
  }
}

checkReleaseBackendOrigin(process.env.EXPO_PUBLIC_BACKEND_ORIGIN);

const config = getDefaultConfig(__dirname);
// The browser build's SQLite (expo-sqlite on the web) loads its engine from a .wasm file, which
// Metro must ship as an asset.
config.resolver.assetExts.push('wasm');

// Expo turns inline requires off; with them on, an imported module is evaluated where it is
// first used rather than when the bundle loads, so the first screen waits only for the code it
// runs. A bare `import './x'` is still evaluated in place, which is how the entry keeps the
// background location task defined before anything renders.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// A release build inlines every EXPO_PUBLIC_* value into the modules that read it, and Metro's
// transform cache (in the system's temporary folder, shared by every checkout on the machine)
// keys on the source and the Babel setup but not on the environment: a build made after one
// with other settings would ship the old ones. Keying the cache on the values makes every build
// carry the settings it was made with; builds with the same settings still share the cache.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion ?? '', createHash('sha256').update(publicEnv).digest('hex')].join(':');

// expo-sqlite reaches its development tools (and through them a WebSocket client) only when
// __DEV__ is set, yet the import alone would ship them in every release bundle.
// axios' fetch adapter is never chosen in the app (see scripts/metro/axios-no-fetch-adapter.js);
// leaving it out takes about 15 kB with its helpers out of the web bundle, and its set-up at load
// out of start-up. (React Native resolves axios to its prebuilt single file, where this rule
// does not apply.)
const AXIOS_ADAPTERS = `${path.sep}axios${path.sep}lib${path.sep}adapters${path.sep}adapters.js`;
const NO_FETCH_ADAPTER = path.join(__dirname, 'scripts', 'metro', 'axios-no-fetch-adapter.js');
// The toolkit asks for the whole Material Design Icons family (a glyph map of some seven thousand
// names, about 190 kB) for an icon renderer of its own that the app never uses: the app hands the
// toolkit its own (PaperProvider `settings.icon`). Any request for the family gets the app's set,
// the same font with only the glyphs the app draws.
// The names it asks by (the second is Expo's alias of the first's original package).
const ICON_FAMILY = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const APP_GLYPH_SET = path.join(__dirname, 'src', 'core', 'widgets', 'app-glyph-set.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools' && context.originModulePath.includes(`${path.sep}expo-sqlite${path.sep}`)) {
    return { type: 'empty' };
  }
  if (ICON_FAMILY.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_GLYPH_SET };
  }
  if (moduleName === './fetch.js' && context.originModulePath.endsWith(AXIOS_ADAPTERS)) {
    return { type: 'sourceFile', filePath: NO_FETCH_ADAPTER };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
