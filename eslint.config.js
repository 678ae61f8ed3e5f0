// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Native libraries, which only the platform layer may import: every
// dependency that carries native code (an android/ or ios/ folder, an Expo
// module config or a podspec), so that a new one is guarded without a list to
// edit. The UI toolkit's own libraries serve every view and stay open, and so
// does the `expo` entry (registerRootComponent); its native fetch does not.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const UI_TOOLKIT = new Set([
  'expo',
  'react-native',
  'react-native-safe-area-context',
  'react-native-screens',
]);

function carriesNativeCode(name) {
  const dir = path.join(__dirname, 'node_modules', name);
  if (!fs.existsSync(dir)) return false;
  const entries = fs.readdirSync(dir);
  return (
    entries.includes('android') ||
    entries.includes('ios') ||
    entries.includes('expo-module.config.json') ||
    entries.some((entry) => entry.endsWith('.podspec'))
  );
}

const nativeLibraries = [
  ...Object.keys(require('./package.json').dependencies).filter(
    (name) => !UI_TOOLKIT.has(name) && carriesNativeCode(name),
  ),
  'expo/fetch',
];

const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

// File and folder names are kebab-case (dots part a name's kinds:
// impl.native.ts, cookies.bench.ts); three keep the names the app's screens and
// views have always had.
const NAMED_AS_OF_OLD = new Set(['purchase_success', 'vertical_step', 'vandrel_webview']);
const KEBAB = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const kebabNames = {
  meta: { type: 'suggestion', messages: { name: '"{{name}}" is not kebab-case.' } },
  create(context) {
    const relative = path.relative(__dirname, context.filename);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const segments = relative.split(path.sep);
    const file = segments.pop() ?? '';
    const names = [...segments, ...file.split('.').slice(0, -1)];
    const bad = names.find(
      (name) => name !== '__tests__' && !NAMED_AS_OF_OLD.has(name) && !KEBAB.test(name),
    );
    if (bad === undefined) return {};
    return {
      Program(node) {
        context.report({ node, messageId: 'name', data: { name: bad } });
      },
    };
  },
};

// Node's resolver first; '@/' (src/, from tsconfig.json's paths) by TypeScript's.
const resolvers = (extensions) => ({
  node: { extensions },
  typescript: { extensions, project: 'tsconfig.json' },
});

// The allowed arrows: platform <- models <- commons <- states <- widgets <- routes <- main.
// A folder imports only the folders before it; the route table alone reaches the screens.
const layers = ['platform', 'models', 'commons', 'states', 'widgets', 'routes'];
const layerZones = (routeTable) =>
  layers.flatMap((layer, i) => {
    const later = layers
      .slice(i + 1)
      .filter((next) => !(routeTable && layer === 'commons' && next === 'routes'));
    return [
      {
        target: `./src/${layer}`,
        from: [...later.map((next) => `./src/${next}`), './src/main.tsx'],
      },
    ];
  });

// A phone build resolves './impl' to impl.native.*: a cycle through a native
// variant is found when that variant is linted with this order.
const nativeFirst = [
  '.native.tsx',
  '.native.ts',
  '.native.js',
  '.tsx',
  '.ts',
  '.d.ts',
  '.js',
  '.jsx',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // One import order everywhere, fixed by `npm run format`: Node's modules,
    // packages, the sandbox's and config's, the app's own from '@/', then
    // the folder's neighbours.
    plugins: {
      'simple-import-sort': simpleImportSort,
      vandrel: { rules: { 'kebab-names': kebabNames } },
    },
    rules: {
      'vandrel/kebab-names': 'error',
      'simple-import-sort/imports': [
        'error',
        {
          groups: [
            ['^\\u0000'],
            ['^node:'],
            ['^@?\\w'],
            ['^@config/', '^@sandbox/'],
            ['^@/'],
            ['^\\.'],
          ],
        },
      ],
      'simple-import-sort/exports': 'error',
    },
  },
  {
    settings: { 'import/resolver': resolvers(allExtensions) },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones(false) }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeLibraries.flatMap((name) => [name, `${name}/*`]),
              message: 'Native libraries are used only behind src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.native.*'],
    settings: { 'import/resolver': resolvers(nativeFirst) },
  },
  {
    files: ['src/commons/route-manager.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  {
    // Test beds and fakes reach across the layers.
    files: ['**/__tests__/**', 'src/test-utils/**', 'src/platform/testing.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // The platform layer, and the tests that hold it against the libraries'
    // own mocks.
    files: ['src/platform/**', '**/__tests__/**', 'jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'e2e-results/*',
      'bench/out/*',
      'bench/baseline-app/dist/*',
      // The web variant's settings for tsc: not a module.
      'tsconfig.web.json',
    ],
  },
]);
