/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers' direction: core never reaches into a feature or the composition root, a feature
// never into another feature (at any layer) nor into src/main, which alone wires them together.
// Imports are resolved to files first, so the rule holds for relative paths and for the "@/"
// alias alike.
const featuresDir = path.join(__dirname, 'src', 'features');
const features = fs.existsSync(featuresDir)
  ? fs.readdirSync(featuresDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
  : [];
const coreZones = [
  {
    target: './src/core',
    from: './src/features',
    message: 'core never imports a feature; wire the two together in src/main.',
  },
  {
    target: './src/core',
    from: './src/main',
    message: 'core never imports the composition root.',
  },
];
const featureZones = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `./src/features/${feature}`,
      from: `./src/features/${other}`,
      message: `a feature never imports another feature (${feature} → ${other}): state what it needs as a small type and let src/main wire it.`,
    })),
);
const rootZones = features.map((feature) => ({
  target: `./src/features/${feature}`,
  from: './src/main',
  message: 'a feature never imports the composition root; src/main hands it what it needs.',
}));
// The tests let off, each for a reason: they run a feature together with the real neighbour it
// works with (the session with the permit list on the reference backend, the permission check
// and the permit screens over the real trip channel, the supervisor over the real permit
// repository, a departure through the real tracker), or with the app's own wiring (src/main).
// A new test uses doubles of the feature's needs instead.
const integrationTests = [
  'src/features/auth/application/session.backend.node.test.ts',
  'src/features/messages/application/notifications-providers.test.ts',
  'src/features/onboarding/application/permissions-controller.test.ts',
  'src/features/onboarding/presentation/permissions-screen.test.tsx',
  'src/features/permits/data/permit-repository.backend.node.test.ts',
  'src/features/permits/application/departure-on-android.test.ts',
  'src/features/permits/presentation/testing/permit-screen-harness.tsx',
  'src/features/tracking/application/tracking-supervisor.test.ts',
];

// Metro bundles everything an index re-exports, used or not.
const bundlerImports = [
  {
    name: '@expo/vector-icons',
    message: "Import the one icon family, e.g. '@expo/vector-icons/MaterialCommunityIcons': the index brings the glyph maps of every family.",
  },
  {
    name: 'react-native-paper',
    importNames: ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'],
    message: "Use DefaultTheme: Paper's import plugin cannot point these at their own module and falls back to the whole package.",
  },
];
// A test whose expected sentence comes from the texts module still passes when the sentence
// changes: it writes the sentence out instead.
const textsInTests = [
  {
    group: ['**/*-texts', '**/core-texts'],
    message: 'Write the sentence the driver reads out in the test (a small fixture is fine), so a changed sentence fails it.',
  },
  {
    // The project's own modules: texts are re-exported beside the code that shows them.
    group: ['./**', '../**', '@/**'],
    importNamePattern: '^([A-Z]\\w*Texts|ApiMessages)$',
    message: 'Write the sentence the driver reads out in the test (a small fixture is fine), so a changed sentence fails it.',
  },
];

module.exports = [
  ...expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'bench/out/**', 'server/node_modules/*', 'server/data/*', 'server/reports/*', 'server/.stryker-tmp/*', 'node_modules/*', '.expo/*', 'playwright-report/*', 'test-results/*', '.stryker-tmp/*', 'reports/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A const object and its union type share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-restricted-paths': ['error', { zones: [...coreZones, ...featureZones, ...rootZones] }],
      'no-restricted-imports': ['error', { paths: bundlerImports }],
      // react-native-web maps aria-* to the page and drops accessibilityState; aria-* reach TalkBack too.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message: 'Use aria-checked, aria-selected, aria-busy, aria-disabled or aria-expanded: the web build ignores accessibilityState.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**/*.{ts,tsx}', 'src/test-support/**/*.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: bundlerImports, patterns: textsInTests }],
    },
  },
  {
    files: integrationTests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: coreZones }],
    },
  },
  // The reference backend runs on Node, not in the app: Node's globals, its own tsconfig for the
  // `.ts` extensions its imports carry, and no import cycles between its modules.
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'server', 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-nodejs-modules': 'off',
      // The app's bundler rules say nothing here.
      'no-restricted-imports': 'off',
      'import/no-restricted-paths': 'off',
    },
  },
];
