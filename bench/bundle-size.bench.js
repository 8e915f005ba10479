#!/usr/bin/env node
/**
 * Size of the app's Hermes bytecode bundle beside a blank Expo app of the same SDK, exported the
 * same way in the same run. Every cold start reads this file, and TV chips are slow, so the ratio
 * is worth watching: the goal is about 1.3 times the blank app.
 *
 *   node bench/bundle-size.bench.js [--keep] [--app <dir>]
 *
 * --keep leaves the exports in the temporary folder; --app measures another Expo project instead
 * of this repository (it must resolve the same node_modules).
 *
 * Both apps are exported with `expo export --platform android` (bytecode, no source maps, as the
 * issue's baseline was measured). The blank app is written to a temporary folder and reuses this
 * repository's node_modules through a symlink, so nothing is downloaded. When the app's export
 * runs with Expo's tree shaking on, the blank app is also exported a second time with it, so the
 * ratio can be read both ways.
 *
 * What the difference is made of: each app is exported once more as plain JavaScript with a source
 * map, and every byte of that bundle is charged to the package of the source it came from. The
 * bytecode is not split this way (its string tables carry no source positions), so the table
 * shows the JavaScript bytes; they follow the bytecode closely enough to rank the packages.
 */
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const TARGET_RATIO = 1.3;
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// ---------------------------------------------------------------------------------------------
// The blank app: what `create-expo-app` gives for a TypeScript project, reduced to the files
// that reach the bundle.

