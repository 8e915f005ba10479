// Lets Node 20 run the host's TypeScript (and the app's shared modules) as it is, compiled the
// way the tests compile it. Each file is compiled once: the result is kept in a cache by the
// digest of its source, so a player that starts again (at every boot) loads plain JavaScript and
// never loads the compiler.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'brevano-host');
const loadJs = require.extensions['.js'];

let babel;
let compilerId;
/** What else makes the output: the compiler's and its presets' versions. */
function compilerVersion() {
  compilerId ??= [
    '@babel/core',
    '@babel/preset-typescript',
    '@babel/plugin-transform-modules-commonjs',
  ]
    .map((name) => `${name}@${require(`${name}/package.json`).version}`)
    .join(' ');
  return compilerId;
}

function compile(source, filename) {
  babel ??= require('@babel/core');
  return babel.transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-typescript')]],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  }).code;
}

require.extensions['.ts'] = (module, filename) => {
  if (filename.includes(`${path.sep}node_modules${path.sep}`) || !filename.startsWith(root)) {
    return loadJs(module, filename);
  }
  const source = fs.readFileSync(filename, 'utf8');
  const digest = crypto
    .createHash('sha256')
    .update(`${compilerVersion()}\0${path.relative(root, filename)}\0${source}`)
    .digest('hex');
  const cached = path.join(cacheDir, `${digest}.js`);
  let code;
  try {
    code = fs.readFileSync(cached, 'utf8');
  } catch {
    code = compile(source, filename);
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      // Another player starting at the same time may write the same file: each writes whole.
      const partial = `${cached}.${process.pid}`;
      fs.writeFileSync(partial, code);
      fs.renameSync(partial, cached);
    } catch {
      // A read-only install compiles at every start, as before.
    }
  }
  module._compile(code, filename);
};
