/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const expoConfig = require('eslint-config-expo/flat');

// The layers' direction: core never reaches into a feature, and a feature uses another feature's
// data and application layers only, never its screens. Imports are resolved to files first, so
// the rule holds for relative paths and for the "@/" alias alike.
const featuresDir = path.join(__dirname, 'src', 'features');
const features = fs.existsSync(featuresDir)
  ? fs.readdirSync(featuresDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
  : [];
const layerZones = [
  {
    target: './src/core',
    from: './src/features',
    message: 'core never imports a feature; wire the two together in src/main.',
  },
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/features/${feature}`,
        from: `./src/features/${other}/presentation`,
        message: `a feature never imports another feature's presentation (${feature} → ${other}).`,
      })),
  ),
];

module.exports = [
  ...expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'bench/out/**', 'server/*', 'node_modules/*', '.expo/*', 'playwright-report/*', 'test-results/*', '.stryker-tmp/*', 'reports/*'],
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
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      // Metro bundles everything an index re-exports, used or not.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon family, e.g. '@expo/vector-icons/MaterialCommunityIcons': the index brings the glyph maps of every family.",
            },
            {
              name: 'react-native-paper',
              importNames: ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'],
              message: "Use DefaultTheme: Paper's import plugin cannot point these at their own module and falls back to the whole package.",
            },
          ],
        },
      ],
    },
  },
];
