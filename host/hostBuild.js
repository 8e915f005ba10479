// The player runs from prebuilt files: dist/keeper.js (the small process that keeps the host
// running) and dist/host.js, which starts dist/hostMain.js (the host, its own modules and the
// demo's in one file), so that a start reads a few files instead of compiling and resolving some
// sixty modules one by one.
// `npm ci` builds them (postinstall); a start whose sources have changed since builds them again.
// The automation library stays outside: it ships as prebuilt files of its own.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { bundleInjected, injectedEntries } = require('./injectedBuild');

const root = path.resolve(__dirname, '..');
// One folder below the project's root, as host/ is: the host finds the project from its own place.
const outDir = path.join(root, 'dist');
const manifestFile = path.join(outDir, 'host-build.json');
const ENTRIES = {
  keeper: 'host/supervision/keeper.ts',
  // The host's process: a small start that loads hostMain.js, the host itself, through V8's
  // kept code (see codeCache.ts).
  host: 'host/hostProcess.ts',
  hostMain: 'host/hostMain.ts',
};
const EXTERNAL = ['playwright-core', 'esbuild'];

/** What else changes the output: the bundler, and the libraries bundled in with the lock file. */
const EXTRA_INPUTS = ['package-lock.json', 'host/hostBuild.js', 'host/injectedBuild.js'];

function digestOf(files) {
  const hash = crypto.createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(`${file}\0`);
    try {
      hash.update(fs.readFileSync(path.join(root, file)));
    } catch {
      hash.update('\0missing\0');
    }
  }
  return hash.digest('hex');
}

function readManifest() {
  try {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    return Array.isArray(manifest.inputs) && typeof manifest.digest === 'string'
      ? manifest
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the prebuilt files are there and made from the sources as they are now. */
function isFresh() {
  const manifest = readManifest();
  if (!manifest) return false;
  if (!Object.keys(ENTRIES).every((name) => fs.existsSync(path.join(outDir, `${name}.js`)))) {
    return false;
  }
  return digestOf(manifest.inputs) === manifest.digest;
}

function build() {
  const esbuild = require('esbuild');
  // The scripts the host puts into pages go in bundled already (see injectedScripts.ts).
  const injected = {};
  const injectedInputs = [];
  for (const entry of injectedEntries(root)) {
    const { text, inputs } = bundleInjected(root, entry);
    injected[entry] = text;
    injectedInputs.push(...inputs);
  }
  const result = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: EXTERNAL,
    outdir: outDir,
    // Each build writes beside the files in use, then renames over them: a player starting
    // meanwhile reads one whole build or the other.
    entryNames: `[name].${process.pid}.partial`,
    keepNames: true,
    define: { PREBUILT_INJECTED: JSON.stringify(injected) },
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = [
    ...new Set([
      ...Object.keys(result.metafile.inputs).filter((file) => !/^(node_modules\/|<)/.test(file)),
      ...injectedInputs,
      ...EXTRA_INPUTS,
    ]),
  ];
  for (const name of Object.keys(ENTRIES)) {
    fs.renameSync(
      path.join(outDir, `${name}.${process.pid}.partial.js`),
      path.join(outDir, `${name}.js`),
    );
  }
  const partialManifest = `${manifestFile}.${process.pid}`;
  fs.writeFileSync(partialManifest, JSON.stringify({ inputs, digest: digestOf(inputs) }));
  fs.renameSync(partialManifest, manifestFile);
}

/** The folder of the prebuilt files, built first where they are missing or out of date. */
function ensureHostBuild() {
  if (!isFresh()) build();
  return outDir;
}

module.exports = { ensureHostBuild, isFresh, build, outDir };

if (require.main === module) {
  build();
  console.log(`host built in ${path.relative(process.cwd(), outDir) || '.'}`);
}
