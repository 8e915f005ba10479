// The scripts the host puts into pages are TypeScript modules of host/injected/ (and the roads'
// of e2e/injected/), each with a default export that runs in the page. Here each is bundled,
// with the parts it imports, into one self-contained script: what the page runs is what tsc and
// ESLint checked, and nothing of the host's own build (its helpers, its renamed names) gets in.
const fs = require('node:fs');
const path = require('node:path');

/** The free name the bundle reads its options under; the host wraps the bundle to bind it. */
const OPTIONS = 'injectedOptions';
/** The oldest browser the scripts are written down for: Debian's Chromium and the TVs' WebView. */
const TARGET = 'chrome110';

/** The host's own scripts: every module directly in host/injected/ (their parts are below it). */
function injectedEntries(root) {
  const folder = path.join(root, 'host', 'injected');
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .map((name) => `host/injected/${name}`);
}

/**
 * `entry` (a path from the project's root) as a script that runs its default export with
 * `injectedOptions`, and the files it is made of.
 */
function bundleInjected(root, entry) {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    absWorkingDir: root,
    stdin: {
      contents: `import run from ${JSON.stringify(`./${entry}`)};\nrun(${OPTIONS});\n`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: TARGET,
    charset: 'utf8',
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('<stdin>'));
  return { text: result.outputFiles[0].text, inputs };
}

/** The bundle as the page runs it, with `options` (plain JSON) bound. */
function withOptions(bundle, options) {
  return `((${OPTIONS}) => {\n${bundle}})(${JSON.stringify(options)});\n`;
}

module.exports = { bundleInjected, injectedEntries, withOptions };
