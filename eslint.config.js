const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/**
 * What each folder of the app may import from the others: a folder uses only those below it, so
 * no two folders lean on each other. `src/app` composes them all and nothing imports it.
 */
const appLayers = {
  common: [],
  device: ['common'],
  pin: ['device', 'common'],
  menu: ['pin', 'device', 'common'],
  screen: ['menu', 'device', 'common'],
  app: ['screen', 'menu', 'pin', 'device', 'common'],
};

/** All the player's host takes from the app: the protocol they speak and the rules they share. */
const sharedWithHost = [
  'common/hostProtocol.ts',
  'common/address.ts',
  'common/pageSignals.ts',
  'common/palette.ts',
];

const outsideTheApp = {
  target: './src',
  from: ['./host', './demo', './e2e', './bench', './scripts'],
  message: 'The app stands on its own: the host, the demo service, roads and benchmarks use it.',
};

const layerZones = Object.entries(appLayers).map(([folder, below]) => ({
  target: `./src/${folder}`,
  from: './src',
  except: [`./${folder}`, ...below.map((name) => `./${name}`)],
  message: `src/${folder} may use only ${below.length ? below.map((name) => `src/${name}`).join(', ') : 'itself'}.`,
}));

const hostTakesFromTheApp = {
  target: './host',
  from: './src',
  except: sharedWithHost.map((file) => `./${file}`),
  message: `The host takes from the app only ${sharedWithHost.join(', ')} (eslint.config.js).`,
};

const demoOnlyFromMain = {
  target: './host',
  from: './demo',
  message: 'Only host/main.ts, where the player is put together, starts the demo service.',
};

/**
 * The scripts the host puts into pages run in the page, not in Node: they import only their own
 * folder's modules and the rules the screen shares with the page, and use no Node global.
 */
const injectedFolders = ['host/injected', 'e2e/injected'];
const sharedWithPages = ['src/common/pageSignals.ts'];
const injectedZones = injectedFolders.map((folder) => ({
  target: `./${folder}`,
  from: '.',
  except: [`./${folder}`, ...sharedWithPages.map((file) => `./${file}`)],
  message: `A script for the page imports only ${folder}/ and ${sharedWithPages.join(', ')}.`,
}));
const NODE_GLOBALS = [
  'process',
  'require',
  'module',
  'exports',
  'Buffer',
  'global',
  '__dirname',
  '__filename',
  'setImmediate',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', 'node_modules/*'] },
  {
    // Tooling that runs in Node, not in the app.
    files: ['bench/**/*.js', 'scripts/**/*.js', 'host/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [outsideTheApp, ...layerZones] }] },
  },
  {
    // A test may reach across the layers for a fixture (the real composition, a shared type).
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [outsideTheApp] }] },
  },
  {
    files: ['host/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [hostTakesFromTheApp, demoOnlyFromMain] }],
    },
  },
  {
    // host/main.ts puts the player together, the demo service included; the tests use the demo
    // as their service.
    files: ['host/main.ts', 'host/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [hostTakesFromTheApp] }] },
  },
  {
    files: injectedFolders.map((folder) => `${folder}/**`),
    languageOptions: { globals: globals.browser },
    rules: {
      'import/no-nodejs-modules': 'error',
      'import/no-restricted-paths': ['error', { zones: injectedZones }],
      'no-restricted-globals': [
        'error',
        ...NODE_GLOBALS.map((name) => ({
          name,
          message: 'A script for the page runs in no Node.',
        })),
      ],
    },
  },
]);
