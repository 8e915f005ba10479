// Three kinds of tests: the app's, in Node with React Native's Android preset, those of the
// Node programs that run beside the app (the browser player's host, the demo service), and the
// browser player's end-to-end roads.
const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|@noble|@material|whatwg-url-without-unicode))',
  ],
};

const node = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{demo,host}/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [['@babel/preset-typescript']],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
        babelrc: false,
        configFile: false,
      },
    ],
  },
};

// The player's roads in Chromium against the demo service (npm run e2e). Each road file brings its
// own servers on ports of their own, profiles, X screens and demo service, so the files run side by
// side; the app's web exports they serve are made once before the first of them. A road file keeps
// a browser of several processes busy beside its host: npm run e2e runs one per two cores.
const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: node.transform,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};

module.exports = {
  projects: [app, node, e2e],
  // A guard against a hang, never a speed goal. The first render of a file loads and compiles
  // Paper and React Native inside its first test, every worker at once in a fresh clone: beside
  // other work (load average 40) that alone passed 20 s.
  testTimeout: 60_000,
};
