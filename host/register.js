// Lets Node 20 run the host's TypeScript (and the app's shared protocol module) as it is,
// compiled on load the way the tests compile it.
const babel = require('@babel/core');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const loadJs = require.extensions['.js'];

require.extensions['.ts'] = (module, filename) => {
  if (filename.includes(`${path.sep}node_modules${path.sep}`) || !filename.startsWith(root)) {
    return loadJs(module, filename);
  }
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-typescript')]],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  module._compile(code, filename);
};
