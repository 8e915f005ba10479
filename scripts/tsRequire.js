// The one TypeScript loader for plain Node: lets a benchmark or a build script require the
// TypeScript sources (the app's, the host's, the demo's), compiled the way the bundler compiles
// them. The player itself runs from its prebuilt files (host/hostBuild.js), and the tests through
// Jest's own transform. Packages that ship ES modules only are compiled the
// same way, as the bundler does.
const babel = require('@babel/core');
const fs = require('node:fs');

function compile(module, filename) {
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
    caller: { name: 'bench', platform: 'android', supportsStaticESM: false },
  });
  module._compile(code, filename);
}

require.extensions['.ts'] = compile;
require.extensions['.tsx'] = compile;

const ES_MODULES_ONLY = /[\\/]node_modules[\\/]@material[\\/]/;
const loadJs = require.extensions['.js'];
require.extensions['.js'] = (module, filename) =>
  ES_MODULES_ONLY.test(filename) ? compile(module, filename) : loadJs(module, filename);
