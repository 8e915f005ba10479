#!/usr/bin/env node
/**
 * Proves what can be proved about the Android build on a machine without the Android SDK:
 *
 * 1. `expo prebuild` with the SDK 56 native template, in a temporary copy of the project, and
 *    checks on what it generates: the manifest entries that make the app a TV app, a home app and
 *    a lock-task app, the banner, cleartext traffic off, Hermes, the new architecture and
 *    edge-to-edge on, both system bars hidden from the first frame, and the version.
 * 2. The release bundle (`expo export --platform android --no-bytecode`, shared with
 *    check-release-bundle.js through scripts/androidExport.js), compiled to Hermes bytecode the
 *    way the release build compiles it, and a check of the result.
 *
 * Nothing is written into the repository (no android/ folder). The template comes from the npm
 * registry through npm's own cache, so a second run needs no network.
 *
 *   node scripts/check-android.js [--keep]
 */
'use strict';

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { androidBundle, compileHermes, copyProject } = require('./androidExport');
const { SERVICE_DOMAIN_KEY } = require('../plugins/withServiceDomain');

const ROOT = path.resolve(__dirname, '..');

// The template inside expo 56.0.23 belongs to the next SDK; this is the SDK 56 one, pinned by
// version and by the registry's integrity hash.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_INTEGRITY =
  'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';

// The release this tree builds, kept in package.json alone. The manifest's versionName must be
// this, and so must the version in the user-agent token.
const RELEASE = require('../package.json').version;

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const BANNER_SIZE = { width: 320, height: 180 };

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const failures = [];
const timings = [];

function check(condition, message) {
  if (condition) {
    console.log(`  ok    ${message}`);
  } else {
    console.log(`  FAIL  ${message}`);
    failures.push(message);
  }
  return condition;
}

function timed(label, work) {
  const started = process.hrtime.bigint();
  try {
    return work();
  } finally {
    timings.push([label, Number(process.hrtime.bigint() - started) / 1e9]);
  }
}

function run(command, args, options) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    env: { ...process.env, ...EXPO_ENV, ...options.env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim();
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${result.status}):\n${output.slice(-4000)}`,
    );
  }
  return result;
}

function expo(args, cwd) {
  return run(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), ...args], { cwd });
}

// ---------------------------------------------------------------------------------------------

function fetchTemplate(dir) {
  // --prefer-offline: a tarball already in npm's cache is used without asking the registry.
  const result = run(
    'npm',
    ['pack', TEMPLATE, '--json', '--prefer-offline', '--pack-destination', dir],
    {
      cwd: dir,
      env: {},
    },
  );
  const [packed] = JSON.parse(result.stdout);
  const file = path.join(dir, packed.filename);
  const digest = `sha512-${crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64')}`;
  if (digest !== TEMPLATE_INTEGRITY) {
    throw new Error(`${TEMPLATE} does not match its pinned integrity (${digest})`);
  }
  return file;
}

/** The version in the user-agent token, read independently of the app config. */
function tokenVersion() {
  require('./tsRequire');
  return require(path.join(ROOT, 'src/screen/build.ts')).version;
}

