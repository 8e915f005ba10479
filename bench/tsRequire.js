// Lets a benchmark require the app's TypeScript sources in plain Node, compiled the way the
// bundler compiles them.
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
