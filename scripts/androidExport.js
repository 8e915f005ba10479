'use strict';
/**
 * The Android release bundle as plain JavaScript, exported once per state of the project and
 * shared by the Android checks: `expo export --platform android --no-bytecode` takes most of a
 * minute, and the release build compiles the same JavaScript to Hermes bytecode itself.
 *
 * The export runs in a temporary copy of the project, so the repository gets no .expo folder, and
 * lands in node_modules/.cache/brevano-android-export/<digest of its inputs>/.
 */
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules/.cache/brevano-android-export');

// Generated and installed folders: neither part of the copy nor of the digest. The installed
// packages enter the digest through npm's record of them.
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  '.bench',
]);
const INSTALLED = path.join(ROOT, 'node_modules/.package-lock.json');

// Build settings the bundle bakes in (see docs/app.md and metro.config.js).
const BUILD_ENV = /^(EXPO_PUBLIC_|EXPO_UNSTABLE_|NODE_ENV$)/;

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function projectFiles(dir = ROOT, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (dir === ROOT && SKIP.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) projectFiles(file, out);
    else if (entry.isFile()) out.push(file);
  }
  return out;
}

/** What decides the bundle's content: the project's files, the installed packages, the settings. */
function inputDigest() {
  const hash = crypto.createHash('sha256');
  const files = projectFiles().sort();
  if (fs.existsSync(INSTALLED)) files.push(INSTALLED);
  for (const file of files) {
    hash.update(`${path.relative(ROOT, file)}\0`);
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  const settings = Object.keys(process.env)
    .filter((name) => BUILD_ENV.test(name))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex').slice(0, 16);
}

function findBundle(outDir) {
  const dir = path.join(outDir, '_expo/static/js/android');
  const bundles = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((name) => name.endsWith('.js'))
    : [];
  if (bundles.length !== 1) {
    throw new Error(`expected one JavaScript bundle in ${dir}, found ${bundles.length}`);
  }
  return path.join(dir, bundles[0]);
}

/** A copy of the project in `target` without its generated folders, over the installed packages. */
function copyProject(target) {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIP.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(target, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function runExpoExport(outDir) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevano-export-'));
  try {
    const project = path.join(work, 'project');
    copyProject(project);
    const cli = path.join(ROOT, 'node_modules/expo/bin/cli');
    const args = ['export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir];
    // The bundler keeps its cache in the temporary folder, shared by every build on the machine
    // under keys that leave out the EXPO_PUBLIC_ settings its transforms write into the code:
    // this export's is its own.
    const temp = path.join(work, 'tmp');
    fs.mkdirSync(temp);
    const result = spawnSync(process.execPath, [cli, ...args], {
      cwd: project,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ...EXPO_ENV, TMPDIR: temp },
    });
    if (result.error) throw result.error;
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim();
      throw new Error(
        `expo ${args.join(' ')} failed (exit ${result.status}):\n${output.slice(-4000)}`,
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The release bundle of the project as it is now: `{ file, seconds, reused }`. `seconds` is the
 * export's own time, 0 when an earlier export of the same inputs is reused; `fresh` forces one.
 */
function androidBundle({ fresh = false } = {}) {
  const digest = inputDigest();
  const outDir = path.join(CACHE, digest);
  if (!fresh && fs.existsSync(outDir)) {
    return { file: findBundle(outDir), seconds: 0, reused: true };
  }
  // Exported beside its place and moved in whole, so a half-written export is never reused.
  const partial = `${outDir}.partial-${process.pid}`;
  const started = process.hrtime.bigint();
  try {
    runExpoExport(partial);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    findBundle(partial);
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(partial, outDir);
    // Only the newest export is kept.
    for (const entry of fs.readdirSync(CACHE)) {
      if (entry !== digest && !entry.includes('.partial-')) {
        fs.rmSync(path.join(CACHE, entry), { recursive: true, force: true });
      }
    }
    return { file: findBundle(outDir), seconds, reused: false };
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
}

/** Compiles a bundle to Hermes bytecode the way the release build does (optimised). */
function compileHermes(jsFile, hbcFile) {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const platform = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[process.platform];
  if (!platform) throw new Error(`no Hermes compiler for ${process.platform}`);
  const result = spawnSync(
    path.join(compiler, 'hermesc', platform),
    ['-emit-binary', '-O', '-out', hbcFile, jsFile],
    {
      encoding: 'utf8',
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `hermesc failed (exit ${result.status}):\n${`${result.stdout}\n${result.stderr}`.trim().slice(-4000)}`,
    );
  }
}

module.exports = { androidBundle, compileHermes, copyProject };
