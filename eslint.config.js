const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * Imports flow one way: shell → screens → components → hooks and queries → store → api →
 * contract, with the platform adapters, the settings and theme, the texts (i18n), the navigation
 * types and the logger at the bottom (the navigation types name the contract's records). The
 * server data layer (queries) sits beside the hooks: screens, components and hooks use it; it uses
 * store, api and contract. Each entry names a layer and what it must not
 * import. Test helpers (src/test) sit above everything. The contract, shared by app and server,
 * imports neither.
 */
const upper = (...layers) => layers.map((layer) => `./src/${layer}`);
const layers = [
  ['screens', upper('shell')],
  ['components', upper('shell', 'screens')],
  ['hooks', upper('shell', 'screens', 'components')],
  ['queries', upper('shell', 'screens', 'components', 'hooks')],
  ['store', upper('shell', 'screens', 'components', 'hooks', 'queries')],
  ['api', upper('shell', 'screens', 'components', 'hooks', 'queries', 'store')],
  ...['platform', 'config', 'navigation', 'i18n', 'lib'].map((bottom) => [
    bottom,
    upper('shell', 'screens', 'components', 'hooks', 'queries', 'store', 'api'),
  ]),
];
const layerZones = layers.flatMap(([target, forbidden]) =>
  forbidden.map((from) => ({
    target: `./src/${target}`,
    from,
    // The unit cards' bundled placeholder picture ships beside the screens.
    except: from === './src/screens' ? ['./holder.png'] : [],
  })),
);

const schemaImports = [
  {
    regex: '^(\\.\\./)+contract(/(index|records|routes|wire|lenient|studyLoop|quizzes))?$',
    allowTypeImports: true,
    message: 'Load schemas with loadContract(); plain facts come from contract/facts.',
  },
  {
    regex: '^zod(/|$)',
    allowTypeImports: true,
    message: 'Schemas live in the contract, loaded with loadContract().',
  },
];

/**
 * The server's layers, top to bottom: the edge answers HTTP and wires the rest (the routes, the
 * console's pages, the stand-ins of outside services, the start-up with its settings and sample
 * data); the rules decide what may happen and hold the SQL; the data layer opens and shapes the
 * database; the base is what all of them share. A layer imports only from its own and those below
 * it, and student-side rules do not reach into the staff's. Every entry of server/src belongs to
 * exactly one layer: a new folder that joins none stops the lint until it does.
 */
const serverLayers = {
  edge: [
    'app.ts',
    'main.ts',
    'admin.ts',
    'shutdown.ts',
    'context.ts',
    'settings.ts',
    'routes',
    'http',
    'admin',
    'standins',
    'seed',
    'staff/console',
  ],
  rules: [
    'auth',
    'audit',
    'students',
    // The staff's rules; their console's pages are at the edge.
    'staff/*.ts',
    'payments',
    'push',
    'progress',
    'search',
    'quizzes',
    'lessons',
    'assignments',
    'records',
    'media',
    'limits',
    'jobs',
  ],
  data: ['db'],
  base: ['refusal.ts', 'clock.ts'],
};
const serverEntries = Object.values(serverLayers)
  .flat()
  .map((entry) => entry.split('/')[0]);
const unplaced = fs
  .readdirSync(path.join(path.dirname(module.filename), 'server/src'))
  .filter((entry) => !serverEntries.includes(entry));
if (unplaced.length > 0) {
  throw new Error(`server/src/${unplaced.join(', ')}: name its layer in eslint.config.js`);
}
const serverPaths = (entries) => entries.map((entry) => `./server/src/${entry}`);
// A `from` takes folders and files only (no globs): the whole of staff/ is above the data layer.
const serverFolders = (entries) => serverPaths(entries.map((entry) => entry.replace('/*.ts', '')));
const serverOrder = ['edge', 'rules', 'data', 'base'];
const serverLayerZones = [
  ...serverOrder.slice(1).map((layer, below) => ({
    target: serverPaths(serverLayers[layer]),
    from: serverFolders(serverOrder.slice(0, below + 1).flatMap((upper) => serverLayers[upper])),
    message: `The server's ${layer} layer imports only from its own layer and those below it.`,
  })),
  {
    target: serverPaths(serverLayers.rules.filter((folder) => !folder.startsWith('staff/'))),
    from: './server/src/staff',
    message: "Student-side rules do not use the staff's rules: shared checks live in audit/.",
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'server/media/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['jest.setup.js', 'jest.after-env.js'],
    languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly' } },
  },
  {
    // Playwright fixtures take an empty object pattern when they need no other fixture.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // expo-notifications' build writes `export` after a comment on the same line, which the import
    // plugin does not take for a module, so it misses names such as AndroidImportance; TypeScript
    // checks those names.
    settings: {
      'import/ignore': [
        'node_modules[\\\\/]+@?react-native',
        'node_modules[\\\\/]+expo-notifications[\\\\/]',
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The loader hook takes its inputs as a dependency list, like useEffect.
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The app reads the contract's schemas through src/api/contract.ts, which loads them with the
    // first request: a value imported from them here would build them all before the first screen.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: schemaImports }] },
  },
  {
    // Screens, components and hooks reach the server through src/queries only; the record types
    // may still be named.
    files: ['src/screens/**', 'src/components/**', 'src/hooks/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Server data comes through src/queries (one file per resource).',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...schemaImports,
            {
              regex: '^(\\.\\./)+api(/|$)',
              allowTypeImports: true,
              message: 'Server data comes through src/queries (one file per resource).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/students/**', 'server/src/staff/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'Rules take a Caller or an Actor, not a request.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            // Server data goes through src/queries (and src/api, below it) only.
            ...['screens', 'components', 'hooks', 'shell', 'store', 'platform', 'lib'].map(
              (layer) => ({
                target: `./src/${layer}`,
                from: './src/api/endpoints.ts',
              }),
            ),
            // The outage run counts what a device would show with the app's own once-per-id rule.
            { target: './server', from: './src', except: ['./platform/noticeOnce.ts'] },
            { target: './server/src', from: './src/platform/noticeOnce.ts' },
            { target: './src', from: './server' },
            { target: './contract', from: ['./src', './server', './e2e'] },
            ...serverLayerZones,
          ],
        },
      ],
    },
  },
]);
