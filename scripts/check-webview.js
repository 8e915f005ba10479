#!/usr/bin/env node
// Compiles react-native-webview's Android classes that the app patches (patches/), as installed
// with the patch, on the machine's JDK 17 and the Kotlin compiler React Native builds with,
// against signature stubs of the Android, androidx and React Native APIs they call
// (modules/jvm-stubs/java), and runs the JUnit tests of what a hostile page can do to them
// (test/webview). No Android SDK or Gradle.
//
// Usage: node scripts/check-webview.js [--patch file.patch]
//
// The sources are the installed ones with the repository's patch taken back out and the patch
// under check put in, so --patch checks another copy of it (a broken copy must fail here).
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const PACKAGE = 'react-native-webview';
const version = require(path.join(root, 'node_modules', PACKAGE, 'package.json')).version;
const repoPatch = path.join(root, 'patches', `${PACKAGE}+${version}.patch`);
const stubsDir = path.join(root, 'modules', 'jvm-stubs', 'java');
const testsDir = path.join(root, 'test', 'webview');
const casesFile = path.join(root, 'test', 'navigation-cases.txt');
const kotlinDir = path.dirname(require.resolve('kotlin-compiler/package.json'));
const kotlinc = path.join(kotlinDir, 'bin', 'kotlinc');
const kotlinStdlib = path.join(kotlinDir, 'lib', 'kotlin-stdlib.jar');
const junit = (
  process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar'
).split(path.delimiter);

const source = path.join('node_modules', PACKAGE, 'android', 'src');
const pkg = path.join('main', 'java', 'com', 'reactnativecommunity', 'webview');
// The patched classes and the library's own classes they reach. The rest of the library (its view
// manager, generated from the JavaScript spec at build time) is left to the Android build.
const javaSources = [
  'RNCWebView.java',
  'RNCWebViewClient.java',
  'RNCWebChromeClient.java',
  'RNCWebViewServicePolicy.java',
  'RNCWebViewModuleImpl.java',
  'RNCBasicAuthCredential.java',
].map((name) => path.join(pkg, name));
javaSources.push(
  path.join('newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModule.java'),
);
const kotlinSources = ['RNCWebViewWrapper.kt', 'RNCWebViewMessagingModule.kt'].map((name) =>
  path.join(pkg, name),
);

/** A JDK tool: JAVA_HOME's when set, as check-kotlin.js takes it, else the one on PATH. */
function jdk(tool) {
  return process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', tool) : tool;
}

class CheckFailure extends Error {}

function option(name) {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

function files(dir, pattern) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...files(full, pattern));
    else if (pattern.test(entry.name)) found.push(full);
  }
  return found.sort();
}

function run(label, command, args, options = {}) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
    ...options,
  });
  if (result.error) throw result.error;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd();
  if (result.status !== 0) throw new CheckFailure(`${label}:\n${output}`);
  return output;
}

/** The installed sources with the repository's patch taken out and `patch` put in. */
function patchedTree(work, patch) {
  const tree = path.join(work, 'tree');
  fs.cpSync(path.join(root, source), path.join(tree, source), { recursive: true });
  // git apply outside any repository works on plain files, like patch(1).
  const git = (args, label) =>
    run(label, 'git', ['apply', '--whitespace=nowarn', ...args], { cwd: tree });
  git(
    ['-R', repoPatch],
    `the installed ${PACKAGE} is not patched as ${path.relative(root, repoPatch)} says (run npm install)`,
  );
  git([patch], `${path.relative(root, patch) || patch} does not apply to ${PACKAGE} ${version}`);
  return path.join(tree, source);
}

function main() {
  const started = Date.now();
  const patch = path.resolve(option('--patch') ?? repoPatch);
  if (!fs.existsSync(repoPatch))
    throw new CheckFailure(`no patch for ${PACKAGE} ${version} in patches/`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-webview-'));
  try {
    const tree = patchedTree(work, patch);
    const out = (name) => path.join(work, name);
    const java = javaSources.map((file) => path.join(tree, file));
    const kotlin = [
      ...kotlinSources.map((file) => path.join(tree, file)),
      ...files(path.join(tree, pkg, 'events'), /\.kt$/),
    ];

    run('the stubs do not compile', jdk('javac'), [
      '-nowarn',
      '-d',
      out('stubs'),
      ...files(stubsDir, /\.java$/),
    ]);
    // Kotlin classes first, reading the Java sources for what they refer to; then the Java.
    run(`the Kotlin of ${PACKAGE} does not compile`, 'bash', [
      kotlinc,
      '-jvm-target',
      '17',
      '-no-reflect',
      '-nowarn',
      '-classpath',
      out('stubs'),
      '-d',
      out('kotlin'),
      ...kotlin,
      ...java,
    ]);
    const classpath = [out('stubs'), out('kotlin'), kotlinStdlib];
    run(`the patched ${PACKAGE} does not compile`, jdk('javac'), [
      '-nowarn',
      '-d',
      out('classes'),
      '-cp',
      classpath.join(path.delimiter),
      ...java,
    ]);
    const tests = files(testsDir, /Test\.java$/);
    const testPath = [...classpath, out('classes'), ...junit];
    run('the tests do not compile', jdk('javac'), [
      '-nowarn',
      '-d',
      out('tests'),
      '-cp',
      testPath.join(path.delimiter),
      ...tests,
    ]);
    const names = tests.map((file) =>
      path
        .relative(testsDir, file)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    );
    const report = run('the tests failed', jdk('java'), [
      `-DnavigationCases=${casesFile}`,
      '-cp',
      [out('tests'), ...testPath].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      ...names,
    ]);
    const ran = /OK \((\d+) tests?\)/.exec(report);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `check-webview: ${PACKAGE} ${version} with ${path.relative(root, patch) || patch}: ` +
        `${java.length + kotlin.length} files compiled, ${ran ? ran[1] : 0} JVM tests passed (${seconds} s)`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof CheckFailure ? `check-webview: ${error.message}` : error);
  process.exitCode = 1;
}