function pngSize(file) {
  const head = fs.readFileSync(file).subarray(0, 24);
  if (head.subarray(1, 4).toString('ascii') !== 'PNG') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** What the bundle's own build settings make of the service: its domain, or "*" (development). */
function serviceDomainOfBuild() {
  require('./tsRequire');
  const { build, isDevBuild } = require(path.join(ROOT, 'src/screen/build.ts'));
  return isDevBuild(build) ? '*' : build.serviceDomain;
}

const names = (entries) => (entries ?? []).map((entry) => entry.$?.['android:name']);

async function checkManifest(android) {
  const { AndroidConfig } = require(path.join(ROOT, 'node_modules/expo/config-plugins'));
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const hasFilter = (action, categories) =>
    filters.some(
      (filter) =>
        names(filter.action).includes(action) &&
        categories.every((category) => names(filter.category).includes(category)),
    );
  const category = (name) => `android.intent.category.${name}`;
  const MAIN = 'android.intent.action.MAIN';

  console.log('AndroidManifest.xml');
  check(
    hasFilter(MAIN, [category('LAUNCHER'), category('LEANBACK_LAUNCHER')]),
    'main activity answers MAIN with LAUNCHER and LEANBACK_LAUNCHER',
  );
  check(
    hasFilter(MAIN, [category('HOME'), category('DEFAULT')]),
    'main activity answers MAIN with HOME and DEFAULT (can be the home app)',
  );
  check(
    activity.$['android:lockTaskMode'] === 'normal',
    `main activity lockTaskMode is normal (${activity.$['android:lockTaskMode']})`,
  );
  check(
    application.$['android:usesCleartextTraffic'] === 'false',
    `cleartext traffic off (${application.$['android:usesCleartextTraffic']})`,
  );

  const banner = application.$['android:banner'];
  const bannerName = /^@drawable\/(\w+)$/.exec(banner ?? '')?.[1];
  if (check(bannerName !== undefined, `application banner is a drawable (${banner})`)) {
    const bannerFile = path.join(android, 'app/src/main/res/drawable-xhdpi', `${bannerName}.png`);
    const size = fs.existsSync(bannerFile) ? pngSize(bannerFile) : undefined;
    check(
      size?.width === BANNER_SIZE.width && size?.height === BANNER_SIZE.height,
      `banner is a ${BANNER_SIZE.width}×${BANNER_SIZE.height} PNG in drawable-xhdpi (${size ? `${size.width}×${size.height}` : 'missing'})`,
    );
  }

  const features = manifest.manifest['uses-feature'] ?? [];
  for (const feature of ['android.hardware.touchscreen', 'android.software.leanback']) {
    const entry = features.find((item) => item.$['android:name'] === feature);
    check(entry?.$['android:required'] === 'false', `${feature} declared not required`);
  }
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const requested = permissions.filter((item) => item.$['tools:node'] !== 'remove');
  check(names(requested).includes('android.permission.INTERNET'), 'INTERNET permission requested');
  check(
    !names(requested).includes('android.permission.SYSTEM_ALERT_WINDOW'),
    'no overlay permission in release builds',
  );
  const meta = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === SERVICE_DOMAIN_KEY,
  );
  const expected = serviceDomainOfBuild();
  check(
    meta?.$['android:value'] !== '*' || process.env.EXPO_PUBLIC_BREVANO_BUILD === 'development',
    'a build that goes anywhere is one that says it is a development build (EXPO_PUBLIC_BREVANO_BUILD=development)',
  );
  check(
    meta?.$['android:value'] === expected,
    `the web view's native side is told the bundle's service, "${expected}" (${meta?.$['android:value']})`,
  );
  check(
    application.$['android:allowBackup'] === 'false',
    `app data excluded from backups (allowBackup ${application.$['android:allowBackup']})`,
  );
}

function checkGradle(android) {
  const buildGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  const styles = fs.readFileSync(path.join(android, 'app/src/main/res/values/styles.xml'), 'utf8');
  const property = (name) => new RegExp(`^${name}=(.*)$`, 'm').exec(properties)?.[1]?.trim();
  const versionName = /versionName\s+"([^"]+)"/.exec(buildGradle)?.[1];

  console.log('build.gradle, gradle.properties, styles.xml');
  check(versionName === RELEASE, `versionName is ${RELEASE} (${versionName})`);
  const token = tokenVersion();
  check(versionName === token, `versionName matches the user-agent token's version (${token})`);
  check(property('hermesEnabled') === 'true', 'Hermes on');
  check(property('newArchEnabled') === 'true', 'new architecture on');
  check(property('edgeToEdgeEnabled') === 'true', 'edge-to-edge on');
  for (const item of ['expoStatusBarHidden', 'expoNavigationBarHidden']) {
    check(
      new RegExp(`<item name="${item}">true</item>`).test(styles),
      `${item} set in the app theme (bars hidden before the first script runs)`,
    );
  }
}

function checkExport(file) {
  console.log('release bundle, compiled by hermesc');
  const head = fs.readFileSync(file).subarray(0, HERMES_MAGIC.length);
  const size = fs.statSync(file).size;
  check(
    head.equals(HERMES_MAGIC),
    `${path.basename(file)} starts with the Hermes bytecode magic (${size} B)`,
  );
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = process.hrtime.bigint();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevano-android-'));
  const project = path.join(work, 'project');
  try {
    const template = timed('template', () => fetchTemplate(work));
    timed('copy', () => copyProject(project));
    timed('prebuild', () =>
      expo(['prebuild', '--platform', 'android', '--no-install', '--template', template], project),
    );
    const android = path.join(project, 'android');
    await checkManifest(android);
    checkGradle(android);

    const bundle = timed('export', () => androidBundle());
    const bytecode = path.join(work, 'index.android.bundle.hbc');
    timed('hermesc', () => compileHermes(bundle.file, bytecode));
    checkExport(bytecode);
  } catch (error) {
    failures.push(error.message);
    console.error(`\n${error.message}`);
  } finally {
    if (keep) console.log(`\nkept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }

  const total = Number(process.hrtime.bigint() - started) / 1e9;
  const phases = timings.map(([label, seconds]) => `${label} ${seconds.toFixed(1)} s`).join(', ');
  console.log(`\ntime: ${total.toFixed(1)} s (${phases})`);
  if (failures.length > 0) {
    console.error(`check:android failed: ${failures.length} problem(s)`);
    process.exit(1);
  }
  console.log('check:android passed');
}

main();
