#!/usr/bin/env node
// Compiles the Kotlin of the app's native modules with the Kotlin compiler React Native builds
// with, against the Expo Modules API as installed (its DSL sources, compiled here), and runs the
// modules' JVM unit tests with JUnit 4. No Android SDK or Gradle: the few Android, React Native and
// expo-modules-core internals those sources touch are signature stubs in modules/jvm-stubs.
//
// Usage: node scripts/check-kotlin.js [module directory ...]   (default: every module in modules/)
// Needs a JDK 17 (`java` on PATH or JAVA_HOME) and JUnit 4 (Debian's junit4, or JUNIT_JAR).
const { spawn, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const stubsDir = process.env.BREVANO_JVM_STUBS
  ? path.resolve(process.env.BREVANO_JVM_STUBS)
  : path.join(root, 'modules', 'jvm-stubs');
const kotlinDir = path.dirname(require.resolve('kotlin-compiler/package.json'));
const kotlinc = path.join(kotlinDir, 'bin', 'kotlinc');
const kotlinLib = path.join(kotlinDir, 'lib');
const kotlinVersion = require(path.join(kotlinDir, 'package.json')).version;
const expoCore = path.dirname(require.resolve('expo-modules-core/package.json'));
const expoKotlin = path.join(
  expoCore,
  'android',
  'src',
  'main',
  'java',
  'expo',
  'modules',
  'kotlin',
);

// The files of the Expo Modules API that the modules' sources reach, compiled as installed so that
// an overload or nullability change in an Expo release fails here. What they need beyond these
// (JSI, the bridge, type converters, the view managers and React Native's renderer) is stubbed.
const expoSources = [
  'ArrayExtenstions.kt',
  'ConcatIterator.kt',
  'EnumToStringConverter.kt',
  'Promise.kt',
  'Utils.kt',
  'events/EventsDefinition.kt',
  'exception/CodedException.kt',
  'exception/CommonExceptions.kt',
  'exception/ExceptionDecorator.kt',
  'functions/AsyncFunctionBuilder.kt',
  'functions/AsyncFunctionWithPromiseComponent.kt',
  'functions/BaseAsyncFunctionComponent.kt',
  'functions/FunctionBuilder.kt',
  'functions/UntypedAsyncFunctionComponent.kt',
  'modules/DefinitionMarker.kt',
  'modules/Module.kt',
  'objects/ConstantComponentBuilder.kt',
  'objects/EventObservingDefinition.kt',
  'objects/ObjectDefinitionBuilder.kt',
  'objects/ObjectDefinitionData.kt',
  'tracing/ExpoTrace.kt',
  'types/EnforceType.kt',
  'types/Enumerable.kt',
  'types/toArgsArray.kt',
  'views/AnyViewProp.kt',
  'views/CallbacksDefinition.kt',
  'views/ConcreteViewProp.kt',
  'views/ErrorView.kt',
  'views/ViewDefinitionBuilder.kt',
  'views/ViewGroupDefinition.kt',
  'views/ViewGroupDefinitionBuilder.kt',
];

const jvmTarget = '17';

function kotlinFiles(dir) {
  return fs.existsSync(dir) ? sourceFiles(dir, /\.kt$/).sort() : [];
}

function classFiles(dir, base = dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...classFiles(full, base));
    else if (entry.name.endsWith('.class')) found.push(path.relative(base, full));
  }
  return found;
}

class CheckFailure extends Error {}

function sourceFiles(dir, pattern) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full, pattern));
    else if (pattern.test(entry.name)) found.push(full);
  }
  return found;
}

/** Whether `needle` occurs in `haystack` as a whole declaration, not the start of a longer one. */
function occursWhole(haystack, needle) {
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
    if (!/[\w?<.*:(]/.test(haystack.charAt(at + needle.length))) return true;
  }
  return false;
}

/** Declarations compared without layout: single spaces, none inside brackets, no trailing comma. */
function squeeze(text) {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ([(),:<>\].?])/g, '$1')
    .replace(/([(:<[.]) /g, '$1')
    .replace(/,\)/g, ')')
    .replace(/,$/, '')
    .trim();
}

const modifiers =
  '(?:(?:override|open|abstract|inline|internal|protected|private|const|external|enum|data|sealed|annotation|@JvmStatic|@PublishedApi)\\s+)*';
const memberLine = new RegExp(`^\\s*${modifiers}((?:val|var|fun)\\s.*?)(?:\\s=\\s.*|\\s*\\{.*)?$`);
const typeLine = new RegExp(`^\\s*${modifiers}(?:class|interface|object)\\s+(\\w+)`);

/**
 * The stubs of expo-modules-core must say what the installed sources say: every member a stub
 * declares must appear, as written, in those sources, and every class by its name. The
 * declaration after a comment `// unchecked: why` is exempt, with its body if it is a type
 * (Java declarations, generated classes).
 */
