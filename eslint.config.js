const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', 'node_modules/*'] },
  {
    // Tooling that runs in Node, not in the app.
    files: ['bench/**/*.js', 'scripts/**/*.js', 'host/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
