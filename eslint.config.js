const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const boundaries = require('eslint-plugin-boundaries');
const globals = require('globals');

// The app's layers, top to bottom: a file may import its own layer and those below it, never
// one above, nor the test support, the service, e2e or bench.
const layers = [
  'main',
  'shell',
  'screens',
  'settingsMenu',
  'components',
  'uiState',
  'routing',
  'vorbles',
  'services',
  'logic',
  'model',
  'utils',
  'assets',
  'demo',
];

// Where each layer lives; a file belongs to the first folder that holds it.
const elements = [
  ['testing', 'src/testing'],
  ['main', 'src/main'],
  ['routing', 'src/app/routing'],
  ['shell', 'src/app'],
  ['screens', 'src/ui/screens'],
  ['settingsMenu', 'src/ui/main2'],
  ['components', 'src/ui/components'],
  ['uiState', 'src/ui/state'],
  ['vorbles', 'src/vorbles'],
  ['services', 'src/services'],
  ['logic', 'src/logic'],
  ['model', 'src/model'],
  ['utils', 'src/utils'],
  ['assets', 'assets'],
  ['demo', 'demo'],
  ['server', 'server'],
  ['e2e', 'e2e'],
  ['bench', 'bench'],
].map(([type, pattern]) => ({ type, pattern, partialMatch: false }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'data/*',
      'e2e/artifacts/*',
      'functions/lib/*',
    ],
  },
  {
    files: ['scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Imports run down the layers: the app never reaches up, nor into the service, e2e or bench.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/include': [
        'src/**/*',
        'server/**/*',
        'e2e/**/*',
        'bench/**/*',
        'assets/**/*',
        'demo/**/*',
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: layers.map((from, index) => ({
            from: { element: { type: from } },
            allow: { to: { element: { types: { anyOf: layers.slice(index) } } } },
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // Only the demo address books, outside src, are reached by a relative path.
            {
              regex: String.raw`^\.\./(?!\.\./\.\./demo/)`,
              message: 'Import another folder of src as @/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
]);