function staleExpoStubs() {
  const dir = path.join(stubsDir, 'expo');
  if (!fs.existsSync(dir)) return [];
  const installed = path.join(expoCore, 'android', 'src', 'main', 'java');
  const kotlin = squeeze(
    sourceFiles(installed, /\.kt$/)
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n'),
  );
  const typeNames = new Set();
  for (const file of sourceFiles(installed, /\.(kt|java)$/)) {
    for (const match of fs
      .readFileSync(file, 'utf8')
      .matchAll(/\b(?:class|interface|object|@interface)\s+(\w+)/g)) {
      typeNames.add(match[1]);
    }
  }
  const stale = [];
  for (const file of kotlinFiles(dir)) {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    let exemptUntilBrace = false;
    lines.forEach((line, index) => {
      if (exemptUntilBrace) {
        if (line === '}') exemptUntilBrace = false;
        return;
      }
      const exempt = index > 0 && /^\s*\/\/ unchecked: \S/.test(lines[index - 1]);
      const type = typeLine.exec(line);
      if (type) {
        if (exempt) exemptUntilBrace = /\{\s*$/.test(line);
        else if (!typeNames.has(type[1])) stale.push(`${file}:${index + 1}: ${line.trim()}`);
        return;
      }
      const member = memberLine.exec(line);
      if (member && !exempt && !occursWhole(kotlin, squeeze(member[1]))) {
        stale.push(`${file}:${index + 1}: ${member[1].trim()}`);
      }
    });
  }
  return stale;
}

function findJava() {
  const home = process.env.JAVA_HOME;
  const java = home ? path.join(home, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new CheckFailure(
      'no Java runtime: install a JDK 17 (Debian: apt-get install openjdk-17-jdk-headless)',
    );
  }
  return java;
}

function findJUnit() {
  const candidates = process.env.JUNIT_JAR
    ? process.env.JUNIT_JAR.split(path.delimiter)
    : ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
  const missing = candidates.filter((jar) => !fs.existsSync(jar));
  if (missing.length > 0) {
    throw new CheckFailure(
      `JUnit 4 not found (${missing.join(', ')}): install Debian's junit4 ` +
        '(apt-get install junit4) or name its jars in JUNIT_JAR',
    );
  }
  return candidates;
}

// Each compiler is a JVM that takes several cores; more than two at once only slow down whatever
// else runs (Jest's workers in npm test). They run at the normal priority: on a machine kept busy
// by other work at that priority, a compiler of a lower one gets almost none of it and passes
// any deadline.
const compilerSlots = 2;
let compilersRunning = 0;
const waitingForSlot = [];

async function withCompilerSlot(work) {
  if (compilersRunning < compilerSlots) compilersRunning++;
  else await new Promise((resolve) => waitingForSlot.push(resolve));
  try {
    return await work();
  } finally {
    // A waiting compile takes the slot over as it is; only an unwanted slot is given back.
    const next = waitingForSlot.shift();
    if (next) next();
    else compilersRunning--;
  }
}

/** Runs kotlinc; resolves with its output, rejects with the compiler's messages. */
function compile(label, sources, classpath, out, extra = []) {
  return withCompilerSlot(() => runCompiler(label, sources, classpath, out, extra));
}

function runCompiler(label, sources, classpath, out, extra) {
  const args = [
    kotlinc,
    '-jvm-target',
    jvmTarget,
    '-no-reflect',
    '-classpath',
    classpath.join(path.delimiter),
    '-d',
    out,
    ...extra,
    ...sources,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('bash', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status === 0) resolve(output);
      else reject(new CheckFailure(`${label} does not compile:\n${output.trimEnd()}`));
    });
  });
}