function writeBlankApp(dir) {
  const rootPackage = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const pick = (name) => rootPackage.dependencies[name];
  fs.mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify(
      {
        name: 'blank-sdk-app',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: {
          expo: pick('expo'),
          'expo-status-bar': pick('expo-status-bar'),
          react: pick('react'),
          'react-native': pick('react-native'),
        },
      },
      null,
      2,
    ),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }),
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { strict: true },
    }),
    'index.ts': [
      "import { registerRootComponent } from 'expo';",
      '',
      "import App from './App';",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

// ---------------------------------------------------------------------------------------------
// Exports.

function expoExport(projectDir, outDir, { bytecode = true, sourceMaps = false, env = {} } = {}) {
  const args = [
    path.join(ROOT, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    outDir,
  ];
  if (!bytecode) args.push('--no-bytecode');
  if (sourceMaps) args.push('--source-maps');
  const started = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, {
    cwd: projectDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const log = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir}:\n${log.trim().slice(-4000)}`);
  }
  const bundleDir = path.join(outDir, '_expo/static/js/android');
  const extension = bytecode ? '.hbc' : '.js';
  const bundles = fs.readdirSync(bundleDir).filter((name) => name.endsWith(extension));
  if (bundles.length !== 1) {
    throw new Error(`expected one ${extension} bundle in ${bundleDir}, found ${bundles.length}`);
  }
  const file = path.join(bundleDir, bundles[0]);
  if (bytecode) {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(file, 'r');
    fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    if (!head.equals(HERMES_MAGIC)) throw new Error(`${file} is not Hermes bytecode`);
  }
  return {
    file,
    size: fs.statSync(file).size,
    seconds,
    treeShaken: /tree shaking is enabled/i.test(log),
  };
}

// ---------------------------------------------------------------------------------------------
// Source-map attribution.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one line of a source map's `mappings` into [generatedColumn, sourceIndex] pairs. */
function decodeLine(text, state) {
  const segments = [];
  let column = 0;
  if (!text) return segments;
  for (const segment of text.split(',')) {
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64_VALUE.get(char);
      if (digit === undefined) throw new Error(`bad source map character ${char}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    segments.push([column, fields.length > 1 ? state.source : -1]);
  }
  return segments;
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') ? '(bundler runtime)' : '(app source)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes of a JavaScript bundle per package. The bundler writes modules in the order of the map's
 * `sources` and starts each on a new line. A line's text before its first mapped position is
 * charged to that position's source. A line with no mapped position at all is a module without a
 * map (JSON, such as an icon font's glyph map): it is charged to the first source between the
 * mapped lines around it.
 */
function attribute(jsFile) {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { source: 0 };
  const decoded = lines.map((_, index) => decodeLine(mappingLines[index], state));
  const sourcesOf = (segments) => segments.map(([, source]) => source).filter((s) => s >= 0);

  const bytes = new Map();
  const files = new Set();
  const charge = (sourceIndex, text) => {
    if (sourceIndex >= 0) files.add(map.sources[sourceIndex]);
    if (!text) return;
    const name = sourceIndex < 0 ? '(not mapped)' : packageOf(map.sources[sourceIndex]);
    bytes.set(name, (bytes.get(name) ?? 0) + Buffer.byteLength(text));
  };

  let previousLast = -1;
  lines.forEach((line, index) => {
    const segments = decoded[index];
    const mapped = sourcesOf(segments);
    if (mapped.length === 0) {
      let nextFirst = map.sources.length;
      for (let j = index + 1; j < lines.length; j++) {
        const next = sourcesOf(decoded[j]);
        if (next.length > 0) {
          nextFirst = next[0];
          break;
        }
      }
      const between = previousLast + 1;
      charge(between < nextFirst && line.startsWith('__d(') ? between : -1, line);
      if (between < nextFirst && line.startsWith('__d(')) previousLast = between;
      return;
    }
    // Columns count UTF-16 units, as JavaScript strings do.
    charge(mapped[0], line.slice(0, segments[0][0]));
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      charge(source >= 0 ? source : mapped[0], line.slice(column, end));
    });
    previousLast = mapped[mapped.length - 1];
  });
  return { bytes, files, total: Buffer.byteLength(code) };
}

// ---------------------------------------------------------------------------------------------
// Report.

const bytesText = (n) => n.toLocaleString('en-US');
const pad = (text, width) => String(text).padStart(width);

function main() {
  const keep = process.argv.includes('--keep');
  const appFlag = process.argv.indexOf('--app');
  const appDir = appFlag > 0 ? path.resolve(process.argv[appFlag + 1]) : ROOT;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brevano-bundle-'));
  const blankDir = path.join(work, 'blank');
  try {
    writeBlankApp(blankDir);

    const app = expoExport(appDir, path.join(work, 'app-hbc'));
    const blank = expoExport(blankDir, path.join(work, 'blank-hbc'));
    const blankShaken = app.treeShaken
      ? expoExport(blankDir, path.join(work, 'blank-shaken-hbc'), { env: TREE_SHAKING_ENV })
      : undefined;
    const appJs = expoExport(appDir, path.join(work, 'app-js'), {
      bytecode: false,
      sourceMaps: true,
    });
    const blankJs = expoExport(blankDir, path.join(work, 'blank-js'), {
      bytecode: false,
      sourceMaps: true,
    });

    const ratio = app.size / blank.size;
    console.log('Hermes bytecode bundle, expo export --platform android');
    console.log(`  app          ${pad(bytesText(app.size), 11)} B   (${app.seconds.toFixed(1)} s)`);
    console.log(
      `  blank app    ${pad(bytesText(blank.size), 11)} B   (${blank.seconds.toFixed(1)} s)`,
    );
    console.log(`  ratio        ${pad(ratio.toFixed(3), 11)}     goal ${TARGET_RATIO}`);
    console.log(`  tree shaking ${pad(app.treeShaken ? 'on' : 'off', 11)}`);
    if (blankShaken) {
      console.log(
        `  blank app, tree-shaken too ${bytesText(blankShaken.size)} B: ratio ${(app.size / blankShaken.size).toFixed(3)}`,
      );
    }

    const appParts = attribute(appJs.file);
    const blankParts = attribute(blankJs.file);
    const rows = [...appParts.bytes.entries()]
      .map(([name, size]) => ({ name, size, added: size - (blankParts.bytes.get(name) ?? 0) }))
      .sort((a, b) => b.size - a.size);
    const addedFiles = [...appParts.files].filter((file) => !blankParts.files.has(file)).length;
    console.log('');
    console.log(
      `Largest packages in the app's JavaScript bundle (${bytesText(appParts.total)} B; blank ${bytesText(blankParts.total)} B)`,
    );
    console.log(`  ${'package'.padEnd(44)} ${pad('bytes', 10)} ${pad('vs blank', 10)}`);
    for (const row of rows.slice(0, 20)) {
      const added = row.added === 0 ? '' : (row.added > 0 ? '+' : '') + bytesText(row.added);
      console.log(`  ${row.name.padEnd(44)} ${pad(bytesText(row.size), 10)} ${pad(added, 10)}`);
    }
    const addedTotal = appParts.total - blankParts.total;
    const top = rows
      .filter((row) => row.added > 0)
      .sort((a, b) => b.added - a.added)
      .slice(0, 5)
      .map((row) => `${row.name} ${bytesText(row.added)}`);
    console.log(
      `  The app adds ${bytesText(addedTotal)} B of JavaScript in ${addedFiles} modules; most of it: ${top.join(', ')}.`,
    );
  } finally {
    if (keep) console.log(`\nkept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
else module.exports = { attribute, packageOf };
