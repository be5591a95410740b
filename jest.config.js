const transformed = [
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@react-navigation',
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'immer',
  'reselect',
  '@native-html',
  '@jsamr',
  'stringify-entities',
  'character-entities-legacy',
  'character-entities-html4',
  'react-native-.*',
  '@react-native-.*',
];

// Tests of web adapters that need a browser page (a DOM). The React Native set-up of the app
// project claims the global `window`, which a page's own cannot give up.
const pageTests = ['<rootDir>/src/platform/pageLanguage.web.test.ts'];

const app = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
};

module.exports = {
  // Several checkouts may run their suites on one machine at once; each worker holds ~0.5 GB.
  maxWorkers: process.env.CI ? '50%' : 3,
  // A screen's module loads when it is first shown, so a test's first render also compiles it.
  testTimeout: 20_000,
  projects: [
    { ...app, displayName: 'app', testPathIgnorePatterns: ['/node_modules/', ...pageTests] },
    { ...app, displayName: 'page', preset: 'jest-expo/web', testMatch: pageTests },
    // The web build's own steps, run on small builds made in each test.
    {
      displayName: 'build',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      // content-disposition (under @fastify/static), marked, file-type and the tus server ship only as
      // ES modules.
      transform: { '^.+\\.(ts|js|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(content-disposition|marked|file-type|strtok3|token-types|@tokenizer|uint8array-extras|@borewit|@tus|srvx)/)',
      ],
      moduleNameMapper: { '^file-type$': '<rootDir>/node_modules/file-type/index.js' },
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