/** The compiled Expo Modules API and stubs, kept under node_modules/.cache while nothing changed. */
async function expoClasses() {
  const expoVersion = require(path.join(expoCore, 'package.json')).version;
  const stubs = kotlinFiles(stubsDir);
  const sources = [...expoSources.map((file) => path.join(expoKotlin, file)), ...stubs];
  const hash = crypto.createHash('sha256');
  hash.update(`expo-modules-core ${expoVersion}\nkotlin-compiler ${kotlinVersion}\n`);
  for (const file of sources) {
    hash.update(`${path.relative(root, file)}\n`);
    hash.update(fs.readFileSync(file));
  }
  const key = hash.digest('hex').slice(0, 16);
  const cacheRoot = path.join(root, 'node_modules', '.cache', 'brevano-kotlin');
  const cached = path.join(cacheRoot, `expo-${expoVersion}-${key}`);
  if (fs.existsSync(path.join(cached, 'done'))) return { dir: cached, fresh: false };

  fs.mkdirSync(cacheRoot, { recursive: true });
  const building = fs.mkdtempSync(path.join(cacheRoot, 'building-'));
  try {
    const classes = path.join(building, 'classes');
    await compile(
      'expo-modules-core (the installed API with the stubs)',
      sources,
      [coroutines()],
      classes,
      ['-nowarn', '-module-name', 'expo-modules-core'],
    );
    fs.writeFileSync(path.join(building, 'done'), `${expoVersion}\n`);
    try {
      fs.renameSync(building, cached);
    } catch (error) {
      // Another run finished the same build first; its copy is as good as this one.
      if (!fs.existsSync(path.join(cached, 'done'))) throw error;
    }
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
  return { dir: cached, fresh: true };
}

function coroutines() {
  return path.join(kotlinLib, 'kotlinx-coroutines-core-jvm.jar');
}

function moduleDirs(args) {
  if (args.length > 0) return args.map((dir) => path.resolve(dir));
  const modules = path.join(root, 'modules');
  return fs
    .readdirSync(modules, { withFileTypes: true })
    .filter(
      (entry) => entry.isDirectory() && fs.existsSync(path.join(modules, entry.name, 'android')),
    )
    .map((entry) => path.join(modules, entry.name));
}

/** Compiles one module's main and test sources and runs its tests; resolves with a summary. */
async function checkModule(dir, expo, java, junit, work) {
  const name = path.basename(dir);
  const shown = path.relative(root, dir).startsWith('..') ? dir : path.relative(root, dir);
  const main = kotlinFiles(path.join(dir, 'android', 'src', 'main'));
  const tests = kotlinFiles(path.join(dir, 'android', 'src', 'test'));
  if (main.length === 0) return { name, files: 0, tests: 0 };

  const out = fs.mkdtempSync(path.join(work, `${name}-`));
  const mainOut = path.join(out, 'main');
  const base = [expo, coroutines()];
  const moduleName = ['-module-name', name];
  const mainLog = await compile(shown, main, base, mainOut, moduleName);
  if (tests.length === 0) return { name, files: main.length, tests: 0, log: mainLog };

  const testOut = path.join(out, 'test');
  const testPath = [mainOut, ...base, ...junit];
  const testLog = await compile(`the tests of ${shown}`, tests, testPath, testOut, [
    ...moduleName,
    `-Xfriend-paths=${mainOut}`,
  ]);
  const testClasses = classFiles(testOut)
    .filter((file) => /Test\.class$/.test(file) && !file.includes('$'))
    .map((file) =>
      file
        .replace(/\.class$/, '')
        .split(path.sep)
        .join('.'),
    );
  const runPath = [testOut, ...testPath, path.join(kotlinLib, 'kotlin-stdlib.jar')];
  const run = spawnSync(
    java,
    ['-cp', runPath.join(path.delimiter), 'org.junit.runner.JUnitCore', ...testClasses],
    { encoding: 'utf8' },
  );
  const report = `${run.stdout}${run.stderr}`.trimEnd();
  if (run.status !== 0) {
    throw new CheckFailure(`the tests of ${shown} failed:\n${report}`);
  }
  const ran = /OK \((\d+) tests?\)/.exec(report);
  return {
    name,
    files: main.length + tests.length,
    tests: ran ? Number(ran[1]) : 0,
    log: `${mainLog}${testLog}`,
  };
}

async function main() {
  const started = Date.now();
  const dirs = moduleDirs(process.argv.slice(2));
  const withSources = dirs.filter(
    (dir) => kotlinFiles(path.join(dir, 'android', 'src', 'main')).length > 0,
  );
  if (withSources.length === 0) {
    throw new CheckFailure(
      `no Kotlin sources in ${dirs.map((d) => path.relative(root, d) || d).join(', ') || 'modules/'}`,
    );
  }
  const stale = staleExpoStubs();
  if (stale.length > 0) {
    throw new CheckFailure(
      `stubs out of step with the installed expo-modules-core (mend the stub to match):\n${stale.join('\n')}`,
    );
  }
  const java = findJava();
  const junit = findJUnit();
  const expo = await expoClasses();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-kotlin-'));
  try {
    const results = await Promise.allSettled(
      withSources.map((dir) => checkModule(dir, path.join(expo.dir, 'classes'), java, junit, work)),
    );
    const failures = results.filter((result) => result.status === 'rejected');
    for (const failure of failures) console.error(failure.reason.message ?? failure.reason);
    const done = results.filter((result) => result.status === 'fulfilled').map((r) => r.value);
    for (const result of done) if (result.log?.trim()) console.log(result.log.trimEnd());
    const files = done.reduce((sum, result) => sum + result.files, 0);
    const tests = done.reduce((sum, result) => sum + result.tests, 0);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `check-kotlin: ${withSources.length} modules, ${files} files compiled, ${tests} JVM tests passed, ` +
        `${failures.length} failed (Expo API ${expo.fresh ? 'compiled' : 'from the cache'}, ${seconds} s)`,
    );
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof CheckFailure ? `check-kotlin: ${error.message}` : error);
  process.exitCode = 1;
});
